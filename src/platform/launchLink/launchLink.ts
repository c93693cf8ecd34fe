import { Linking } from 'react-native';

/**
 * The link the app was started with (the data of the activity's intent), or null. React Native's
 * IntentModule holds the answer until there is an activity to read it from.
 */
export function initialLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}
