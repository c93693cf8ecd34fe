import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { type CodeRead, readCodes, setDecoderBinary } from './codeReader.web';
import { ReadConfirmation } from './ReadConfirmation.web';
import { recordFrame } from './scanController.web';
import type { ScanControllerCore, ScannerViewProps } from './ScanControllerCore';
import { boundsInsideArea, type ScanArea, symbologiesForMask } from './ScannerPort';
import { coverCrop, coverFit, viewBoundsOf } from './videoCrop.web';

export { scannerControl } from './scanController.web';

/** The preview server serves the decoder's WebAssembly itself (no CDN). */
const DECODER_URL = '/__preview/decoder/zxing_reader.wasm';
/**
 * The decoder sees a little around the scan area, so that a code reaching past the area's edge
 * shows where it ends and is dropped by the same rule as on the phone, instead of being read
 * from the part that happens to lie inside.
 */
const CROP_MARGIN = 0.25;
/** Where requestVideoFrameCallback is missing: how often to look at the video. */
const FALLBACK_INTERVAL_MS = 100;

setDecoderBinary({ url: DECODER_URL });

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

async function openRearCamera(): Promise<MediaStream | null> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return null;
  const inputs = await devices.enumerateDevices();
  if (!inputs.some((device) => device.kind === 'videoinput')) return null;
  // Without a size the browser often picks 640 × 480, where the scan area is too few pixels
  // for most 1D codes; "ideal" falls back to what the camera has.
  return devices.getUserMedia({
    video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: false,
  });
}

export interface FrameOutcome {
  /** Every code the decoder found, with whether the scan area holds it. */
  readonly reads: ReadonlyArray<CodeRead & { readonly inside: boolean }>;
  readonly grabMs: number;
  readonly decodeMs: number;
}

/**
 * A fingerprint of a crop's pixels. A camera never gives two bit-identical frames (its sensor
 * has noise), but a video source can show one frame twice, or one still picture for ever; two
 * reads of the same pixels are not two looks at the code, so a repeat is not decoded again.
 */
export function fingerprintOf(pixels: Uint8ClampedArray): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < pixels.length; i += 4) hash = Math.imul(hash ^ pixels[i] ^ (pixels[i + 1] << 8), 0x01000193);
  return hash >>> 0;
}

/** Marks a frame whose pixels are exactly those of the frame before. */
const REPEAT = 'repeat';

/** Reads the current frame around the scan area, at the video's own resolution; REPEAT for a repeat. */
async function readFrame(
  video: HTMLVideoElement,
  context: CanvasRenderingContext2D,
  area: ScanArea,
  barcodeMask: number,
  previous: { fingerprint: number | null },
): Promise<FrameOutcome | typeof REPEAT | null> {
  const view = { width: video.clientWidth, height: video.clientHeight };
  const frame = { width: video.videoWidth, height: video.videoHeight };
  const fit = coverFit(view, frame);
  const crop = coverCrop(area, view, frame, CROP_MARGIN);
  if (!fit || !crop) return null;
  const started = performance.now();
  const canvas = context.canvas;
  if (canvas.width !== crop.width || canvas.height !== crop.height) {
    canvas.width = crop.width;
    canvas.height = crop.height;
  }
  context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  const pixels = context.getImageData(0, 0, crop.width, crop.height);
  const grabbed = performance.now();
  const fingerprint = fingerprintOf(pixels.data);
  if (fingerprint === previous.fingerprint) return REPEAT;
  previous.fingerprint = fingerprint;
  const codes = await readCodes(pixels, symbologiesForMask(barcodeMask));
  const decoded = performance.now();
  return {
    reads: codes.map((code) => ({ ...code, inside: boundsInsideArea(viewBoundsOf(code.corners, crop, fit), area) })),
    grabMs: grabbed - started,
    decodeMs: decoded - grabbed,
  };
}

/** Calls `onFrame` once for every new video frame, one at a time; returns the stop function. */
function followFrames(video: HTMLVideoElement, onFrame: (frame: number) => Promise<void>): () => void {
  let stopped = false;
  let frameNumber = 0;
  if (typeof video.requestVideoFrameCallback === 'function') {
    let handle = 0;
    const next = () => {
      if (stopped) return;
      handle = video.requestVideoFrameCallback((_now, metadata) => {
        void onFrame(metadata.presentedFrames).finally(next);
      });
    };
    next();
    return () => {
      stopped = true;
      video.cancelVideoFrameCallback(handle);
    };
  }
  let busy = false;
  const timer = setInterval(() => {
    if (busy || stopped) return;
    busy = true;
    frameNumber += 1;
    void onFrame(frameNumber).finally(() => {
      busy = false;
    });
  }, FALLBACK_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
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
 * The browser preview's scanner: the camera through getUserMedia, decoded in the page with
 * zxing-cpp's WebAssembly build, when the browser has a camera; otherwise a dark placeholder.
 * As on the phone, a code counts only when its bounds lie wholly inside the scan area, and, as
 * one frame can misread, only when a second frame reads it the same way (or an unchanged picture
 * keeps showing it for a while).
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
    const video = videoRef.current;
    if (!video || !stream || !accepting) return undefined;
    const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    const confirmation = new ReadConfirmation();
    const previous = { fingerprint: null as number | null };
    return followFrames(video, async (frame) => {
      if (video.readyState < 2 || !controller.accepting) return;
      const outcome = await readFrame(video, context, scanArea, barcodeMask, previous).catch(() => null);
      if (!outcome) return;
      if (outcome === REPEAT) {
        const held = confirmation.offerRepeat(performance.now());
        if (held) controller.deliver(held);
        return;
      }
      recordFrame(outcome);
      const inside = outcome.reads.filter((read) => read.inside).map(({ text, type }) => ({ text, type }));
      const confirmed = confirmation.offer(frame, performance.now(), inside);
      if (confirmed) controller.deliver(confirmed);
    });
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
