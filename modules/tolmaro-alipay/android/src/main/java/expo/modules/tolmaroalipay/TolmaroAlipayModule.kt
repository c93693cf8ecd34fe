package expo.modules.tolmaroalipay

import com.alipay.sdk.app.AuthTask
import com.alipay.sdk.app.EnvUtils
import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The environment value the app passes for production; anything else selects Alipay's sandbox. */
internal const val PRODUCTION_ENVIRONMENT = 0

class AlipaySdkException(operation: String, cause: Throwable) :
  CodedException("ERR_ALIPAY_SDK", "Alipay SDK failed in $operation: ${cause.message ?: cause.javaClass.name}", cause)

/**
 * The Alipay SDK for JavaScript. `payV2` and `authV2` block until the user is done in Alipay, which
 * can take minutes, so each call gets a thread of its own instead of holding Expo's shared queue.
 */
class TolmaroAlipayModule : Module() {
  private val executor: ExecutorService = Executors.newCachedThreadPool { task ->
    Thread(task, "TolmaroAlipay").apply { isDaemon = true }
  }

  override fun definition() = ModuleDefinition {
    Name("TolmaroAlipay")

    OnDestroy { executor.shutdown() }

    // The universal link only exists on iOS; the argument is accepted so both platforms share one call.
    AsyncFunction("pay") { orderInfo: String, environment: Int, _: String?, promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      runOffThread("pay", promise) {
        EnvUtils.setEnv(environmentFor(environment))
        PayTask(activity).payV2(orderInfo, true)
      }
    }

    AsyncFunction("auth") { authInfo: String, promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      runOffThread("auth", promise) {
        // The environment is global to the SDK: never let a sandbox payment leak into a login.
        EnvUtils.setEnv(EnvUtils.EnvEnum.ONLINE)
        AuthTask(activity).authV2(authInfo, true)
      }
    }
  }

  private fun environmentFor(value: Int): EnvUtils.EnvEnum =
    if (value == PRODUCTION_ENVIRONMENT) EnvUtils.EnvEnum.ONLINE else EnvUtils.EnvEnum.SANDBOX

  /** Runs one blocking SDK call off the JS and main threads and resolves with its result map as is. */
  private fun runOffThread(operation: String, promise: Promise, call: () -> Map<String, String>?) {
    executor.execute {
      try {
        val result = call()
        promise.resolve(result?.let { HashMap<String, Any?>(it) })
      } catch (e: Throwable) {
        promise.reject(AlipaySdkException(operation, e))
      }
    }
  }
}
