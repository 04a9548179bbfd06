package siteview.core.protocol;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import siteview.core.json.Json;
import siteview.core.json.JsonError;

/**
 * Reads a batch that arrived: one line, a JSON array of messages. Anything that is not a message is
 * refused with what was wrong (in the TypeScript channel's words), never thrown and never taken as
 * something else.
 */
final class Batch {
  private Batch() {}

  private static final Set<String> KINDS = new HashSet<String>(Arrays.asList("request", "event", "report", "reply", "error"));

  /** A message that was refused, with what of its envelope could be read (to answer it). */
  static final class Refusal {
    final String problem;
    final String kind;
    final Long id;
    final String api;
    final String method;
    final Number target;

    Refusal(String problem, String kind, Long id, String api, String method, Number target) {
      this.problem = problem;
      this.kind = kind;
      this.id = id;
      this.api = api;
      this.method = method;
      this.target = target;
    }

    /** The error that answers it, when it is a `answerable` ("request") whose id could be read. */
    Message answer(String answerable) {
      if (!answerable.equals(kind) || id == null) return null;
      return Message.error(id.longValue(), api == null ? "" : api, method == null ? "" : method, target == null ? Long.valueOf(0) : target, problem);
    }
  }

  private static String describe(Object value, boolean present) {
    return present ? Values.describeShort(value) : "nothing";
  }

  private static boolean isId(Object value) {
    return Json.isSafeInteger(value) && ((Number) value).doubleValue() >= 0;
  }

  private static String problemOf(Map<?, ?> value) {
    Object kind = value.get("kind");
    Object id = value.get("id");
    Object api = value.get("api");
    Object method = value.get("method");
    Object target = value.get("target");
    if (!(kind instanceof String) || !KINDS.contains(kind)) return "its kind " + describe(kind, value.containsKey("kind")) + " is not one of request, event, report, reply, error";
    if (!isId(id)) return "its id " + describe(id, value.containsKey("id")) + " is not a whole number";
    if (!(api instanceof String)) return "its api " + describe(api, value.containsKey("api")) + " is not a name";
    if (!(method instanceof String)) return "its method " + describe(method, value.containsKey("method")) + " is not a name";
    if (!Json.isFiniteNumber(target)) return "its target " + describe(target, value.containsKey("target")) + " is not a number";
    boolean withArgs = "request".equals(kind) || "event".equals(kind) || "report".equals(kind);
    if (withArgs && !(value.get("args") instanceof List)) return "its args " + describe(value.get("args"), value.containsKey("args")) + " are not a list";
    if ("reply".equals(kind) && !value.containsKey("result")) return "it carries no result";
    if ("error".equals(kind) && !(value.get("message") instanceof String)) return "its message " + describe(value.get("message"), value.containsKey("message")) + " is not a text";
    return null;
  }

  /** The messages of `line`, in order, each a Message or a Refusal. */
  @SuppressWarnings("unchecked")
  static List<Object> read(String line) {
    List<Object> out = new ArrayList<Object>();
    Object parsed;
    try {
      parsed = Json.parse(line);
    } catch (JsonError error) {
      out.add(new Refusal("A batch that is not JSON was refused: " + error.getMessage(), null, null, null, null, null));
      return out;
    }
    if (!(parsed instanceof List)) {
      out.add(new Refusal("A batch that is not a list of messages was refused: " + Values.describeShort(parsed), null, null, null, null, null));
      return out;
    }
    List<Object> items = (List<Object>) parsed;
    for (int index = 0; index < items.size(); index++) {
      Object value = items.get(index);
      if (!(value instanceof Map)) {
        out.add(new Refusal("Message " + index + " of a batch was refused: " + Values.describeShort(value) + " is not a message", null, null, null, null, null));
        continue;
      }
      Map<String, Object> fields = (Map<String, Object>) value;
      String problem = problemOf(fields);
      Object kind = fields.get("kind");
      Object id = fields.get("id");
      Object api = fields.get("api");
      Object method = fields.get("method");
      Object target = fields.get("target");
      if (problem != null) {
        out.add(new Refusal(
            "Message " + index + " of a batch was refused: " + problem,
            kind instanceof String ? (String) kind : null,
            isId(id) ? Long.valueOf(((Number) id).longValue()) : null,
            api instanceof String ? (String) api : null,
            method instanceof String ? (String) method : null,
            Json.isFiniteNumber(target) ? (Number) target : null));
        continue;
      }
      long messageId = ((Number) id).longValue();
      if ("reply".equals(kind)) out.add(Message.reply(messageId, (String) api, (String) method, (Number) target, fields.get("result")));
      else if ("error".equals(kind)) out.add(Message.error(messageId, (String) api, (String) method, (Number) target, (String) fields.get("message")));
      else out.add(Message.withArgs((String) kind, messageId, (String) api, (String) method, (Number) target, (List<Object>) fields.get("args")));
    }
    return out;
  }
}
