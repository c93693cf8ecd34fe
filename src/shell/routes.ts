/** The app's screens: the home screen for the whole run, scanning screens pushed over it. */
export type RootStackParamList = {
  MyHomePage: undefined;
  CustomScanPage: { readonly resultId: number };
};
