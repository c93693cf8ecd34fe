package android.view;

import android.content.Context;

public class View {
  private final Context context;

  public View() {
    this(null);
  }

  public View(Context context) {
    this.context = context;
  }

  public final Context getContext() {
    return context;
  }

  public android.content.res.Resources getResources() {
    return android.content.res.Resources.FOR_CHECKS;
  }

  /** The parent this view was added to; the root's observer stands for the window's. */
  ViewGroup attachedTo;

  private final ViewTreeObserver observer = new ViewTreeObserver();

  public ViewTreeObserver getViewTreeObserver() {
    return attachedTo == null ? observer : attachedTo.getViewTreeObserver();
  }

  protected void onAttachedToWindow() {}

  protected void onDetachedFromWindow() {}
}
