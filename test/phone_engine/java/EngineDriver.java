import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.Charset;
import java.nio.file.Files;

import siteview.core.LineSink;
import siteview.engine.AppSideEngine;

/**
 * Joins an AppSideEngine to this process's own standard input and output, as the phone's adapter
 * joins it to the dispatcher: each line read goes to {@code send}, each line the app side writes is
 * printed. Its log goes to standard error as "log: …". When the app side ends by itself it says
 * "ended by itself" on standard error and exits 0; at the end of its input it closes the engine
 * and exits 0.
 * Usage: EngineDriver NATIVE_LIBRARY_DIR BUNDLE_FILE
 */
public final class EngineDriver {
    public static void main(String[] args) throws Exception {
        Charset utf8 = Charset.forName("UTF-8");
        final PrintStream out = new PrintStream(System.out, false, "UTF-8");
        final PrintStream err = new PrintStream(System.err, true, "UTF-8");
        String bundle = new String(Files.readAllBytes(new File(args[1]).toPath()), utf8);
        final AppSideEngine engine = new AppSideEngine(bundle, new File(args[0]), new LineSink() {
            public void line(String line) {
                synchronized (out) {
                    out.println(line);
                    out.flush();
                }
            }
        }, new LineSink() {
            public void line(String line) {
                err.println("log: " + line);
            }
        });
        engine.onExit(new Runnable() {
            public void run() {
                err.println("ended by itself");
                System.exit(0);
            }
        });
        try {
            engine.start();
        } catch (java.io.IOException e) {
            err.println("start failed: " + e.getMessage());
            System.exit(2);
        }
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, utf8));
        String line;
        while ((line = in.readLine()) != null) engine.send(line);
        engine.close();
        err.println("closed");
        System.exit(0);
    }
}
