package android.view;

public class View {
  public ViewTreeObserver getViewTreeObserver() {
    return null;
  }

  protected void onAttachedToWindow() {}

  protected void onDetachedFromWindow() {}
}
