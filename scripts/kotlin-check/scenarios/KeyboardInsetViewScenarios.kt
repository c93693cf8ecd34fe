package tolmaro.check

import android.app.Activity
import android.content.res.Resources
import android.view.WindowForChecks
import androidx.core.graphics.Insets
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsAnimationCompat
import androidx.core.view.WindowInsetsCompat
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.ViewEventsForChecks
import expo.modules.tolmarowebview.KeyboardInsetView

/**
 * The keyboard as a phone reports it to the home screen's KeyboardInsetView: a 2.75 density
 * display, a 24 dp status bar and a 48 dp navigation bar, and an IME inset that counts from the
 * window's bottom (the navigation bar's part included), as WindowInsetsCompat.Type.ime() does.
 * React Native's ReactRootView reports only the flips of visibility among these; the view must
 * report every change of height, and nothing twice.
 */
private const val DENSITY = 2.75f
private val log = mutableListOf<String>()
private val failures = mutableListOf<String>()

private fun px(dp: Int): Int = (dp * DENSITY).toInt()

private fun window(imeDp: Int) {
  ViewCompat.rootInsetsForChecks =
    WindowInsetsCompat.forChecks(Insets.of(0, px(24), 0, 0), Insets.of(0, 0, 0, px(48)), Insets.of(0, 0, 0, px(imeDp)))
}

private fun expect(scenario: String, expected: List<String>) {
  if (log != expected) failures.add("$scenario:\n    expected $expected\n    got      $log")
  log.clear()
}

private fun imeAnimationEnds(view: KeyboardInsetView) {
  val callback = WindowInsetsAnimationCompat.CALLBACKS[view]
  if (callback == null) {
    log.add("no animation callback")
    return
  }
  callback.onEnd(WindowInsetsAnimationCompat(WindowInsetsCompat.Type.ime(), null, 250))
}

fun main() {
  Resources.FOR_CHECKS.displayMetrics.density = DENSITY
  ViewEventsForChecks.onSent = { _, name, payload -> log.add("$name $payload") }
  val view = KeyboardInsetView(Activity(), AppContext())

  window(imeDp = 0)
  WindowForChecks.attach(view)
  expect("attached without a keyboard: the page ends at the navigation bar", listOf("onKeyboardInset {keyboardInset=0.0}"))

  window(imeDp = 300)
  WindowForChecks.layout(view)
  expect("the keyboard opens: its top, 300 dp up", listOf("onKeyboardInset {keyboardInset=300.0}"))

  window(imeDp = 340)
  WindowForChecks.layout(view)
  expect(
    "the candidate bar grows while the keyboard stays open (no visibility flip)",
    listOf("onKeyboardInset {keyboardInset=340.0}"),
  )

  WindowForChecks.layout(view)
  imeAnimationEnds(view)
  expect("another layout pass and an animation's end with the same inset: nothing more", emptyList())

  window(imeDp = 420)
  imeAnimationEnds(view)
  expect("the emoji panel, settled at the end of its animation", listOf("onKeyboardInset {keyboardInset=420.0}"))

  window(imeDp = 0)
  WindowForChecks.layout(view)
  expect(
    "a switch to the floating keyboard, or the keyboard closing: back to the navigation bar",
    listOf("onKeyboardInset {keyboardInset=0.0}"),
  )

  WindowForChecks.detach(view)
  window(imeDp = 300)
  WindowForChecks.layout(view)
  imeAnimationEnds(view)
  expect("detached with its activity: it listens no more", listOf("no animation callback"))

  WindowForChecks.attach(view)
  expect("attached to a new activity: the inset as it is now", listOf("onKeyboardInset {keyboardInset=300.0}"))
  WindowForChecks.detach(view)

  for (failure in failures) System.err.println(failure)
  if (failures.isNotEmpty()) kotlin.system.exitProcess(1)
}
