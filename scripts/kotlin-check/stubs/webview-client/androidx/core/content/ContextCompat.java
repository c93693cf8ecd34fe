package androidx.core.content;

import android.content.Context;
import java.util.HashSet;
import java.util.Set;

public class ContextCompat {
  /** The Android permissions the app holds, as the scenarios set them. */
  public static final Set<String> grantedForChecks = new HashSet<>();

  public static int checkSelfPermission(Context context, String permission) {
    return grantedForChecks.contains(permission) ? 0 : -1;
  }
}
