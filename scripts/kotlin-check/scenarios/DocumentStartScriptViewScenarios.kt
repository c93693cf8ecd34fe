package tolmaro.check

import android.app.Activity
import android.content.pm.PackageInfo
import android.view.WindowForChecks
import android.webkit.WebView
import android.widget.FrameLayout
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.ViewEventsForChecks
import expo.modules.tolmarowebview.DocumentStartScriptView

/**
 * The web view module's view as Fabric drives it: props first, then children, with the WebView
 * arriving late inside react-native-webview's own container. What the view does to the WebView
 * (androidx.webkit calls) and what it tells JavaScript (events) is logged in one order.
 */
private val log = mutableListOf<String>()
private val failures = mutableListOf<String>()

private fun expect(scenario: String, expected: List<String>) {
  if (log != expected) failures.add("$scenario:\n    expected $expected\n    got      $log")
  log.clear()
  WebViewCompat.CALLS.clear()
}

private fun newView(): DocumentStartScriptView {
  val view = DocumentStartScriptView(Activity(), AppContext())
  ViewEventsForChecks.onSent = { _, name, payload ->
    log.addAll(WebViewCompat.CALLS)
    WebViewCompat.CALLS.clear()
    log.add("event $name $payload")
  }
  return view
}

private fun flushCalls() {
  log.addAll(WebViewCompat.CALLS)
  WebViewCompat.CALLS.clear()
}

private fun runDocumentStartScriptViewScenarios(): List<String> {
  WebViewFeature.supportedForChecks = true
  run {
    val view = newView()
    view.setScript("channel()")
    view.setAllowedOriginRules(listOf("https://web.example.com"))
    WindowForChecks.attach(view)
    val container = FrameLayout(Activity())
    view.addView(container)
    WindowForChecks.layout(view)
    flushCalls()
    expect("no WebView inside yet: nothing is registered, nothing is told", emptyList())

    container.addView(WebView())
    WindowForChecks.layout(view)
    WindowForChecks.layout(view)
    flushCalls()
    expect(
      "the WebView arrives late, inside react-native-webview's container: registered once, then told",
      listOf("add channel() [https://web.example.com]", "event onDocumentStartScript {registered=true, failure=, webViewVersion=}"),
    )

    view.setScript("channel(2)")
    flushCalls()
    expect(
      "a new script replaces the registered one",
      listOf(
        "remove channel()",
        "add channel(2) [https://web.example.com]",
        "event onDocumentStartScript {registered=true, failure=, webViewVersion=}",
      ),
    )
    WindowForChecks.detach(view)
  }
  run {
    val view = newView()
    WindowForChecks.attach(view)
    view.addView(WebView())
    flushCalls()
    expect("the WebView before the props: nothing yet", emptyList())
    view.setScript("channel()")
    view.setAllowedOriginRules(listOf("https://web.example.com"))
    flushCalls()
    expect(
      "the props complete the registration",
      listOf("add channel() [https://web.example.com]", "event onDocumentStartScript {registered=true, failure=, webViewVersion=}"),
    )
  }
  WebViewFeature.supportedForChecks = false
  WebViewCompat.currentPackageForChecks = PackageInfo().apply { versionName = "83.0.4103.106" }
  run {
    val view = newView()
    view.setScript("channel()")
    view.setAllowedOriginRules(listOf("https://web.example.com"))
    WindowForChecks.attach(view)
    view.addView(WebView())
    flushCalls()
    expect(
      "a WebView without the feature: told at once, so the page loads with the fallback injection",
      listOf("event onDocumentStartScript {registered=false, failure=, webViewVersion=83.0.4103.106}"),
    )
  }
  WebViewCompat.currentPackageForChecks = null
  return failures.toList()
}

fun main() {
  val failed = runDocumentStartScriptViewScenarios()
  for (failure in failed) System.err.println(failure)
  if (failed.isNotEmpty()) kotlin.system.exitProcess(1)
}
