package androidx.webkit;

public class WebViewFeature {
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

  /** Not part of androidx: whether the scenario's WebView has the features, for the checks. */
  public static boolean supportedForChecks = false;

  public static boolean isFeatureSupported(String feature) {
    return supportedForChecks;
  }
}
