package expo.modules.tolmarowebview

import android.content.Context
import android.view.ViewTreeObserver
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsAnimationCompat
import androidx.core.view.WindowInsetsCompat
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

internal const val KEYBOARD_INSET_EVENT = "onKeyboardInset"

/**
 * The view the home screen puts around its body: it tells JavaScript how far the keyboard reaches
 * up from the window's bottom edge, in dp, each time that changes.
 *
 * React Native's own keyboard events cannot serve: ReactRootView reports only a flip of the IME's
 * visibility, so a keyboard that changes height while open (the emoji or voice panel, handwriting,
 * a Chinese keyboard's candidate bar, a switch to the floating keyboard) is never reported, and its
 * hide event carries the visible area's height as screenY, which leaves a strip under the page.
 * This view reads the IME inset itself. Every change of the window's insets lays the window out
 * again (ViewRootImpl requests a layout when they change), so a layout pass sees each new height;
 * during an animated change the insets already hold the end state, and the animation's end is read
 * once more. The inset counts from the window's bottom, navigation bar included; a floating keyboard
 * has none.
 */
class KeyboardInsetView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onKeyboardInset by EventDispatcher()
  private var sentInset: Float? = null

  private val onLayout = ViewTreeObserver.OnGlobalLayoutListener { report() }

  private val onImeAnimation =
    object : WindowInsetsAnimationCompat.Callback(DISPATCH_MODE_CONTINUE_ON_SUBTREE) {
      // Following every frame would lay the web view out sixty times a second; the page gets the
      // end state at once, as a resized window would give it.
      override fun onProgress(
        insets: WindowInsetsCompat,
        runningAnimations: List<WindowInsetsAnimationCompat>,
      ): WindowInsetsCompat = insets

      override fun onEnd(animation: WindowInsetsAnimationCompat) {
        report()
      }
    }

  override fun onAttachedToWindow() {
    super.onAttachedToWindow()
    viewTreeObserver.addOnGlobalLayoutListener(onLayout)
    WindowInsetsAnimationCompat.setCallback(this, onImeAnimation)
    // A new activity (after a relaunch or a re-creation) starts from nothing sent.
    sentInset = null
    report()
  }

  override fun onDetachedFromWindow() {
    viewTreeObserver.removeOnGlobalLayoutListener(onLayout)
    WindowInsetsAnimationCompat.setCallback(this, null)
    super.onDetachedFromWindow()
  }

  private fun report() {
    val insets = ViewCompat.getRootWindowInsets(this) ?: return
    val inset = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom / resources.displayMetrics.density
    if (inset == sentInset) return
    sentInset = inset
    onKeyboardInset(mapOf("keyboardInset" to inset.toDouble()))
  }
}
