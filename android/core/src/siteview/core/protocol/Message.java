package siteview.core.protocol;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** One message of a batch: a request, event, report, reply or error, with its envelope. */
public final class Message {
  public final String kind;
  public final long id;
  public final String api;
  public final String method;
  /** The instance it is about, as it came (a number; the receiver checks it is a whole one). */
  public final Number target;
  /** A request's, event's or report's arguments. */
  public final List<Object> args;
  /** A reply's result. */
  public final Object result;
  /** An error's text. */
  public final String message;

  private Message(String kind, long id, String api, String method, Number target, List<Object> args, Object result, String message) {
    this.kind = kind;
    this.id = id;
    this.api = api;
    this.method = method;
    this.target = target;
    this.args = args;
    this.result = result;
    this.message = message;
  }

  static Message withArgs(String kind, long id, String api, String method, Number target, List<Object> args) {
    return new Message(kind, id, api, method, target, args, null, null);
  }

  static Message reply(long id, String api, String method, Number target, Object result) {
    return new Message("reply", id, api, method, target, null, result, null);
  }

  static Message error(long id, String api, String method, Number target, String message) {
    return new Message("error", id, api, method, target, null, null, message);
  }

  /** "Api.method". */
  public String label() {
    return api + "." + method;
  }

  Map<String, Object> toJson() {
    Map<String, Object> out = new LinkedHashMap<String, Object>();
    out.put("kind", kind);
    out.put("id", Long.valueOf(id));
    out.put("api", api);
    out.put("method", method);
    out.put("target", target);
    if ("reply".equals(kind)) out.put("result", result);
    else if ("error".equals(kind)) out.put("message", message);
    else out.put("args", args);
    return out;
  }
}
