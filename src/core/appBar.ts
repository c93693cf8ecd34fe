/** The height of every screen's app bar below the status bar: the theme's standard one (Material 3's top app bar). */
export const APP_BAR_HEIGHT = 64;
