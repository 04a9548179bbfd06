package siteview.core.jvm;

import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import siteview.core.EventLoop;

/** The core's loop on the JVM: one thread of its own that runs every task in order. */
final class ThreadLoop implements EventLoop {
  private final ScheduledThreadPoolExecutor executor;

  ThreadLoop() {
    executor = new ScheduledThreadPoolExecutor(1, new ThreadFactory() {
      public Thread newThread(Runnable task) {
        Thread thread = new Thread(task, "core loop");
        thread.setDaemon(true);
        return thread;
      }
    });
    executor.setRemoveOnCancelPolicy(true);
  }

  public void post(Runnable task) {
    executor.execute(guarded(task));
  }

  public Runnable postDelayed(Runnable task, long delayMs) {
    final ScheduledFuture<?> future = executor.schedule(guarded(task), delayMs, TimeUnit.MILLISECONDS);
    return new Runnable() {
      public void run() {
        future.cancel(false);
      }
    };
  }

  /** A task that throws must not end the loop: what went wrong is said, and the next task runs. */
  private static Runnable guarded(final Runnable task) {
    return new Runnable() {
      public void run() {
        try {
          task.run();
        } catch (RuntimeException error) {
          System.err.println("The platform side failed a task: " + error);
          error.printStackTrace();
        }
      }
    };
  }
}
