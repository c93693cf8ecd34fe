package androidx.core.view;

import android.view.View;

public final class ViewCompat {
  private ViewCompat() {}

  /** Not part of androidx: the insets of the scenario's window, or null before it has any. */
  public static WindowInsetsCompat rootInsetsForChecks = null;

  public static WindowInsetsCompat getRootWindowInsets(View view) {
    return rootInsetsForChecks;
  }
}
