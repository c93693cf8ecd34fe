package expo.modules.tolmarowechat

import android.content.Context
import android.content.Intent
import android.util.Log
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelpay.PayResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * Process-wide WeChat state. The entry activities are started by WeChat, not by JavaScript, so the
 * registered IWXAPI and the live module have to be reachable from outside the module instance.
 */
internal object WechatRegistration {
  private const val TAG = "TolmaroWechat"

  private class Registered(val appId: String, val api: IWXAPI)

  @Volatile private var registered: Registered? = null

  @Volatile private var module: TolmaroWechatModule? = null

  val api: IWXAPI?
    get() = registered?.api

  @Synchronized
  fun register(context: Context, appId: String): Boolean {
    val current = registered
    val api = if (current != null && current.appId == appId) {
      current.api
    } else {
      current?.api?.detach()
      WXAPIFactory.createWXAPI(context, appId, true)
    }
    // Kept even when WeChat refuses: the install test and a later registration still need it.
    registered = Registered(appId, api)
    return api.registerApp(appId)
  }

  fun attach(instance: TolmaroWechatModule) {
    module = instance
  }

  fun detach(instance: TolmaroWechatModule) {
    if (module === instance) module = null
  }

  private val handler = object : IWXAPIEventHandler {
    override fun onReq(req: BaseReq?) = Unit

    override fun onResp(resp: BaseResp?) {
      if (resp == null) return
      val target = module
      if (target == null) {
        // JavaScript is not running (WeChat restarted the process): nobody is waiting for this.
        Log.w(TAG, "dropped ${responseKind(resp)} response: no live module")
        return
      }
      target.emitResponse(responsePayload(resp))
    }
  }

  /** Hands an intent that WeChat sent to an entry activity to the SDK; false when it was not WeChat's. */
  fun handleIntent(intent: Intent): Boolean {
    val api = registered?.api
    if (api == null) {
      Log.w(TAG, "intent from WeChat before registerApp; ignored")
      return false
    }
    return try {
      api.handleIntent(intent, handler)
    } catch (e: Exception) {
      Log.w(TAG, "WeChat intent could not be read", e)
      false
    }
  }
}

/** "pay", "auth", or the response's class name such as "WXOpenBusinessView.Resp". */
internal fun responseKind(resp: BaseResp): String = when (resp) {
  is PayResp -> "pay"
  is SendAuth.Resp -> "auth"
  else -> resp.javaClass.name.substringAfterLast('.').replace('$', '.')
}

/** The `onWechatResponse` payload for one response (see WechatNativeResponseEvent). */
internal fun responsePayload(resp: BaseResp): Map<String, Any?> {
  val payload = mutableMapOf<String, Any?>(
    "kind" to responseKind(resp),
    "errCode" to resp.errCode,
    "errStr" to resp.errStr,
    "type" to resp.type,
  )
  when (resp) {
    is PayResp -> payload["extData"] = resp.extData
    is SendAuth.Resp -> {
      payload["code"] = resp.code
      payload["state"] = resp.state
      payload["lang"] = resp.lang
      payload["country"] = resp.country
    }
  }
  return payload
}
