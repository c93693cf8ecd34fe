import { StatusBar } from 'react-native';

/** Draws the app under a transparent status bar; no other system bar setting changes. */
export function makeStatusBarTransparent(): void {
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
}
