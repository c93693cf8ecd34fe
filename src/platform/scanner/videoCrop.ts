import type { ScanArea } from './ScannerPort';

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of a video frame that shows under `area` when the frame fills a view of the given
 * size the way `object-fit: cover` does (scaled to cover, centred, the overflow cut off).
 * Clipped to the frame; null when nothing of the frame lies under the area.
 */
export function coverCrop(
  area: ScanArea,
  viewWidth: number,
  viewHeight: number,
  videoWidth: number,
  videoHeight: number,
): PixelRect | null {
  if (viewWidth <= 0 || viewHeight <= 0 || videoWidth <= 0 || videoHeight <= 0) return null;
  const scale = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
  const offsetX = (viewWidth - videoWidth * scale) / 2;
  const offsetY = (viewHeight - videoHeight * scale) / 2;
  const left = Math.max(0, Math.floor((area.left - offsetX) / scale));
  const top = Math.max(0, Math.floor((area.top - offsetY) / scale));
  const right = Math.min(videoWidth, Math.ceil((area.left + area.width - offsetX) / scale));
  const bottom = Math.min(videoHeight, Math.ceil((area.top + area.height - offsetY) / scale));
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
