package siteview.phone;

import android.app.Activity;
import android.os.Bundle;
import android.util.Log;
import android.view.View;
import android.view.WindowInsets;
import android.widget.FrameLayout;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import siteview.core.LineSink;
import siteview.core.json.Json;
import siteview.core.model.ObjectModel;
import siteview.core.protocol.Dispatcher;
import siteview.core.protocol.Protocol;
import siteview.engine.AppSideEngine;

/**
 * The app's one Activity: starts the app side (the device bundle on the phone's JavaScript
 * engine), joins it to the core's dispatcher, and backs its web views with real WebViews. Every
 * line from the app side is posted to the main thread before the dispatcher sees it; the
 * dispatcher's lines go to the engine. The real screen, its bars, the keyboard and the system back
 * go to the app side's Device.
 */
public final class AppActivity extends Activity {
  static final String TAG = "SiteView";
  /** The hello's engine name on the phone. */
  static final String ENGINE = "android";
  /** The app side's bundle, an asset of the APK. */
  static final String BUNDLE_ASSET = "app-side.js";

  private MainLoop loop;
  private Dispatcher end;
  private ObjectModel model;
  private PhoneBackend backend;
  private AppSideEngine engine;
  private FrameLayout root;
  private WindowInsets insets;
  private boolean ending;

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    root = new FrameLayout(this);
    setContentView(root);
    loop = new MainLoop();
    end = new Dispatcher(loop, new LineSink() {
      public void line(String line) {
        if (engine != null) engine.send(line);
      }
    }, new LineSink() {
      public void line(String problem) {
        Log.w(TAG, "Refused from the app side: " + problem);
      }
    });
    backend = new PhoneBackend(this, root);
    model = new ObjectModel(loop, end, backend, new LineSink() {
      public void line(String error) {
        Log.w(TAG, "An event was not answered well: " + error);
      }
    }, ObjectModel.DEFAULT_ANSWER_TIMEOUT_MS);
    watchScreen();
    startAppSide();
  }

  private void startAppSide() {
    String bundle;
    try {
      bundle = readAsset(BUNDLE_ASSET);
    } catch (IOException error) {
      Log.e(TAG, "The app side's bundle " + BUNDLE_ASSET + " cannot be read: " + error.getMessage());
      finish();
      return;
    }
    engine = new AppSideEngine(bundle, new File(getApplicationInfo().nativeLibraryDir), new LineSink() {
      public void line(final String line) {
        loop.post(new Runnable() {
          public void run() {
            if (!ending) end.receive(line);
          }
        });
      }
    }, new LineSink() {
      public void line(String text) {
        Log.i(TAG, text);
      }
    });
    engine.onExit(new Runnable() {
      public void run() {
        loop.post(new Runnable() {
          public void run() {
            end("the app side ended");
          }
        });
      }
    });
    try {
      engine.start();
    } catch (IOException error) {
      Log.e(TAG, "The app side could not start: " + error.getMessage());
      engine = null;
      finish();
      return;
    }
    // The platform side's first line, before any batch.
    engine.send(Json.write(Json.object("protocol", Protocol.TABLE.name, "version", Long.valueOf(Protocol.TABLE.version), "engine", ENGINE)));
  }

  /** The screen's size, bars and keyboard, told to the Device on every change. */
  private void watchScreen() {
    root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
      public WindowInsets onApplyWindowInsets(View view, WindowInsets given) {
        insets = given;
        metricsChanged();
        backend.keyboard(Screen.Insets.keyboard(given) > Screen.Insets.systemBars(given)[3]);
        return given;
      }
    });
    root.addOnLayoutChangeListener(new View.OnLayoutChangeListener() {
      public void onLayoutChange(View view, int left, int top, int right, int bottom, int oldLeft, int oldTop, int oldRight, int oldBottom) {
        if (right - left != oldRight - oldLeft || bottom - top != oldBottom - oldTop) metricsChanged();
      }
    });
  }

  private void metricsChanged() {
    if (!ending) model.metricsChanged(Screen.metrics(this, root, insets));
  }

  @Override
  public void onBackPressed() {
    // The app side's toolkit handles it; it asks to leave (Device.leave) when nothing is left to go back from.
    if (ending || !model.backPressed()) super.onBackPressed();
  }

  /** Ends the app once what was sent so far has gone out (the flush is posted before this). */
  void endAfterFlush(final String why) {
    loop.post(new Runnable() {
      public void run() {
        end(why);
      }
    });
  }

  private void end(String why) {
    if (ending) return;
    Log.i(TAG, "Ending: " + why);
    closeAll();
    finish();
  }

  /** What still waits for the app is answered with its default, then the web views and the app side go. */
  private void closeAll() {
    ending = true;
    if (model != null) model.close();
    if (engine != null) engine.close();
    engine = null;
  }

  @Override
  protected void onDestroy() {
    if (!ending) closeAll();
    super.onDestroy();
  }

  private String readAsset(String name) throws IOException {
    InputStream in = getAssets().open(name);
    try {
      ByteArrayOutputStream bytes = new ByteArrayOutputStream();
      byte[] chunk = new byte[64 * 1024];
      int count;
      while ((count = in.read(chunk)) != -1) bytes.write(chunk, 0, count);
      return new String(bytes.toByteArray(), "UTF-8");
    } finally {
      in.close();
    }
  }
}
