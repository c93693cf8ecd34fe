import type { ViewProps } from 'react-native';

export interface KeyboardAreaProps extends ViewProps {
  /**
   * How far the keyboard reaches up from the window's bottom edge, in dp (the navigation bar's part
   * included; 0 when it is closed or floats), at mount and at every change of its height.
   */
  readonly onKeyboardInset: (insetDp: number) => void;
}
