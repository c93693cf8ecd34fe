/** The app's screens: the home screen for the whole run, scanning screens pushed over it. */
export type RootStackParamList = {
  HomeScreen: undefined;
  ScanScreen: { readonly resultId: number };
};
