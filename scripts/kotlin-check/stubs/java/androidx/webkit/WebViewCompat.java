package androidx.webkit;

import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

public class WebViewCompat {
  /** Not part of androidx: every call, in order, as "add <script> <rules>" and "remove <script>", for the checks. */
  public static final List<String> CALLS = new ArrayList<>();

  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    CALLS.add("add " + script + " " + new java.util.TreeSet<>(allowedOriginRules));
    return () -> CALLS.add("remove " + script);
  }
}
