package siteview.phone;

import android.os.Handler;
import android.os.Looper;
import siteview.core.EventLoop;

/** The core's loop on the phone: the main thread, where every WebView call is made too. */
final class MainLoop implements EventLoop {
  private final Handler handler = new Handler(Looper.getMainLooper());

  public void post(Runnable task) {
    handler.post(task);
  }

  public Runnable postDelayed(final Runnable task, long delayMs) {
    handler.postDelayed(task, delayMs);
    return new Runnable() {
      public void run() {
        handler.removeCallbacks(task);
      }
    };
  }
}
