import { Linking } from 'react-native';

/** Whether the app can be started with a link here (the phone: an activity's intent). */
export const LAUNCH_LINKS = true;

/**
 * The link the app was started with (the data of the activity's intent), or null. React Native's
 * IntentModule holds the answer until there is an activity to read it from.
 */
export function initialLaunchLink(): Promise<string | null> {
  return Linking.getInitialURL();
}
