package expo.modules.tolmarowebview

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.view.View
import android.view.ViewGroup
import android.view.ViewTreeObserver
import android.webkit.WebView
import androidx.webkit.ScriptHandler
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

internal const val MODULE_NAME = "TolmaroWebView"
internal const val SCRIPT_SETTLED_EVENT = "onDocumentStartScript"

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

/**
 * The view the host puts around react-native-webview's view, carrying the channel script.
 *
 * evaluateJavascript from onPageStarted can run after the page's own first scripts; a document-start
 * script cannot, and its origin rules keep it out of every other document. It only applies to loads
 * that start after it was added, so it must be on the WebView before the first load, and a module
 * call by view tag cannot promise that: under Fabric the view may not be mounted when the call runs.
 * Fabric sets this view's props before it inserts its children, so the script is added as soon as the
 * WebView is inside (inserted directly, or later within react-native-webview's own container: every
 * insertion lays the window out again), and the `onDocumentStartScript` event tells the host that it
 * may now give the web view its source. Nothing loads before that, so waiting for a layout is safe.
 */
class DocumentStartScriptView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onDocumentStartScript by EventDispatcher()
  private var script: String? = null
  private var allowedOriginRules: Set<String>? = null
  private var registeredOn: WebView? = null
  private var registration: ScriptHandler? = null

  fun setScript(value: String) {
    if (value == script) return
    script = value
    replaceRegistration()
  }

  fun setAllowedOriginRules(value: List<String>) {
    val rules = value.toSet()
    if (rules == allowedOriginRules) return
    allowedOriginRules = rules
    replaceRegistration()
  }

  private val lookForWebView = ViewTreeObserver.OnGlobalLayoutListener { if (registeredOn == null) register() }

  override fun onViewAdded(child: View) {
    super.onViewAdded(child)
    if (registeredOn == null) register()
  }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    viewTreeObserver.addOnGlobalLayoutListener(lookForWebView)
  }

  override fun onDetachedFromWindow() {
    viewTreeObserver.removeOnGlobalLayoutListener(lookForWebView)
    super.onDetachedFromWindow()
  }

  /** A new script or new rules replace the old ones for the web view's next loads. */
  private fun replaceRegistration() {
    registration?.remove()
    registration = null
    registeredOn = null
    register()
  }

  private fun register() {
    val script = script ?: return
    val rules = allowedOriginRules ?: return
    val webView = firstWebView(this) ?: return
    registeredOn = webView
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      settled(registered = false, failure = "")
      return
    }
    try {
      registration = WebViewCompat.addDocumentStartJavaScript(webView, script, rules)
      settled(registered = true, failure = "")
    } catch (error: IllegalArgumentException) {
      // A malformed origin rule: the host falls back to the late injection and reports this.
      settled(registered = false, failure = error.message ?: "invalid origin rule")
    }
  }

  // The WebView's version goes with every answer: a team counts the phones on the late path by it.
  private fun settled(registered: Boolean, failure: String) {
    val version = WebViewCompat.getCurrentWebViewPackage(context)?.versionName ?: ""
    onDocumentStartScript(mapOf("registered" to registered, "failure" to failure, "webViewVersion" to version))
  }
}

class TolmaroWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name(MODULE_NAME)

    View(DocumentStartScriptView::class) {
      Events(SCRIPT_SETTLED_EVENT)

      Prop("script") { view: DocumentStartScriptView, script: String -> view.setScript(script) }

      Prop("allowedOriginRules") { view: DocumentStartScriptView, rules: List<String> ->
        view.setAllowedOriginRules(rules)
      }
    }

    View(KeyboardInsetView::class) {
      Events(KEYBOARD_INSET_EVENT)
    }

    // The same evaluation as react-native-webview's injectJavaScript, on the main queue, so that it
    // keeps its place among this module's other calls (finishActivity). The script arrives as one
    // String and is handed on as it is: a photo's reply is megabytes, and each copy here is another.
    AsyncFunction("evaluateScript") { viewTag: Int, script: String ->
      val root = appContext.findView<View>(viewTag) ?: return@AsyncFunction false
      val webView = firstWebView(root) ?: return@AsyncFunction false
      webView.evaluateJavascript(script, null)
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openIntentUri") { uri: String ->
      val context = appContext.currentActivity ?: appContext.reactContext ?: throw Exceptions.ReactContextLost()
      // A link may reach what any browser link reaches: no named component of another app, no grant,
      // nothing in this app's own storage.
      val intent = linkIntent(uri) ?: return@AsyncFunction false
      if (context !is Activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      // Starting needs no package visibility, unlike asking first whether an app would take it.
      try {
        context.startActivity(intent)
        true
      } catch (error: ActivityNotFoundException) {
        false
      } catch (error: SecurityException) {
        // The app that takes it does not export that activity, or guards it with a permission.
        false
      }
    }.runOnQueue(Queues.MAIN)

    // Moving the task back (BackHandler.exitApp) leaves JavaScript, its timers and the Bluetooth link
    // running; finishing the activity ends the app's screen. On the main queue, so it runs after every
    // evaluateScript made before it: the page has its reply before the activity goes.
    AsyncFunction<Boolean>("finishActivity") {
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      activity.finish()
      true
    }.runOnQueue(Queues.MAIN)
  }
}
