import type { PreviewOverlayProps } from './PreviewOverlayProps';

/** Phones have no preview controls: the overlay of the browser preview renders nothing here. */
export function PreviewOverlay(_props: PreviewOverlayProps): null {
  return null;
}
