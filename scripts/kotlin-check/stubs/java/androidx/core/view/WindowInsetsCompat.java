package androidx.core.view;

import androidx.core.graphics.Insets;
import java.util.HashMap;
import java.util.Map;

/** The insets of a window by type, as androidx.core reports them (pixels from each edge). */
public final class WindowInsetsCompat {
  public static final class Type {
    private Type() {}

    public static int statusBars() {
      return 1;
    }

    public static int navigationBars() {
      return 1 << 1;
    }

    public static int ime() {
      return 1 << 3;
    }

    public static int systemBars() {
      return statusBars() | navigationBars();
    }
  }

  private final Map<Integer, Insets> byType = new HashMap<>();

  /** Not part of androidx: the insets a scenario's window has, by type (one type each). */
  public static WindowInsetsCompat forChecks(Insets statusBars, Insets navigationBars, Insets ime) {
    WindowInsetsCompat insets = new WindowInsetsCompat();
    insets.byType.put(Type.statusBars(), statusBars);
    insets.byType.put(Type.navigationBars(), navigationBars);
    insets.byType.put(Type.ime(), ime);
    return insets;
  }

  /** The largest inset of the types named on each edge, as androidx.core combines them. */
  public Insets getInsets(int typeMask) {
    int left = 0, top = 0, right = 0, bottom = 0;
    for (Map.Entry<Integer, Insets> entry : byType.entrySet()) {
      if ((entry.getKey() & typeMask) == 0) continue;
      Insets value = entry.getValue();
      left = Math.max(left, value.left);
      top = Math.max(top, value.top);
      right = Math.max(right, value.right);
      bottom = Math.max(bottom, value.bottom);
    }
    return Insets.of(left, top, right, bottom);
  }

  public boolean isVisible(int typeMask) {
    Insets value = getInsets(typeMask);
    return value.left + value.top + value.right + value.bottom > 0;
  }
}
