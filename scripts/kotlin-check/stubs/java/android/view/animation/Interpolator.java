package android.view.animation;

public interface Interpolator {
  float getInterpolation(float input);
}
