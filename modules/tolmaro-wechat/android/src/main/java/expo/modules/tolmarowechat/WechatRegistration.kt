package expo.modules.tolmarowechat

import android.content.Context
import android.content.Intent
import android.util.Log
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelpay.PayResp
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import org.json.JSONObject

/**
 * Process-wide WeChat state. The entry activities are started by WeChat, not by JavaScript, so the
 * registered IWXAPI and the live module have to be reachable from outside the module instance.
 */
internal object WechatRegistration {
  private const val TAG = "TolmaroWechat"

  // A few answers at most arrive while JavaScript is away; the cap only guards against a flood.
  private const val MAX_PENDING = 16

  private class Registered(val appId: String, val api: IWXAPI)

  @Volatile private var registered: Registered? = null

  @Volatile private var module: TolmaroWechatModule? = null

  @Volatile private var observed = false

  private val pending = ArrayList<Map<String, Any?>>()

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

  @Synchronized
  fun attach(instance: TolmaroWechatModule) {
    module = instance
    observed = false
  }

  @Synchronized
  fun detach(instance: TolmaroWechatModule) {
    if (module === instance) {
      module = null
      observed = false
    }
  }

  @Synchronized
  fun setObserved(instance: TolmaroWechatModule, flag: Boolean) {
    if (module === instance) observed = flag
  }

  @Synchronized
  fun takePendingResponses(): List<Map<String, Any?>> {
    val taken = ArrayList(pending)
    pending.clear()
    return taken
  }

  @Synchronized
  private fun deliver(payload: Map<String, Any?>) {
    val target = module
    if (target != null && observed) {
      target.emitResponse(payload)
      return
    }
    if (pending.size == MAX_PENDING) pending.removeAt(0)
    pending.add(payload)
  }

  private val handler = object : IWXAPIEventHandler {
    override fun onReq(req: BaseReq?) = Unit

    override fun onResp(resp: BaseResp?) {
      if (resp != null) deliver(responsePayload(resp))
    }
  }

  /** Hands an intent that WeChat sent to an entry activity to the SDK; false when it was not WeChat's. */
  fun handleIntent(context: Context, intent: Intent): Boolean {
    // After the system restarted the process for WeChat's answer, JavaScript has not registered yet.
    val api = registered?.api ?: apiForRestartedProcess(context)
    if (api == null) {
      Log.w(TAG, "intent from WeChat before registerApp, and the build names no WeChat app id; ignored")
      return false
    }
    return try {
      api.handleIntent(intent, handler)
    } catch (e: Exception) {
      Log.w(TAG, "WeChat intent could not be read", e)
      false
    }
  }

  /**
   * An IWXAPI for the app id JavaScript will register, read from the app config that expo-constants
   * embeds in every build, so the answer can be read before JavaScript runs.
   */
  private fun apiForRestartedProcess(context: Context): IWXAPI? {
    val appId = try {
      context.assets.open(EMBEDDED_APP_CONFIG).bufferedReader().use { reader ->
        JSONObject(reader.readText()).optJSONObject("extra")?.optString("wechatAppId", "")
      }
    } catch (e: Exception) {
      Log.w(TAG, "embedded app config could not be read", e)
      null
    }
    if (appId.isNullOrEmpty()) return null
    return WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
  }

  private const val EMBEDDED_APP_CONFIG = "app.config"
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
    is WXOpenBusinessView.Resp -> {
      payload["businessType"] = resp.businessType
      payload["extMsg"] = resp.extMsg
    }
  }
  return payload
}
