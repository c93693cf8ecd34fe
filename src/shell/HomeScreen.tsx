import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appEnvironment } from './appEnvironment';
import { APP_BAR_HEIGHT } from '#/core/appBar';
import { KeyboardArea } from '#/platform/keyboard/KeyboardArea';
import { initialLaunchLink, LAUNCH_LINKS } from '#/platform/launchLink/launchLink';
import { printLine } from '#/core/console';
import { devServerLinksAllowed, homeSetupFor, type HomeSetup } from './devServerLink';
import type { RootStackParamList } from '#/core/routes';
import { createScreenNavigator } from '#/scan/scanNavigation';
import { LoadFailedView } from './LoadFailedView';
import { LoadingDots } from './LoadingDots';
import { HomeModel, PageLoadState } from './HomeModel';
import { WebViewHost } from '#/webview/WebViewHost';

export const SURFACE_COLOR = '#FEF7FF';
const LOADING_COLOR = '#6A5AE0';

type Props = NativeStackScreenProps<RootStackParamList, 'HomeScreen'>;

/**
 * The screen that lives for the whole run: the web application and its load states. A debug build
 * that takes dev-server links first reads the link it was started with (behind the loading dots),
 * so that the first load already goes to the address it names.
 */
export function HomeScreen(props: Props): React.JSX.Element {
  const environment = appEnvironment();
  const [setup, setSetup] = useState<HomeSetup | null>(() =>
    devServerLinksAllowed(environment.homeDependencies.settings, __DEV__ && LAUNCH_LINKS)
      ? null
      : { dependencies: environment.homeDependencies, devServerUrl: null },
  );
  useEffect(() => {
    if (setup !== null) return undefined;
    let live = true;
    const base = environment.homeDependencies;
    const settle = (link: string | null): void => {
      if (live) setSetup(homeSetupFor(base, link, base.print ?? printLine));
    };
    initialLaunchLink().then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, [setup, environment]);
  if (setup === null) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <LoadingDots size={30} color={LOADING_COLOR} />
      </View>
    );
  }
  return <HomePage {...props} setup={setup} />;
}

function HomePage({ navigation, setup }: Props & { readonly setup: HomeSetup }): React.JSX.Element {
  const environment = appEnvironment();
  const [state] = useState(() => {
    const created = new HomeModel(setup.dependencies);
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
          state.onBackButton();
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
      <View testID="app-bar" style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}>
        {setup.devServerUrl === null ? null : (
          // Whoever holds the phone sees that it does not show the service's web application.
          <Text testID="dev-server-mark" style={styles.devServerMark} numberOfLines={1}>
            {`DEV ${setup.devServerUrl}`}
          </Text>
        )}
      </View>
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
  devServerMark: {
    alignSelf: 'flex-start',
    margin: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: '#B3261E',
    color: '#FFFFFF',
    fontSize: 12,
  },
});
