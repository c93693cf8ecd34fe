import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PreviewFrame, PreviewSafeArea } from '#/preview/PreviewFrame';
import { PreviewOverlay } from '#/preview/PreviewOverlay';
import { ScanScreen } from '#/scan/ScanScreen';
import { HomeScreen, SURFACE_COLOR } from './HomeScreen';
import { ErrorBoundary } from './ErrorBoundary';
import type { RootStackParamList } from '#/core/routes';
import { ScreenAdaptationProvider } from '#/ui/ScreenAdaptationProvider';

export const APP_TITLE = 'Tolmaro';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: SURFACE_COLOR, card: SURFACE_COLOR },
};

/**
 * Each screen inside a boundary of its own: a render error on the scanning screen leaves the home
 * screen, its web view and the page it shows as they are.
 */
function screenLayout({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <ErrorBoundary>{children}</ErrorBoundary>;
}

/**
 * The root: screen adaptation for a 375 × 812 design, then the home screen; in the browser
 * preview on a desktop window, inside a phone frame beside the panel. The outer boundary only
 * holds what fails outside every screen (the navigator itself, the preview's overlay).
 */
export function App(): React.JSX.Element {
  return (
    <PreviewFrame>
      <ScreenAdaptationProvider>
        <SafeAreaProvider>
          <PreviewSafeArea>
            <ErrorBoundary>
              <NavigationContainer theme={theme} documentTitle={{ formatter: () => APP_TITLE }}>
                <Stack.Navigator
                  initialRouteName="HomeScreen"
                  screenOptions={{ headerShown: false, title: APP_TITLE }}
                  screenLayout={screenLayout}
                >
                  <Stack.Screen name="HomeScreen" component={HomeScreen} />
                  <Stack.Screen name="ScanScreen" component={ScanScreen} />
                </Stack.Navigator>
              </NavigationContainer>
              <PreviewOverlay />
            </ErrorBoundary>
          </PreviewSafeArea>
        </SafeAreaProvider>
      </ScreenAdaptationProvider>
    </PreviewFrame>
  );
}
