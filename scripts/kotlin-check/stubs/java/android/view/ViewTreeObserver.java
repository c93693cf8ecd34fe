package android.view;

import java.util.ArrayList;
import java.util.List;

public final class ViewTreeObserver {
  public interface OnGlobalLayoutListener {
    void onGlobalLayout();
  }

  private final List<OnGlobalLayoutListener> listeners = new ArrayList<>();

  public void addOnGlobalLayoutListener(OnGlobalLayoutListener listener) {
    listeners.add(listener);
  }

  public void removeOnGlobalLayoutListener(OnGlobalLayoutListener victim) {
    listeners.remove(victim);
  }

  /** Not public in Android: what a layout pass of the window does, for the checks' scenarios. */
  void dispatchOnGlobalLayout() {
    for (OnGlobalLayoutListener listener : new ArrayList<>(listeners)) listener.onGlobalLayout();
  }
}
