package android.view;

/**
 * Not part of Android: plays the window for the checks' scenarios, which live outside this
 * package and cannot call the protected lifecycle methods themselves.
 */
public final class WindowForChecks {
  private WindowForChecks() {}

  public static void attach(View view) {
    view.onAttachedToWindow();
  }

  public static void detach(View view) {
    view.onDetachedFromWindow();
  }

  public static void layout(View root) {
    root.getViewTreeObserver().dispatchOnGlobalLayout();
  }
}
