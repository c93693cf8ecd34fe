import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appEnvironment } from './appEnvironment';
import { APP_BAR_HEIGHT } from '#/core/appBar';
import { KeyboardArea } from '#/platform/keyboard/KeyboardArea';
import type { RootStackParamList } from '#/core/routes';
import { createScreenNavigator } from '#/scan/scanNavigation';
import { LoadFailedView } from './LoadFailedView';
import { LoadingDots } from './LoadingDots';
import { HomeModel, PageLoadState } from './HomeModel';
import { WebViewHost } from '#/webview/WebViewHost';

export const SURFACE_COLOR = '#FEF7FF';
const LOADING_COLOR = '#6A5AE0';

type Props = NativeStackScreenProps<RootStackParamList, 'HomeScreen'>;

/** The screen that lives for the whole run: the web application and its load states. */
export function HomeScreen({ navigation }: Props): React.JSX.Element {
  const environment = appEnvironment();
  const [state] = useState(() => {
    const created = new HomeModel(environment.homeDependencies);
    created.start();
    return created;
  });
  useSyncExternalStore(state.subscribe, () => state.snapshot);
  // The process outlives the screen (ReactDelegate.onHostDestroy stops the React surface, the JS
  // runtime stays): what the model holds in longer-lived services ends with the screen.
  useEffect(() => () => state.dispose(), [state]);

  useEffect(() => {
    state.screenNavigator = createScreenNavigator(navigation);
  }, [state, navigation]);

  // Only while this screen is on top: a pushed screen takes the back action for itself.
  useFocusEffect(
    useCallback(
      () =>
        environment.systemBack.addListener(() => {
          state.detach(state.onBackAction());
          return true;
        }),
      [environment, state],
    ),
  );

  const insets = useSafeAreaInsets();
  const [keyboardInset, setKeyboardInset] = useState(0);
  const pageState = state.pageState;
  return (
    <View style={styles.screen}>
      <View testID="app-bar" style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]} />
      {/*
        Edge to edge (API 35+), the window no longer shrinks for the keyboard: the body's bottom
        inset is the keyboard's reach from the window's bottom while it is open, the navigation
        bar's once it closes. The app's module follows the IME inset itself; React Native's keyboard
        events report neither a change of height nor a true frame on hide.
      */}
      <KeyboardArea testID="home-keyboard-area" style={styles.body} onKeyboardInset={setKeyboardInset}>
        <View
          testID="home-body"
          style={[
            styles.body,
            {
              paddingBottom: Math.max(insets.bottom, keyboardInset),
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          {/* Absolute children fill their parent's padding too: this box is the area inside it. */}
          <View style={styles.body}>
            <View style={StyleSheet.absoluteFill}>
              <WebViewHost ref={state.attachWebView} {...state.webView} visible={pageState === PageLoadState.loaded} />
            </View>
            {pageState === PageLoadState.loaded ? null : (
              <View style={[StyleSheet.absoluteFill, styles.cover]}>
                {pageState === PageLoadState.loading ? (
                  <View style={styles.centre}>
                    <LoadingDots size={30} color={LOADING_COLOR} />
                  </View>
                ) : (
                  <LoadFailedView onRetry={() => state.onRetry()} />
                )}
              </View>
            )}
          </View>
        </View>
      </KeyboardArea>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SURFACE_COLOR },
  appBar: { backgroundColor: SURFACE_COLOR },
  body: { flex: 1 },
  cover: { backgroundColor: SURFACE_COLOR },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
