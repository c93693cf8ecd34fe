package android.os;

public final class SystemClock {
  /** A real clock: the client's wait for JavaScript's answer runs in real time in the scenarios. */
  public static long elapsedRealtime() {
    return System.nanoTime() / 1_000_000;
  }
}
