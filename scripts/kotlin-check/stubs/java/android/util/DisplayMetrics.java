package android.util;

public class DisplayMetrics {
  /** Pixels per dp. */
  public float density = 1f;
}
