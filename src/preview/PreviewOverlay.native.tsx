/** Phones have no preview controls: the overlay of the browser preview renders nothing here. */
export function PreviewOverlay(): null {
  return null;
}
