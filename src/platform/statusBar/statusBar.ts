import { StatusBar } from 'react-native';

/**
 * Draws the app under a transparent status bar with dark icons: the page and the app bars under it
 * are light. setBarStyle also sets the default that React Native goes back to once the last
 * `<StatusBar>` element (the scan screen's) is gone.
 */
export function setUpStatusBar(): void {
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
  StatusBar.setBarStyle('dark-content');
}
