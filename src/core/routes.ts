/** The app's screens: the home screen for the whole run, scanning screens pushed over it. */
export type RootStackParamList = {
  HomeScreen: undefined;
  ScanScreen: { readonly resultId: number };
};

/** Opens app screens on top of the home screen and hands back the value each closes with. */
export interface ScreenNavigator {
  /** Pushes a new scanning screen; resolves with the text it closed with, or null without one. */
  pushScanPage(): Promise<string | null>;
}
