import { createElement, type ReactElement } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

/**
 * The bundler needs every asset named in a literal `require`, so the app's images are listed
 * here once, under the names the screens use.
 */
const BUNDLED: Readonly<Record<string, ImageSourcePropType>> = {
  'images/error_icon.png': require('#/assets/images/error_icon.png'),
  'images/scan_bg.png': require('#/assets/images/scan_bg.png'),
  'images/light_open.png': require('#/assets/images/light_open.png'),
  'images/light_closed.png': require('#/assets/images/light_closed.png'),
};

export const ScreenImages = {
  /** An asset's path under the app's image folder. */
  wrapAssets(name: string): string {
    return `images/${name}`;
  },

  /** The bundled image behind an asset name; fails for a name the app does not ship. */
  source(name: string): ImageSourcePropType {
    const path = ScreenImages.wrapAssets(name);
    if (!Object.hasOwn(BUNDLED, path)) throw new Error(`no image asset ${path}`);
    return BUNDLED[path];
  },

  /** The asset drawn at the given size. */
  assets(name: string, width: number, height: number): ReactElement {
    return createElement(Image, {
      source: ScreenImages.source(name),
      style: { width, height },
      resizeMode: 'contain',
      accessibilityIgnoresInvertColors: true,
      testID: ScreenImages.wrapAssets(name),
    });
  },
};
