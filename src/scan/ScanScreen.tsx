/*
 * Shows the scanner page and ties its lifetime to one numbered result. `ScanScreen` wraps the
 * stack navigator in a small adapter and hands it to `ScanScreenView`, which builds one
 * `ScanScreenModel`, redraws when that model changes and sends it the taps and the system back
 * action. A close comes back from the model through the route object built here, which settles the
 * result and then leaves the stack. Unmounting releases the model and settles the number with null
 * if no value went out before.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_HEIGHT } from '#/core/appBar';
import { printLine } from '#/core/console';
import type { RootStackParamList } from '#/core/routes';
import { useScreenAdaptation } from '#/ui/ScreenAdaptationProvider';
import { detach } from '#/core/uncaught';
import { createScanController } from '#/platform/scanner/scanController';
import type { ScanControllerCore } from '#/platform/scanner/ScanControllerCore';
import { ALL_SYMBOLOGIES } from '#/platform/scanner/ScannerPort';
import { ScannerView } from '#/platform/scanner/ScannerView';
import { createSystemBack } from '#/platform/systemBack/systemBack';
import type { SystemBackPort } from '#/platform/systemBack/SystemBackPort';
import { ScanScreenModel, SCAN_HINT } from './ScanScreenModel';
import { ScreenImages } from '#/ui/images';
import { settleScanPage } from './scanNavigation';
import { scanLayout } from './scanGeometry';

const BACK_LABEL = '返回';
/** Kept out of the accessibility tree: images that only decorate, words a control already says. */
const DECORATION = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** What the scanning screen needs from its navigator. */
export interface ScanScreenNavigation {
  canGoBack(): boolean;
  goBack(): void;
  isFocused(): boolean;
  /**
   * Reports changes only, so the current state has to be read through `isFocused`. The returned
   * function ends the subscription.
   */
  onFocusChange(listener: (focused: boolean) => void): () => void;
}

export interface ScanScreenServices {
  /**
   * Called while the model is built, so a mounted screen owns its controller; the model releases
   * it in `dispose`, which is why one must not be shared between screens.
   */
  readonly createScanController: () => ScanControllerCore;
  readonly systemBack: () => SystemBackPort;
  readonly print: (line: string) => void;
  readonly detach: (work: Promise<unknown>) => void;
}

/**
 * Filled on first use and then kept for the life of the module, so successive scanning screens
 * register on the same port.
 */
let systemBack: SystemBackPort | null = null;

const APP_SERVICES: ScanScreenServices = {
  createScanController,
  systemBack: () => (systemBack ??= createSystemBack()),
  print: printLine,
  detach,
};

/** The Material back arrow, drawn from three bars so it takes any colour and size. */
export function BackArrowIcon({ color, size }: { readonly color: string; readonly size: number }): React.JSX.Element {
  // The arrow is laid out on a 24-unit grid: size 24 gives a unit of 1, size 28 about 1.17, and
  // the bars thicken with it.
  const unit = size / 24;
  const bar = { position: 'absolute', backgroundColor: color, height: 2 * unit, borderRadius: unit } as const;
  // The diagonal of an 8-unit square, about 11.31 units: turned by 45 degrees, each bar spans 8
  // units both ways. Rotation is about the bar's centre, so both are centred at x = 8 and reach
  // from 4 to 12, meeting at the tip near (4, 12).
  const headLength = 8 * Math.SQRT2 * unit;
  return (
    <View style={{ width: size, height: size }}>
      <View style={[bar, { left: 5 * unit, top: 11 * unit, width: 15 * unit }]} />
      <View
        style={[
          bar,
          { left: 8 * unit - headLength / 2, top: 7.3 * unit, width: headLength, transform: [{ rotate: '-45deg' }] },
        ]}
      />
      <View
        style={[
          bar,
          { left: 8 * unit - headLength / 2, top: 14.7 * unit, width: headLength, transform: [{ rotate: '45deg' }] },
        ]}
      />
    </View>
  );
}

/** The scanning screen over a given navigator and services; `ScanScreen` is the app's one. */
export function ScanScreenView({
  navigation,
  resultId,
  services,
}: {
  readonly navigation: ScanScreenNavigation;
  readonly resultId: number;
  readonly services: ScanScreenServices;
}): React.JSX.Element {
  // The initialiser keeps one model across renders. It captures the navigation, number and
  // services of the first render; later props do not reach the model.
  const [state] = useState(
    () =>
      new ScanScreenModel({
        scanController: services.createScanController(),
        route: {
          canPop: () => navigation.canGoBack(),
          pop: (value) => {
            // Settling must come before `goBack`, because the unmount cleanup settles the same
            // number with null and the first settlement wins. For number 3 and text "abc", this
            // call removes entry 3, so the later null finds nothing to answer.
            settleScanPage(resultId, value);
            navigation.goBack();
          },
        },
        print: services.print,
        detach: services.detach,
      }),
  );
  // The returned snapshot is not used; a changed one makes React render again, and the torch label
  // and image are then read from the model itself.
  useSyncExternalStore(state.subscribe, () => state.snapshot);

  useEffect(() => {
    state.start();
    return () => {
      // Disposing cancels a close still waiting on its timer. If the screen is swiped away between
      // a scan and that timer, the scanned text is dropped and the caller gets null.
      state.dispose();
      // Removed without a value (a swipe, a reset of the stack): the caller still gets its answer.
      settleScanPage(resultId, null);
    };
  }, [state, resultId]);

  useEffect(() => {
    // The system back action belongs to this screen only while it is the one on top.
    let removeListener: (() => void) | null = null;
    // Safe to call repeatedly with the same value: `removeListener` doubles as the "registered"
    // flag, so two focus reports in a row add one back listener, not two.
    const follow = (focused: boolean) => {
      if (focused && !removeListener) {
        removeListener = services.systemBack().addListener(() => {
          state.onBack();
          return true;
        });
      } else if (!focused && removeListener) {
        removeListener();
        removeListener = null;
      }
    };
    // The screen may already be focused when this effect runs, and no event would announce that,
    // so the current state is applied first.
    follow(navigation.isFocused());
    const stop = navigation.onFocusChange(follow);
    return () => {
      // Focus changes are cut off first, so none can register the back listener again after the
      // next line drops it.
      stop();
      follow(false);
    };
  }, [navigation, services, state]);

  const { windowWidth, windowHeight } = useScreenAdaptation();
  // The scanner's area is truncated to whole pixels while the drawn frame keeps its fractions: a
  // left edge of 62.7 scans from 62 but draws at 62.7.
  const layout = useMemo(() => scanLayout(windowWidth, windowHeight), [windowWidth, windowHeight]);
  const insets = useSafeAreaInsets();

  // Later siblings draw over earlier ones, so `ScannerView` stays first in the body, beneath the
  // arrow, frame, hint and torch.
  return (
    <View style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View
        testID="scan-app-bar"
        style={[styles.appBar, { paddingTop: insets.top, height: insets.top + APP_BAR_HEIGHT }]}
      >
        <Pressable
          role="button"
          aria-label={BACK_LABEL}
          testID="appBarBack"
          onPress={() => state.onBack()}
          style={styles.appBarBack}
          android_ripple={{ color: '#0000001f', borderless: true, radius: 20 }}
        >
          <BackArrowIcon color="#000000de" size={24} />
        </Pressable>
      </View>
      <View
        testID="scan-body"
        style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }]}
      >
        <View style={styles.fill}>
          <ScannerView
            controller={state.scanController}
            scanArea={layout.scanArea}
            barcodeMask={ALL_SYMBOLOGIES}
            singleScan
            style={StyleSheet.absoluteFill}
          />
          <Pressable
            role="button"
            aria-label={BACK_LABEL}
            testID="bodyBack"
            onPress={() => state.onBack()}
            style={styles.bodyBack}
          >
            <BackArrowIcon color="#ffffff" size={28} />
          </Pressable>
          <View
            pointerEvents="none"
            {...DECORATION}
            style={[styles.at, { left: layout.frame.left, top: layout.frame.top }]}
          >
            {ScreenImages.assets('scan_bg.png', layout.frame.size, layout.frame.size)}
          </View>
          <Text testID="scan-hint" style={[styles.at, styles.hint, { left: layout.hint.left, top: layout.hint.top }]}>
            {SCAN_HINT}
          </Text>
          <Pressable
            role="button"
            aria-label={state.torchLabel}
            testID="torch"
            onPress={() => state.onTorchTap()}
            style={[styles.at, { left: layout.torchImage.left, top: layout.torchImage.top }]}
          >
            <View {...DECORATION}>
              {ScreenImages.assets(state.torchImage, layout.torchImage.size, layout.torchImage.size)}
            </View>
          </Pressable>
          {/* The torch button carries the same words: a screen reader reads them once. */}
          <Text
            {...DECORATION}
            testID="torch-label"
            style={[styles.at, styles.torchLabel, { left: layout.torchLabel.left, top: layout.torchLabel.top }]}
          >
            {state.torchLabel}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The scanning screen as the app's stack shows it; it closes with the scanned text or with none. */
export function ScanScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'ScanScreen'>): React.JSX.Element {
  // The focus effect in `ScanScreenView` depends on this object; a new one per render would remove
  // and re-add the back listener each time.
  const adapter = useMemo<ScanScreenNavigation>(
    () => ({
      canGoBack: () => navigation.canGoBack(),
      goBack: () => navigation.goBack(),
      isFocused: () => navigation.isFocused(),
      onFocusChange: (listener) => {
        const offFocus = navigation.addListener('focus', () => listener(true));
        const offBlur = navigation.addListener('blur', () => listener(false));
        return () => {
          offFocus();
          offBlur();
        };
      },
    }),
    [navigation],
  );
  return <ScanScreenView navigation={adapter} resultId={route.params.resultId} services={APP_SERVICES} />;
}

/**
 * `at` only makes a layer absolute; its left and top are added inline from the layout. `fill`
 * clips whatever reaches past the body.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#ffffff', flexDirection: 'row', alignItems: 'center' },
  appBarBack: { width: 56, height: APP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  fill: { flex: 1, overflow: 'hidden' },
  bodyBack: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  at: { position: 'absolute' },
  hint: { color: '#ffffff', fontSize: 14, fontWeight: '500' },
  torchLabel: { color: '#ffffff', fontSize: 12, fontWeight: '400' },
});
