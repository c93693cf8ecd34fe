import type { CodeBounds, ScanArea } from './ScannerPort';

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * How a video frame maps onto a view that shows it the way `object-fit: cover` does (scaled
 * to cover, centred, the overflow cut off): view = video × scale + offset.
 */
export interface CoverFit {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export function coverFit(view: Size, video: Size): CoverFit | null {
  if (view.width <= 0 || view.height <= 0 || video.width <= 0 || video.height <= 0) return null;
  const scale = Math.max(view.width / video.width, view.height / video.height);
  return {
    scale,
    offsetX: (view.width - video.width * scale) / 2,
    offsetY: (view.height - video.height * scale) / 2,
  };
}

/**
 * The part of a video frame that shows under `area`, grown by `margin` of the area's side on
 * every side, in the frame's own pixels (never scaled down). Clipped to the frame; null when
 * nothing of the frame lies under it.
 */
export function coverCrop(area: ScanArea, view: Size, video: Size, margin = 0): PixelRect | null {
  const fit = coverFit(view, video);
  if (!fit) return null;
  const growX = area.width * margin;
  const growY = area.height * margin;
  const left = Math.max(0, Math.floor((area.left - growX - fit.offsetX) / fit.scale));
  const top = Math.max(0, Math.floor((area.top - growY - fit.offsetY) / fit.scale));
  const right = Math.min(video.width, Math.ceil((area.left + area.width + growX - fit.offsetX) / fit.scale));
  const bottom = Math.min(video.height, Math.ceil((area.top + area.height + growY - fit.offsetY) / fit.scale));
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The bounding box, in the view's logical pixels, of corner points that the decoder found in a
 * crop: what the phone's scanner reports as a code's bounds.
 */
export function viewBoundsOf(
  corners: ReadonlyArray<{ readonly x: number; readonly y: number }>,
  crop: PixelRect,
  fit: CoverFit,
): CodeBounds | null {
  if (corners.length === 0) return null;
  const xs = corners.map((point) => (point.x + crop.x) * fit.scale + fit.offsetX);
  const ys = corners.map((point) => (point.y + crop.y) * fit.scale + fit.offsetY);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { origin: { x: left, y: top }, size: { width: Math.max(...xs) - left, height: Math.max(...ys) - top } };
}
