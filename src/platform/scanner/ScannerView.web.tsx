import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  MultiFormatReader,
} from '@zxing/library';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScanControllerCore } from './ScanControllerCore';
import { type ScanArea, type ScannerViewProps, type Symbology, symbologiesForMask } from './ScannerPort';
import { coverCrop } from './videoCrop';

export { scannerControl } from './scanController.web';

const FORMATS: Record<Symbology, BarcodeFormat> = {
  aztec: BarcodeFormat.AZTEC,
  codabar: BarcodeFormat.CODABAR,
  code39: BarcodeFormat.CODE_39,
  code93: BarcodeFormat.CODE_93,
  code128: BarcodeFormat.CODE_128,
  datamatrix: BarcodeFormat.DATA_MATRIX,
  ean8: BarcodeFormat.EAN_8,
  ean13: BarcodeFormat.EAN_13,
  itf14: BarcodeFormat.ITF,
  pdf417: BarcodeFormat.PDF_417,
  qr: BarcodeFormat.QR_CODE,
  upc_a: BarcodeFormat.UPC_A,
  upc_e: BarcodeFormat.UPC_E,
};
const DECODE_INTERVAL_MS = 250;

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

async function openRearCamera(): Promise<MediaStream | null> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return null;
  const inputs = await devices.enumerateDevices();
  if (!inputs.some((device) => device.kind === 'videoinput')) return null;
  return devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

/** Reads the scan area of the current frame; null when no code is there. */
function decodeFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, reader: MultiFormatReader, area: ScanArea) {
  const crop = coverCrop(area, video.clientWidth, video.clientHeight, video.videoWidth, video.videoHeight);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!crop || !context) return null;
  canvas.width = crop.width;
  canvas.height = crop.height;
  context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas)));
    return reader.decodeWithState(bitmap);
  } catch {
    // No code in this frame, or one read badly (checksum, format): the next frame gets another try.
    return null;
  } finally {
    reader.reset();
  }
}

function symbologyOf(format: BarcodeFormat): string {
  const entry = (Object.entries(FORMATS) as Array<[Symbology, BarcodeFormat]>).find(([, value]) => value === format);
  return entry ? entry[0] : BarcodeFormat[format];
}

function useCameraStream(controller: ScanControllerCore): MediaStream | null {
  const [stream, setStream] = useState<MediaStream | null>(null);
  const released = controller.isReleased;
  useEffect(() => {
    if (released) return undefined;
    let cancelled = false;
    let opened: MediaStream | null = null;
    openRearCamera()
      .then((result) => {
        opened = result;
        if (cancelled) result?.getTracks().forEach((track) => track.stop());
        else setStream(result);
      })
      // No camera, or the user said no: the screen shows its dark placeholder.
      .catch(() => undefined);
    return () => {
      cancelled = true;
      opened?.getTracks().forEach((track) => track.stop());
      setStream(null);
    };
  }, [released]);
  return stream;
}

/**
 * The browser preview's scanner: the camera through getUserMedia, decoded in the page, when the
 * browser has one; otherwise a dark placeholder. Results can also come from `scannerControl`.
 */
export function ScannerView({
  controller,
  scanArea,
  barcodeMask,
  singleScan,
  style,
}: ScannerViewProps): React.JSX.Element {
  useSyncExternalStore(controller.subscribeView, controller.viewSnapshot);
  const stream = useCameraStream(controller);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const accepting = controller.accepting;
  const torchOn = controller.torchOn;

  useEffect(() => {
    controller.setSingleScan(singleScan);
  }, [controller, singleScan]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream) return;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
  }, [stream]);

  useEffect(() => {
    const track = stream?.getVideoTracks()[0];
    if (!track) return;
    const torch: TorchConstraintSet = { torch: torchOn };
    // Most desktop cameras have no torch; the toggle then changes only the screen's flag.
    void track.applyConstraints({ advanced: [torch] }).catch(() => undefined);
  }, [stream, torchOn]);

  useEffect(() => {
    if (!stream || !accepting) return undefined;
    const reader = new MultiFormatReader();
    const hints = new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, symbologiesForMask(barcodeMask).map((name) => FORMATS[name])],
      [DecodeHintType.TRY_HARDER, true],
    ]);
    reader.setHints(hints);
    const canvas = document.createElement('canvas');
    const timer = setInterval(() => {
      const video = videoRef.current;
      if (!video || video.readyState < 2) return;
      const result = decodeFrame(video, canvas, reader, scanArea);
      if (result) controller.deliver({ text: result.getText(), type: symbologyOf(result.getBarcodeFormat()) });
    }, DECODE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [stream, accepting, barcodeMask, scanArea, controller]);

  return (
    <View style={[styles.dark, style]}>
      {stream && !controller.isReleased ? (
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#111111', overflow: 'hidden' } });
