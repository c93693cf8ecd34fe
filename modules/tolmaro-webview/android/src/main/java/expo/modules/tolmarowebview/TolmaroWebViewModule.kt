package expo.modules.tolmarowebview

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException

internal const val MODULE_NAME = "TolmaroWebView"

class WebViewNotFoundException(viewTag: Int) :
  CodedException("ERR_WEB_VIEW_NOT_FOUND", "the view with tag $viewTag holds no web view", null)

/** react-native-webview wraps its WebView in a layout of its own; the tag names the app's view around both. */
internal fun firstWebView(view: View): WebView? {
  if (view is WebView) return view
  if (view !is ViewGroup) return null
  for (index in 0 until view.childCount) {
    val found = firstWebView(view.getChildAt(index))
    if (found != null) return found
  }
  return null
}

class TolmaroWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name(MODULE_NAME)

    // evaluateJavascript from onPageStarted can run after the page's own first scripts; a
    // document-start script cannot, and its origin rules keep it out of every other document.
    AsyncFunction("addDocumentStartScript") { viewTag: Int, script: String, allowedOriginRules: List<String> ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        return@AsyncFunction false
      }
      val root = appContext.findView<View>(viewTag) ?: throw WebViewNotFoundException(viewTag)
      val webView = firstWebView(root) ?: throw WebViewNotFoundException(viewTag)
      // The script lives as long as this WebView; every new view of the app registers it again.
      WebViewCompat.addDocumentStartJavaScript(webView, script, allowedOriginRules.toSet())
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openIntentUri") { uri: String ->
      val context = appContext.currentActivity ?: appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val intent =
        try {
          Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
        } catch (error: URISyntaxException) {
          return@AsyncFunction false
        }
      // A link may reach what any browser link reaches, never a named component of another app.
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      intent.setComponent(null)
      intent.setSelector(null)
      if (context !is Activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      // Starting needs no package visibility, unlike asking first whether an app would take it.
      try {
        context.startActivity(intent)
        true
      } catch (error: ActivityNotFoundException) {
        false
      }
    }.runOnQueue(Queues.MAIN)
  }
}
