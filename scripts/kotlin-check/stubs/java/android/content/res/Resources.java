package android.content.res;

import android.util.DisplayMetrics;

public class Resources {
  /** Not part of Android: the one display of the checks' scenarios. */
  public static final Resources FOR_CHECKS = new Resources();

  private final DisplayMetrics metrics = new DisplayMetrics();

  public DisplayMetrics getDisplayMetrics() {
    return metrics;
  }
}
