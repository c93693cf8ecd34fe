package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

public class WebViewCompat {
  /** Not part of androidx: every call, in order, as "add <script> <rules>" and "remove <script>", for the checks. */
  public static final List<String> CALLS = new ArrayList<>();

  /** Not part of androidx: the WebView package the scenario's phone has, or null (none installed or enabled). */
  public static PackageInfo currentPackageForChecks = null;

  public static PackageInfo getCurrentWebViewPackage(Context context) {
    return currentPackageForChecks;
  }

  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    CALLS.add("add " + script + " " + new java.util.TreeSet<>(allowedOriginRules));
    return () -> CALLS.add("remove " + script);
  }
}
