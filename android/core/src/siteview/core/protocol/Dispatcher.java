package siteview.core.protocol;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import siteview.core.EventLoop;
import siteview.core.LineSink;
import siteview.core.json.Json;

/**
 * The platform side's end of the channel, as the TypeScript PlatformEnd is: reads each batch,
 * refuses what is not a described message with what was wrong, handles the requests one after
 * another in the order they came (each answered before the next is handled), raises events and
 * settles their replies, and sends what it has to say in one batch a turn of its loop.
 * Everything runs on the loop's thread.
 */
public final class Dispatcher {
  private final EventLoop loop;
  private final LineSink out;
  private final LineSink refusals;
  private final Protocol protocol = Protocol.TABLE;
  private RequestHandler handler = new RequestHandler() {
    public Object handle(Request request) {
      throw new Refused("No platform side is attached: " + request.label);
    }
  };
  private long nextId;
  private long nextMessageId = 1;
  private final Map<Long, Pending> pending = new LinkedHashMap<Long, Pending>();
  private List<Map<String, Object>> queue = new ArrayList<Map<String, Object>>();
  private boolean flushPosted = false;
  private boolean closed = false;
  private int refusedCount = 0;

  private static final class Pending {
    final String api;
    final String method;
    final Number target;
    final EventAnswer answer;
    Runnable cancelTimer;

    Pending(String api, String method, Number target, EventAnswer answer) {
      this.api = api;
      this.method = method;
      this.target = target;
      this.answer = answer;
    }
  }

  /** `out` takes each batch line; `refusals` hears what was wrong with each message refused. */
  public Dispatcher(EventLoop loop, LineSink out, LineSink refusals) {
    this.loop = loop;
    this.out = out;
    this.refusals = refusals;
    this.nextId = protocol.platformIdBase;
  }

  public void setHandler(RequestHandler handler) {
    this.handler = handler;
  }

  /** A fresh id, from the platform side's own range, for an instance handed over with an event. */
  public long newInstanceId() {
    return nextId++;
  }

  public boolean isClosed() {
    return closed;
  }

  /** How many messages or batches were refused so far. */
  public int refused() {
    return refusedCount;
  }

  /** How many events wait for the app's reply. */
  public int pendingEvents() {
    return pending.size();
  }

  /** Takes one batch line from the app side. */
  public void receive(String line) {
    if (closed) return;
    // Replies settle as they are read; requests (and the errors that answer refused ones, in their
    // place) are worked through once the whole batch is read, one after another.
    List<Message> jobs = new ArrayList<Message>();
    for (Object item : Batch.read(line)) {
      if (item instanceof Batch.Refusal) {
        Batch.Refusal refusal = (Batch.Refusal) item;
        refuse(refusal.problem);
        Message answer = refusal.answer("request");
        if (answer != null) jobs.add(answer);
        continue;
      }
      Message message = (Message) item;
      if ("request".equals(message.kind)) {
        String problem = protocol.requestProblem(message.api, message.method, message.args);
        jobs.add(problem == null ? message : errorFor(message, problem));
      } else if ("event".equals(message.kind) || "report".equals(message.kind)) {
        send(errorFor(message, "The platform side takes no " + message.kind + "s: " + message.label()));
      } else {
        settle(message);
      }
    }
    for (Message job : jobs) {
      if (closed) return;
      if ("request".equals(job.kind)) handle(job);
      else send(job);
    }
  }

  private static Message errorFor(Message message, String text) {
    return Message.error(message.id, message.api, message.method, message.target, text);
  }

  private void handle(Message request) {
    Object result;
    try {
      result = handler.handle(new Request(request));
    } catch (RuntimeException error) {
      send(Message.error(request.id, request.api, request.method, request.target, errorText(error)));
      return;
    }
    send(Message.reply(request.id, request.api, request.method, request.target, result));
  }

  /** A throwable's message, as the app side reads it. */
  static String errorText(Throwable error) {
    String text = error.getMessage();
    if (error instanceof Refused && text != null) return text;
    return text == null ? error.getClass().getSimpleName() : error.getClass().getSimpleName() + ": " + text;
  }

  /**
   * Raises an event toward the app side; `answer` hears its reply, or why none came. With
   * `timeoutMs` above 0, an event not answered by then fails with that said; a reply that comes later
   * is refused.
   */
  public void raiseEvent(String api, String method, Number target, List<Object> args, final EventAnswer answer, long timeoutMs) {
    if (closed) {
      answer.failed("Channel closed: " + api + "." + method + " on " + Values.number(target));
      return;
    }
    final long id = nextMessageId++;
    final Pending entry = new Pending(api, method, target, answer);
    pending.put(Long.valueOf(id), entry);
    if (timeoutMs > 0) {
      final long seconds = timeoutMs;
      entry.cancelTimer = loop.postDelayed(new Runnable() {
        public void run() {
          if (pending.remove(Long.valueOf(id)) != entry) return;
          entry.answer.failed("no answer to " + entry.api + "." + entry.method + " on " + Values.number(entry.target) + " within " + Json.numberText(Double.valueOf(seconds / 1000.0)) + " s");
        }
      }, timeoutMs);
    }
    send(Message.withArgs("event", id, api, method, target, args));
  }

  /** Tells the app side what the platform side did by itself; nothing answers it. */
  public void report(String api, String method, Number target, Map<String, Object> details) {
    if (closed) return;
    send(Message.withArgs("report", nextMessageId++, api, method, target, Json.list(details)));
  }

  /** Ends the channel: what waits for the app fails with "Channel closed". */
  public void close() {
    if (closed) return;
    closed = true;
    List<Pending> waiting = new ArrayList<Pending>(pending.values());
    pending.clear();
    for (Pending entry : waiting) {
      if (entry.cancelTimer != null) entry.cancelTimer.run();
      entry.answer.failed("Channel closed: " + entry.api + "." + entry.method + " on " + Values.number(entry.target));
    }
  }

  private void settle(Message message) {
    String a = "error".equals(message.kind) ? "An" : "A";
    String about = message.label() + " on " + Values.number(message.target);
    Pending entry = pending.remove(Long.valueOf(message.id));
    if (entry == null) {
      refuse(a + " " + message.kind + " for " + about + " was refused: nothing waits for an answer to message " + message.id);
      return;
    }
    if (entry.cancelTimer != null) entry.cancelTimer.run();
    if (!entry.api.equals(message.api) || !entry.method.equals(message.method) || !sameNumber(entry.target, message.target)) {
      String problem = a + " " + message.kind + " for " + about + " was refused: message " + message.id + " was " + entry.api + "." + entry.method + " on " + Values.number(entry.target);
      entry.answer.failed(problem + "; no answer came for it");
      refuse(problem);
      return;
    }
    if ("error".equals(message.kind)) {
      entry.answer.failed(message.message);
      return;
    }
    String wrong = protocol.replyProblem(message.api, message.method, message.result);
    if (wrong != null) {
      String label = message.label() + ": ";
      String problem = "A reply for " + about + " was refused: " + (wrong.startsWith(label) ? wrong.substring(label.length()) : wrong);
      entry.answer.failed(problem);
      refuse(problem);
      return;
    }
    entry.answer.replied(message.result);
  }

  private static boolean sameNumber(Number a, Number b) {
    return a.doubleValue() == b.doubleValue();
  }

  private void refuse(String problem) {
    refusedCount += 1;
    refusals.line(problem);
  }

  private void send(Message message) {
    if (closed) return;
    queue.add(message.toJson());
    if (flushPosted) return;
    flushPosted = true;
    loop.post(new Runnable() {
      public void run() {
        flush();
      }
    });
  }

  private void flush() {
    flushPosted = false;
    if (closed || queue.isEmpty()) {
      queue.clear();
      return;
    }
    List<Map<String, Object>> batch = queue;
    queue = new ArrayList<Map<String, Object>>();
    out.line(Json.write(batch));
  }

}
