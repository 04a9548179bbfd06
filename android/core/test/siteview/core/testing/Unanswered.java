package siteview.core.testing;

import java.io.PrintStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.TreeMap;
import siteview.core.EventLoop;
import siteview.core.LineSink;
import siteview.core.json.Json;
import siteview.core.model.DialogAnswer;
import siteview.core.model.GeolocationAnswer;
import siteview.core.model.ObjectModel;
import siteview.core.model.Reply;
import siteview.core.model.WebViewEvents;
import siteview.core.protocol.Dispatcher;
import siteview.core.recording.RecordingBackend;

/**
 * What a page's events get when the app side leaves them unanswered, on a loop whose clock the
 * probe moves: each line is "when what: answer", for the Node test to read.
 */
final class Unanswered {
  private Unanswered() {}

  /** A loop run by hand, with a clock of its own. */
  static final class ManualLoop implements EventLoop {
    long now = 0;
    private final List<Runnable> tasks = new ArrayList<Runnable>();
    private final TreeMap<Long, List<Runnable>> timers = new TreeMap<Long, List<Runnable>>();

    public void post(Runnable task) {
      tasks.add(task);
    }

    public Runnable postDelayed(final Runnable task, long delayMs) {
      final Long at = Long.valueOf(now + delayMs);
      if (!timers.containsKey(at)) timers.put(at, new ArrayList<Runnable>());
      timers.get(at).add(task);
      return new Runnable() {
        public void run() {
          List<Runnable> due = timers.get(at);
          if (due != null) due.remove(task);
        }
      };
    }

    void runPosted() {
      while (!tasks.isEmpty()) tasks.remove(0).run();
    }

    void advance(long ms) {
      long until = now + ms;
      runPosted();
      while (!timers.isEmpty() && timers.firstKey().longValue() <= until) {
        now = timers.firstKey().longValue();
        for (Runnable task : timers.remove(timers.firstKey())) task.run();
        runPosted();
      }
      now = until;
    }
  }

  static void run(final PrintStream out) {
    final ManualLoop loop = new ManualLoop();
    final List<String> sent = new ArrayList<String>();
    Dispatcher end = new Dispatcher(loop, new LineSink() {
      public void line(String line) {
        sent.add(line);
      }
    }, new LineSink() {
      public void line(String problem) {
        out.println(loop.now + " refused: " + problem);
      }
    });
    RecordingBackend backend = new RecordingBackend();
    final ObjectModel model = new ObjectModel(loop, end, backend, new LineSink() {
      public void line(String error) {
        out.println(loop.now + " error: " + error);
      }
    }, 10000);
    end.receive(Json.write(Json.list(
        request(1, "WebView", "new", 1, Json.list()),
        request(2, "WebChromeClient", "new", 3, Json.list()),
        request(3, "WebView", "setWebChromeClient", 1, Json.list(Long.valueOf(3))))));
    loop.runPosted();
    WebViewEvents events = backend.webView(1).raise;
    raiseAll(events, loop, out, "unanswered");
    loop.advance(9999);
    out.println(loop.now + " live: " + model.liveInstancesByApi());
    loop.advance(1);
    out.println(loop.now + " live: " + model.liveInstancesByApi());
    // A permission whose event is replied to, but which is never granted or denied.
    events.permissionRequest("https://example.org", Arrays.asList("android.webkit.resource.VIDEO_CAPTURE"), print(loop, out, "permission replied, never answered"));
    loop.runPosted();
    end.receive(Json.write(Json.list(Json.object("kind", "reply", "id", Long.valueOf(7), "api", "WebChromeClient", "method", "onPermissionRequest", "target", Long.valueOf(3), "result", null))));
    loop.advance(10000);
    // The app side goes away while they wait.
    raiseAll(events, loop, out, "app gone");
    loop.advance(10);
    model.close();
    out.println(loop.now + " live: " + model.liveInstancesByApi() + ", events waiting: " + end.pendingEvents());
    // Once gone, an event is answered at once.
    events.jsConfirm("https://example.org/", "after", print(loop, out, "confirm after the end"));
  }

  private static void raiseAll(WebViewEvents events, ManualLoop loop, PrintStream out, String when) {
    events.jsAlert("https://example.org/", "a", print(loop, out, when + " alert"));
    events.jsConfirm("https://example.org/", "c", print(loop, out, when + " confirm"));
    events.jsPrompt("https://example.org/", "p", "d", print(loop, out, when + " prompt"));
    events.permissionRequest("https://example.org", Arrays.asList("android.webkit.resource.VIDEO_CAPTURE"), print(loop, out, when + " permission"));
    events.geolocationShowPrompt("https://example.org", print(loop, out, when + " location"));
    events.showFileChooser(0, new ArrayList<String>(), false, null, print(loop, out, when + " chooser"));
    loop.runPosted();
  }

  private static Object request(long id, String api, String method, long target, List<Object> args) {
    return Json.object("kind", "request", "id", Long.valueOf(id), "api", api, "method", method, "target", Long.valueOf(target), "args", args);
  }

  private static <T> Reply<T> print(final ManualLoop loop, final PrintStream out, final String what) {
    return new Reply<T>() {
      public void answer(T value) {
        String text;
        if (value instanceof DialogAnswer) text = ((DialogAnswer) value).taken ? "taken " + ((DialogAnswer) value).value : "not taken";
        else if (value instanceof GeolocationAnswer) text = "allow " + ((GeolocationAnswer) value).allow + ", retain " + ((GeolocationAnswer) value).retain;
        else text = String.valueOf(value);
        out.println(loop.now + " " + what + ": " + text);
      }
    };
  }
}
