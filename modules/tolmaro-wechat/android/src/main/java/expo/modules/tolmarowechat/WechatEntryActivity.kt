package expo.modules.tolmarowechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * WeChat answers by starting `<applicationId>.wxapi.WXEntryActivity` (login and the rest) or
 * `WXPayEntryActivity` (payments). The app's config plugin generates both as empty subclasses of
 * this one; each only passes WeChat's intent on and closes, so the user is back in the app at once.
 */
open class WechatEntryActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    forward(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    forward(intent)
  }

  private fun forward(intent: Intent?) {
    if (intent != null) WechatRegistration.handleIntent(this, intent)
    finish()
  }
}
