/** The design frame that the app's own screens are drawn in, in logical pixels. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/**
 * Design units to logical pixels for one window size. Both factors always apply, with no
 * correction for split-screen windows; text sizes are never scaled.
 */
export class ScreenAdaptation {
  constructor(
    readonly windowWidth: number,
    readonly windowHeight: number,
  ) {}

  scaleWidth(designWidth: number): number {
    return (designWidth * this.windowWidth) / DESIGN_WIDTH;
  }

  scaleHeight(designHeight: number): number {
    return (designHeight * this.windowHeight) / DESIGN_HEIGHT;
  }
}
