package siteview.phone.newer;

import android.graphics.Insets;
import android.view.WindowInsets;

/** Insets as API 30 gives them; called only when the phone has API 30 or newer. */
public final class Api30 {
  private Api30() {}

  public static int[] systemBars(WindowInsets insets) {
    Insets bars = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
    return new int[] {bars.left, bars.top, bars.right, bars.bottom};
  }

  public static int keyboard(WindowInsets insets) {
    return insets.isVisible(WindowInsets.Type.ime()) ? insets.getInsets(WindowInsets.Type.ime()).bottom : 0;
  }
}
