package expo.modules.tolmarowechat

import com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.IWXAPI
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required

internal const val MODULE_NAME = "TolmaroWechat"
internal const val RESPONSE_EVENT = "onWechatResponse"

/** Mirrors WechatNativePayRequest; `timeStamp` is a decimal text because `PayReq.timeStamp` is one. */
class WechatPayRequestRecord : Record {
  @Field @Required val appId: String = ""
  @Field @Required val partnerId: String = ""
  @Field @Required val prepayId: String = ""
  @Field @Required val packageValue: String = ""
  @Field @Required val nonceStr: String = ""
  @Field @Required val timeStamp: String = ""
  @Field @Required val sign: String = ""
  @Field val signType: String? = null
  @Field val extData: String? = null
}

class WechatAuthRequestRecord : Record {
  @Field @Required val scope: String = ""
  @Field @Required val state: String = ""
  @Field val nonAutomatic: Boolean = false
}

class WechatBusinessViewRequestRecord : Record {
  @Field @Required val businessType: String = ""
  @Field @Required val query: String = ""
}

class WechatNotRegisteredException :
  CodedException("ERR_WECHAT_NOT_REGISTERED", "registerApp must run before $MODULE_NAME can send requests", null)

class WechatSdkException(operation: String, cause: Throwable) :
  CodedException("ERR_WECHAT_SDK", "WeChat SDK failed in $operation: ${cause.message ?: cause.javaClass.name}", cause)

/**
 * The WeChat Open SDK for JavaScript. Every request resolves with the SDK's own boolean; outcomes
 * come back later as `onWechatResponse` events, sent from the app's `<package>.wxapi` activities.
 */
class TolmaroWechatModule : Module() {
  override fun definition() = ModuleDefinition {
    Name(MODULE_NAME)

    Events(RESPONSE_EVENT)

    OnCreate { WechatRegistration.attach(this@TolmaroWechatModule) }

    OnDestroy { WechatRegistration.detach(this@TolmaroWechatModule) }

    // An event sent while JavaScript has no listener is lost, so responses wait until one exists.
    OnStartObserving(RESPONSE_EVENT) { WechatRegistration.setObserved(this@TolmaroWechatModule, true) }

    OnStopObserving(RESPONSE_EVENT) { WechatRegistration.setObserved(this@TolmaroWechatModule, false) }

    // Responses that came while nothing listened, e.g. after the system restarted the process for
    // WeChat's answer; JavaScript takes them once, when it starts listening.
    AsyncFunction<List<Map<String, Any?>>>("takePendingResponses") {
      WechatRegistration.takePendingResponses()
    }

    // The universal link only exists on iOS; the argument is accepted so both platforms share one call.
    AsyncFunction("registerApp") { appId: String, _: String? ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      sdkCall("registerApp") { WechatRegistration.register(context, appId) }
    }

    AsyncFunction<Boolean>("isWXAppInstalled") {
      val api = registeredApi()
      sdkCall("isWXAppInstalled") { api.isWXAppInstalled }
    }

    AsyncFunction("sendPayRequest") { request: WechatPayRequestRecord ->
      val api = registeredApi()
      val req = PayReq().apply {
        appId = request.appId
        partnerId = request.partnerId
        prepayId = request.prepayId
        packageValue = request.packageValue
        nonceStr = request.nonceStr
        timeStamp = request.timeStamp
        sign = request.sign
        signType = request.signType
        extData = request.extData
      }
      sdkCall("sendPayRequest") { api.sendReq(req) }
    }

    AsyncFunction("sendAuthRequest") { request: WechatAuthRequestRecord ->
      val api = registeredApi()
      val req = SendAuth.Req().apply {
        scope = request.scope
        state = request.state
        nonAutomatic = request.nonAutomatic
      }
      sdkCall("sendAuthRequest") { api.sendReq(req) }
    }

    AsyncFunction("openBusinessView") { request: WechatBusinessViewRequestRecord ->
      val api = registeredApi()
      val req = WXOpenBusinessView.Req().apply {
        businessType = request.businessType
        query = request.query
        // The released mini program, as WeChat Pay's payment-score guide sends it.
        extInfo = "{\"miniProgramType\":0}"
      }
      sdkCall("openBusinessView") { api.sendReq(req) }
    }
  }

  internal fun emitResponse(payload: Map<String, Any?>) {
    sendEvent(RESPONSE_EVENT, payload)
  }

  private fun registeredApi(): IWXAPI = WechatRegistration.api ?: throw WechatNotRegisteredException()

  private inline fun <T> sdkCall(operation: String, block: () -> T): T =
    try {
      block()
    } catch (e: CodedException) {
      throw e
    } catch (e: Exception) {
      throw WechatSdkException(operation, e)
    }
}
