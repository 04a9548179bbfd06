package siteview.core;

/**
 * The one thread everything of the core runs on (the phone's main thread; a single thread of its
 * own on the JVM). The core is not thread-safe: every call into it is posted here first.
 */
public interface EventLoop {
  /** Runs `task` on the loop's thread, after what was posted before it. */
  void post(Runnable task);

  /** Runs `task` on the loop's thread after `delayMs`; the returned task cancels it, if it has not run yet. */
  Runnable postDelayed(Runnable task, long delayMs);
}
