package siteview.phone;

import android.app.Activity;
import android.content.res.Configuration;
import android.os.Build;
import android.util.DisplayMetrics;
import android.view.View;
import android.view.WindowInsets;
import java.util.Locale;
import java.util.Map;
import siteview.core.json.Json;
import siteview.phone.newer.Api30;

/**
 * The phone's screen as the protocol's ScreenMetrics: logical pixels (physical ÷ density), the
 * system bars as padding, the keyboard as the bottom view inset.
 */
final class Screen {
  private Screen() {}

  static float density(Activity activity) {
    return activity.getResources().getDisplayMetrics().density;
  }

  /** `root`: the activity's content view, laid out over the whole window; `insets` may be null before the first. */
  static Map<String, Object> metrics(Activity activity, View root, WindowInsets insets) {
    DisplayMetrics display = activity.getResources().getDisplayMetrics();
    float density = display.density;
    int widthPx = root.getWidth() > 0 ? root.getWidth() : display.widthPixels;
    int heightPx = root.getHeight() > 0 ? root.getHeight() : display.heightPixels;
    int[] bars = new int[4];
    int keyboard = 0;
    if (insets != null) {
      bars = Insets.systemBars(insets);
      keyboard = Insets.keyboard(insets);
    }
    Configuration configuration = activity.getResources().getConfiguration();
    boolean dark = (configuration.uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
    Locale locale = configuration.locale;
    return Json.object(
        "size", Json.object("width", logical(widthPx, density), "height", logical(heightPx, density)),
        "devicePixelRatio", Double.valueOf(density),
        "padding", edges(bars, density),
        "viewInsets", edges(new int[] {0, 0, 0, Math.max(0, keyboard - bars[3])}, density),
        "brightness", dark ? "dark" : "light",
        // The framework offers no public high-contrast setting to read: reported off.
        "highContrast", Boolean.FALSE,
        "locale", Json.object("languageCode", locale.getLanguage(), "countryCode", locale.getCountry()));
  }

  private static Object edges(int[] px, float density) {
    return Json.object("left", logical(px[0], density), "top", logical(px[1], density), "right", logical(px[2], density), "bottom", logical(px[3], density));
  }

  private static Double logical(int px, float density) {
    return Double.valueOf(Math.round(px / density * 100.0) / 100.0);
  }

  /** Where the insets are read from, by the phone's API level. */
  static final class Insets {
    private Insets() {}

    /** Left, top, right, bottom, in physical pixels. */
    @SuppressWarnings("deprecation")
    static int[] systemBars(WindowInsets insets) {
      if (Build.VERSION.SDK_INT >= 30) return Api30.systemBars(insets);
      return new int[] {insets.getStableInsetLeft(), insets.getStableInsetTop(), insets.getStableInsetRight(), insets.getStableInsetBottom()};
    }

    /** How far the keyboard (with the bar under it) reaches up from the bottom, in physical pixels. */
    @SuppressWarnings("deprecation")
    static int keyboard(WindowInsets insets) {
      if (Build.VERSION.SDK_INT >= 30) return Api30.keyboard(insets);
      // Before API 30 the keyboard shows only as a system window inset larger than the stable bar.
      int bottom = insets.getSystemWindowInsetBottom();
      return bottom > insets.getStableInsetBottom() ? bottom : 0;
    }
  }
}
