import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import React, { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScannerViewProps } from './ScanControllerCore';
import { boundsInsideArea, symbologiesForMask } from './ScannerPort';

/**
 * The camera preview with barcode reading. The camera reads the whole preview, so results are
 * kept only when the code lies inside the scan area; after the first one in single-scan mode the
 * reading is switched off.
 */
export function ScannerView({
  controller,
  scanArea,
  barcodeMask,
  singleScan,
  style,
}: ScannerViewProps): React.JSX.Element {
  useSyncExternalStore(controller.subscribeView, controller.viewSnapshot);
  const [permission, requestPermission] = useCameraPermissions();
  const barcodeTypes = useMemo(() => symbologiesForMask(barcodeMask), [barcodeMask]);

  useEffect(() => {
    controller.setSingleScan(singleScan);
  }, [controller, singleScan]);

  useEffect(() => {
    // The scanner asks for the camera itself, as the page expects a working scanner on opening.
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission().catch(() => undefined);
  }, [permission, requestPermission]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (!boundsInsideArea(result.bounds, scanArea)) return;
      controller.deliver({ text: result.data ?? '', type: String(result.type) });
    },
    [controller, scanArea],
  );

  if (controller.isReleased || !permission?.granted) {
    return <View style={[styles.dark, style]} />;
  }
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={controller.torchOn}
      barcodeScannerSettings={{ barcodeTypes }}
      onBarcodeScanned={controller.accepting ? onScanned : undefined}
    />
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000000' } });
