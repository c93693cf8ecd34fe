package androidx.core.view;

import android.view.View;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

public final class WindowInsetsAnimationCompat {
  /** Not part of androidx: the callback set on each view, for the checks' scenarios to play an animation. */
  public static final Map<View, Callback> CALLBACKS = new HashMap<>();

  private final int typeMask;

  public WindowInsetsAnimationCompat(int typeMask, android.view.animation.Interpolator interpolator, long durationMillis) {
    this.typeMask = typeMask;
  }

  public int getTypeMask() {
    return typeMask;
  }

  public static void setCallback(View view, Callback callback) {
    if (callback == null) CALLBACKS.remove(view);
    else CALLBACKS.put(view, callback);
  }

  public abstract static class Callback {
    public static final int DISPATCH_MODE_STOP = 0;
    public static final int DISPATCH_MODE_CONTINUE_ON_SUBTREE = 1;

    private final int dispatchMode;

    public Callback(int dispatchMode) {
      this.dispatchMode = dispatchMode;
    }

    public final int getDispatchMode() {
      return dispatchMode;
    }

    public void onPrepare(WindowInsetsAnimationCompat animation) {}

    public abstract WindowInsetsCompat onProgress(
        WindowInsetsCompat insets, List<WindowInsetsAnimationCompat> runningAnimations);

    public void onEnd(WindowInsetsAnimationCompat animation) {}
  }
}
