import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../app/routes';
import type { ScreenNavigator } from './ServiceHost';

export function createScreenNavigator(_navigation: NativeStackNavigationProp<RootStackParamList>): ScreenNavigator {
  return { pushScanPage: () => Promise.reject(new Error('code scanning is not available in this build')) };
}
