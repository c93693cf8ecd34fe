import React from 'react';
import { View } from 'react-native';
import { KeyboardInsetView } from 'tolmaro-webview';

import type { KeyboardAreaProps } from './KeyboardAreaProps';

/**
 * A view that hears the keyboard's inset from the app's module. React Native's keyboard events
 * (ReactRootView) report only a flip of visibility, with the visible area's height as the hide
 * event's screenY, so a keyboard that changes height while open is never heard of, and a
 * KeyboardAvoidingView keeps a strip the height of the status bar after the first use.
 * react-native-keyboard-controller follows the inset too, but needs react-native-reanimated; the
 * module's view is a few lines of Kotlin on the insets the web view needs.
 */
export function KeyboardArea({ onKeyboardInset, ...props }: KeyboardAreaProps): React.JSX.Element {
  if (KeyboardInsetView === null) return <View {...props} />;
  return <KeyboardInsetView {...props} onKeyboardInset={(event) => onKeyboardInset(event.nativeEvent.keyboardInset)} />;
}
