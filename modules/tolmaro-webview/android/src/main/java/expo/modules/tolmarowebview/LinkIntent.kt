package expo.modules.tolmarowebview

import android.content.Intent
import java.net.URISyntaxException
import java.util.Locale

/**
 * The flags a link may keep: how the target's task and history are arranged. No FLAG_GRANT_* (the
 * system's parser clears those unless asked not to, but a grant of this app's files must never rest
 * on how the text was parsed), and nothing that forwards this activity's result to the target,
 * clears another app's task, hides the target from the recent apps or reorders this app's task.
 */
internal const val LINK_INTENT_FLAGS =
  Intent.FLAG_ACTIVITY_NEW_TASK or
    Intent.FLAG_ACTIVITY_SINGLE_TOP or
    Intent.FLAG_ACTIVITY_CLEAR_TOP or
    Intent.FLAG_ACTIVITY_NO_HISTORY or
    Intent.FLAG_ACTIVITY_NEW_DOCUMENT or
    Intent.FLAG_ACTIVITY_MULTIPLE_TASK

/**
 * Data schemes that point into an app's own storage. expo-image-picker's file provider maps this
 * app's files and cache folders (captured photos, the web view's HTTP cache): a link must never hand
 * such an address to another app, with or without a grant.
 */
private val LOCAL_DATA_SCHEMES = setOf("content", "file")

/**
 * What a parsed link may start, as a browser would start it: category BROWSABLE, no named component
 * or selector of another app, only [LINK_INTENT_FLAGS]; null for data in this app's own storage.
 */
internal fun asLinkIntent(intent: Intent): Intent? {
  // Schemes are case-insensitive (RFC 3986), and the parser keeps the case it was given.
  val scheme = intent.data?.scheme?.lowercase(Locale.ROOT)
  if (scheme in LOCAL_DATA_SCHEMES) return null
  intent.flags = intent.flags and LINK_INTENT_FLAGS
  intent.addCategory(Intent.CATEGORY_BROWSABLE)
  intent.component = null
  intent.selector = null
  return intent
}

/** An `intent:` link as the system parses it, made safe to start; null when it must not start. */
internal fun linkIntent(uri: String): Intent? {
  val parsed =
    try {
      Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
    } catch (error: URISyntaxException) {
      return null
    }
  return asLinkIntent(parsed)
}
