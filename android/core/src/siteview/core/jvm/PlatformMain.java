package siteview.core.jvm;

import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.Charset;
import java.util.concurrent.CountDownLatch;
import siteview.core.LineSink;
import siteview.core.json.Json;
import siteview.core.model.ObjectModel;
import siteview.core.protocol.Dispatcher;
import siteview.core.protocol.Protocol;
import siteview.core.recording.Fixture;
import siteview.core.recording.RecordingBackend;

/**
 * The Java core on the JVM, over its recording backend: `--listen=HOST:PORT` listens (on a loopback
 * address unless --allow-remote), prints `Listening on HOST:PORT` (its only line on standard
 * output), serves one app side, and ends once that app side has gone. What happens goes to
 * standard error. Exit status: 0 the app side came and went, 1 it could not listen, 2 bad flags.
 */
public final class PlatformMain {
  static final String ENGINE = "jvm";
  static final String USAGE = "Usage: PlatformMain --listen=HOST:PORT [--allow-remote]\n"
      + "  --listen=HOST:PORT  where to take the app side's connection: a loopback address (127.0.0.1, ::1, localhost); port 0 lets the system pick one\n"
      + "  --allow-remote      take a --listen host that is not a loopback address (the channel has no authentication or encryption)\n"
      + "It serves one app side, and ends when that app side goes away.";

  private static final Charset UTF8 = Charset.forName("UTF-8");

  private PlatformMain() {}

  public static void main(String[] argv) {
    System.exit(run(argv));
  }

  static int run(String[] argv) {
    String listen = null;
    boolean allowRemote = false;
    for (String arg : argv) {
      if (arg.equals("--help")) {
        System.out.println(USAGE);
        return 0;
      } else if (arg.equals("--allow-remote")) allowRemote = true;
      else if (arg.startsWith("--listen=") && arg.length() > "--listen=".length()) listen = arg.substring("--listen=".length());
      else {
        say("Cannot start: Unknown flag: " + arg + "\n" + USAGE);
        return 2;
      }
    }
    if (listen == null) {
      say("Cannot start: --listen=HOST:PORT is needed: where the app side is to connect, e.g. --listen=127.0.0.1:4700");
      return 2;
    }
    Address address;
    try {
      address = Address.parse(listen, "--listen", allowRemote);
    } catch (IllegalArgumentException error) {
      say("Cannot start: " + error.getMessage());
      return 2;
    }
    ServerSocket server;
    try {
      server = new ServerSocket();
      server.bind(new InetSocketAddress(InetAddress.getByName(address.host), address.port));
    } catch (IOException error) {
      say("Cannot start: Cannot listen on " + Address.format(address.host, address.port) + ": " + error.getMessage());
      return 1;
    }
    System.out.println("Listening on " + Address.format(address.host, server.getLocalPort()));
    System.out.flush();
    return serveOne(server);
  }

  static void say(String line) {
    System.err.println(line);
    System.err.flush();
  }

  /** Serves the first app side that connects, turning others away meanwhile; returns once it has gone. */
  private static int serveOne(final ServerSocket server) {
    final CountDownLatch gone = new CountDownLatch(1);
    Socket first;
    try {
      first = server.accept();
    } catch (IOException error) {
      say("Stopping: listening failed: " + error.getMessage());
      return 1;
    }
    Thread turnAway = new Thread(new Runnable() {
      public void run() {
        while (gone.getCount() > 0) {
          try {
            Socket other = server.accept();
            say("Turned away the app side at " + peer(other) + ": this platform side serves one app side at a time.");
            writeLine(other.getOutputStream(), Json.write(Json.object("error", "this platform side serves another app side already; it takes one at a time")));
            other.close();
          } catch (IOException closed) {
            return;
          }
        }
      }
    }, "turn away");
    turnAway.setDaemon(true);
    turnAway.start();
    String why = serve(first);
    gone.countDown();
    try {
      server.close();
    } catch (IOException ignored) {
      // Closing: nothing more is taken either way.
    }
    say("Stopping: the app side at " + peer(first) + " went away (" + why + "); its web views are closed.");
    return 0;
  }

  private static String peer(Socket socket) {
    return Address.format(socket.getInetAddress().getHostAddress(), socket.getPort());
  }

  private static void writeLine(OutputStream out, String line) throws IOException {
    out.write((line + "\n").getBytes(UTF8));
    out.flush();
  }

  /** Serves one app side over `socket`; returns why it went. */
  private static String serve(final Socket socket) {
    final String peer = "the app side at " + peer(socket);
    say("The app side at " + peer(socket) + " connected.");
    final OutputStream out;
    try {
      socket.setTcpNoDelay(true);
      out = socket.getOutputStream();
      writeLine(out, Json.write(Json.object("protocol", Protocol.TABLE.name, "version", Long.valueOf(Protocol.TABLE.version), "engine", ENGINE)));
    } catch (IOException error) {
      return "the connection broke: " + error.getMessage();
    }
    final ThreadLoop loop = new ThreadLoop();
    LineSink toApp = new LineSink() {
      public void line(String line) {
        try {
          writeLine(out, line);
        } catch (IOException error) {
          say("Could not write to " + peer + ": " + error.getMessage());
        }
      }
    };
    final Dispatcher end = new Dispatcher(loop, toApp, new LineSink() {
      public void line(String problem) {
        say("Refused from " + peer + ": " + problem);
      }
    });
    final RecordingBackend backend = new RecordingBackend();
    final ObjectModel model = new ObjectModel(loop, end, backend, new LineSink() {
      public void line(String error) {
        if (!end.isClosed()) say("An event was not answered well: " + error);
      }
    }, ObjectModel.DEFAULT_ANSWER_TIMEOUT_MS, new Fixture(backend));
    String why = "it closed the connection";
    try {
      LineInput.read(socket.getInputStream(), new LineSink() {
        public void line(final String line) {
          loop.post(new Runnable() {
            public void run() {
              end.receive(line);
            }
          });
        }
      }, new LineSink() {
        public void line(String problem) {
          say(problem);
        }
      }, peer);
    } catch (IOException error) {
      why = "the connection broke: " + error.getMessage();
    }
    final CountDownLatch closed = new CountDownLatch(1);
    loop.post(new Runnable() {
      public void run() {
        model.close();
        closed.countDown();
      }
    });
    try {
      closed.await();
      socket.close();
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
    } catch (IOException ignored) {
      // It is gone already.
    }
    return why;
  }
}
