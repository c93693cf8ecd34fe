package tolmaro.check

import android.content.Intent
import expo.modules.tolmarowebview.asLinkIntent
import expo.modules.tolmarowebview.linkIntent

/**
 * `intent:` links as a page (or a frame that got a tap) writes them, through the web view module's
 * own parsing. Intent.parseUri is the model of AOSP's in the stubs (android/content/Intent.java):
 * it keeps every launch flag but the FLAG_GRANT_* ones, and turns scheme=content into content: data.
 */
private fun describe(intent: Intent?): String {
  if (intent == null) return "refused"
  val parts = mutableListOf<String>()
  parts.add("action=${intent.action}")
  intent.data?.let { parts.add("data=$it") }
  intent.getPackage()?.let { parts.add("package=$it") }
  intent.component?.let { parts.add("component=${it.flattenToString()}") }
  intent.selector?.let { parts.add("selector=${it.data}") }
  parts.add("flags=0x${Integer.toHexString(intent.flags)}")
  intent.categories?.let { parts.add("categories=$it") }
  return parts.joinToString(" ")
}

private const val BROWSABLE = "categories=[android.intent.category.BROWSABLE]"

/** The link, and what the module starts for it. */
private val LINKS =
  listOf(
    "a payment hand-off keeps its package and data" to
      Pair(
        "intent://platformapi/startapp?appId=20000067#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end",
        "action=android.intent.action.VIEW data=alipays://platformapi/startapp?appId=20000067 " +
          "package=com.eg.android.AlipayGphone flags=0x0 $BROWSABLE",
      ),
    "read and write grants on the app's own file provider: refused" to
      Pair(
        "intent://com.tolmaro.app.ImagePickerFileProvider/cache/photo.jpg#Intent;scheme=content;" +
          "package=com.other.app;launchFlags=0x3;end",
        "refused",
      ),
    "content: data without a grant: refused as well" to
      Pair("intent://com.tolmaro.app.ImagePickerFileProvider/files/a#Intent;scheme=content;end", "refused"),
    "a content scheme in capitals: refused" to
      Pair("intent://com.tolmaro.app.ImagePickerFileProvider/files/a#Intent;scheme=CONTENT;end", "refused"),
    "file: data: refused" to Pair("intent:///data/data/com.tolmaro.app/files/a#Intent;scheme=file;end", "refused"),
    "task flags stay, flags that forward the result, clear a task or hide from recents go" to
      Pair(
        "intent://example.com/#Intent;scheme=https;launchFlags=0x32808000;end",
        "action=android.intent.action.VIEW data=https://example.com/ flags=0x30000000 $BROWSABLE",
      ),
    "a named component and a selector of another app are dropped" to
      Pair(
        "intent://x#Intent;scheme=https;component=com.other/.Internal;SEL;scheme=https;action=android.intent.action.VIEW;end",
        "action=android.intent.action.VIEW data=https://x flags=0x0 $BROWSABLE",
      ),
    "a link the system cannot parse: nothing starts" to Pair("intent://x#Intent;X.key=1;end", "refused"),
  )

fun main() {
  val failures = mutableListOf<String>()
  for ((name, case) in LINKS) {
    val (uri, expected) = case
    val got = describe(linkIntent(uri))
    if (got != expected) failures.add("$name:\n    expected $expected\n    got      $got")
  }
  // A parser that kept the grants (URI_ALLOW_UNSAFE, or another vendor's) still gives none to the link.
  val unsafe =
    Intent.parseUri(
      "intent://example.com/#Intent;scheme=https;launchFlags=0x100000c3;end",
      Intent.URI_INTENT_SCHEME or Intent.URI_ALLOW_UNSAFE,
    )
  if (unsafe.flags != 0x100000c3) failures.add("the model keeps the grants with URI_ALLOW_UNSAFE: ${unsafe.flags}")
  val kept = describe(asLinkIntent(unsafe))
  val expected = "action=android.intent.action.VIEW data=https://example.com/ flags=0x10000000 $BROWSABLE"
  if (kept != expected) failures.add("grants kept by the parser:\n    expected $expected\n    got      $kept")
  for (failure in failures) System.err.println(failure)
  if (failures.isNotEmpty()) kotlin.system.exitProcess(1)
}
