package android.view;

public class View {
  /** The parent this view was added to; the root's observer stands for the window's. */
  ViewGroup attachedTo;

  private final ViewTreeObserver observer = new ViewTreeObserver();

  public ViewTreeObserver getViewTreeObserver() {
    return attachedTo == null ? observer : attachedTo.getViewTreeObserver();
  }

  protected void onAttachedToWindow() {}

  protected void onDetachedFromWindow() {}
}
