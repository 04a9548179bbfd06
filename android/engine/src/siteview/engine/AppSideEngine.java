package siteview.engine;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.Charset;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.LinkedBlockingQueue;

import siteview.core.LineSink;

/**
 * The app side on the phone: the device bundle running in the engine executable that the APK
 * carries as {@code lib/arm64-v8a/libapp_side_engine.so} (QuickJS with our host around it). It is
 * started from the app's native library folder, where the installer extracted it, as a process of
 * its own; the bundle goes to its standard input first (a line with the bundle's length in UTF-8
 * bytes, then the bundle), then the platform side's lines follow. Its standard output is the app
 * side's lines, its standard error the log.
 *
 * Three threads of its own: one writes to the engine (so {@link #send} never blocks its caller),
 * one reads its lines to {@code fromApp}, one reads its log to {@code log}; a fourth waits for its
 * end and tells {@link #onExit} once every line it wrote has been handed on.
 */
public final class AppSideEngine {
    /** The engine's file in the native library folder. */
    public static final String EXECUTABLE = "libapp_side_engine.so";

    private static final Charset UTF_8 = Charset.forName("UTF-8");
    /** Queued in place of a line: the writer stops. */
    private static final String END = new String("end of the lines");

    private final String bundle;
    private final File nativeLibraryDir;
    private final LineSink fromApp;
    private final LineSink log;
    private final LinkedBlockingQueue<String> toApp = new LinkedBlockingQueue<String>();
    private final List<Runnable> exitListeners = new ArrayList<Runnable>();

    private Process process;
    private boolean closed;
    private boolean ended;

    /**
     * Starts nothing yet: {@link #start} does. {@code bundle} is the device bundle's JavaScript
     * text; {@code nativeLibraryDir} is where the APK's native files were extracted. Lines the app
     * side writes reach {@code fromApp} on a thread of the engine's own; what it logs reaches
     * {@code log}.
     */
    public AppSideEngine(String bundle, File nativeLibraryDir, LineSink fromApp, LineSink log) {
        if (bundle == null) throw new NullPointerException("AppSideEngine: the bundle is null");
        if (nativeLibraryDir == null) throw new NullPointerException("AppSideEngine: nativeLibraryDir is null");
        if (fromApp == null) throw new NullPointerException("AppSideEngine: fromApp is null");
        if (log == null) throw new NullPointerException("AppSideEngine: log is null");
        this.bundle = bundle;
        this.nativeLibraryDir = nativeLibraryDir;
        this.fromApp = fromApp;
        this.log = log;
    }

    /** Starts the engine with the bundle. Throws when the engine is missing or cannot be run. */
    public void start() throws IOException {
        File executable = new File(nativeLibraryDir, EXECUTABLE);
        synchronized (this) {
            if (process != null || closed) throw new IllegalStateException("AppSideEngine: start() was called already");
            if (!executable.isFile()) {
                throw new IOException("The app side's engine " + executable + " is missing: the APK must carry it as lib/arm64-v8a/" + EXECUTABLE + ", extracted (android:extractNativeLibs=\"true\")");
            }
            ProcessBuilder builder = new ProcessBuilder(executable.getPath());
            // The engine is built with a static C library that would register restartable sequences
            // at start; older Android versions' app filter does not allow that system call.
            builder.environment().put("GLIBC_TUNABLES", "glibc.pthread.rseq=0");
            process = builder.start();
        }
        byte[] code = bundle.getBytes(UTF_8);
        toApp.add(code.length + "\n");
        toApp.add(bundle);
        final Process started = process;
        final Thread lines = daemon("app side lines", new Runnable() {
            public void run() {
                readLines(started.getInputStream(), fromApp, "its lines");
            }
        });
        final Thread logLines = daemon("app side log", new Runnable() {
            public void run() {
                readLines(started.getErrorStream(), log, "its log");
            }
        });
        daemon("app side input", new Runnable() {
            public void run() {
                writeLines(started.getOutputStream());
            }
        });
        daemon("app side end", new Runnable() {
            public void run() {
                awaitEnd(started, lines, logLines);
            }
        });
    }

    /** A line to the app side: one whole line with no line break in it. Safe from any thread. */
    public void send(String line) {
        if (line == null) throw new NullPointerException("AppSideEngine.send: the line is null");
        int breakAt = firstLineBreak(line);
        if (breakAt >= 0) throw new IllegalArgumentException("AppSideEngine.send: a line holds no line break, and this one has one at " + breakAt + " of " + line.length());
        synchronized (this) {
            if (process == null && !closed) throw new IllegalStateException("AppSideEngine.send: the engine has not been started");
            if (closed || ended) return;
        }
        toApp.add(line + "\n");
    }

    /** Ends the app side; {@link #onExit}'s runnables are not called for it. */
    public void close() {
        Process running;
        synchronized (this) {
            if (closed) return;
            closed = true;
            running = process;
        }
        toApp.add(END);
        if (running != null) running.destroy();
    }

    /** {@code r} runs once when the app side ended by itself (or crashed); at once when it has already. */
    public void onExit(Runnable r) {
        if (r == null) throw new NullPointerException("AppSideEngine.onExit: the runnable is null");
        boolean now;
        synchronized (this) {
            now = ended && !closed;
            if (!now) exitListeners.add(r);
        }
        if (now) r.run();
    }

    private static int firstLineBreak(String line) {
        for (int i = 0; i < line.length(); i++) {
            char c = line.charAt(i);
            if (c == '\n' || c == '\r') return i;
        }
        return -1;
    }

    private static Thread daemon(String name, Runnable body) {
        Thread thread = new Thread(body, name);
        thread.setDaemon(true);
        thread.start();
        return thread;
    }

    private void writeLines(OutputStream output) {
        try {
            while (true) {
                String text = toApp.take();
                if (text == END) break;
                output.write(text.getBytes(UTF_8));
                if (toApp.isEmpty()) output.flush();
            }
        } catch (IOException e) {
            // The engine has gone: its end is told by the thread that waits for it.
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        } finally {
            try {
                output.close();
            } catch (IOException ignored) {
                // nothing left to tell it
            }
        }
    }

    /** Hands each line of {@code input} (without its newline; a final unfinished line too) to {@code sink}. */
    private void readLines(InputStream input, LineSink sink, String what) {
        byte[] chunk = new byte[65536];
        ByteArrayOutputStream line = new ByteArrayOutputStream(4096);
        try {
            int n;
            while ((n = input.read(chunk)) != -1) {
                int start = 0;
                for (int i = 0; i < n; i++) {
                    if (chunk[i] != '\n') continue;
                    line.write(chunk, start, i - start);
                    // Once closed, what the app side still says (its words on being cut off) is ours to drop.
                    if (!isClosed()) sink.line(new String(line.toByteArray(), UTF_8));
                    line.reset();
                    start = i + 1;
                }
                line.write(chunk, start, n - start);
            }
            if (line.size() > 0 && !isClosed()) sink.line(new String(line.toByteArray(), UTF_8));
        } catch (IOException e) {
            if (!isClosed()) log.line("Reading the app side's " + what + " failed: " + e.getMessage());
        } finally {
            try {
                input.close();
            } catch (IOException ignored) {
                // nothing left to read
            }
        }
    }

    private void awaitEnd(Process started, Thread lines, Thread logLines) {
        int status;
        try {
            lines.join();
            logLines.join();
            status = started.waitFor();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return;
        }
        List<Runnable> listeners;
        synchronized (this) {
            ended = true;
            if (closed) return;
            listeners = new ArrayList<Runnable>(exitListeners);
            exitListeners.clear();
        }
        toApp.add(END);
        if (status != 0) log.line("The app side's engine ended with status " + status + ".");
        for (Runnable listener : listeners) listener.run();
    }

    private synchronized boolean isClosed() {
        return closed;
    }
}
