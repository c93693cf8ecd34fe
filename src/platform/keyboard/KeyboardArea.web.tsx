import React from 'react';
import { View } from 'react-native';

import type { KeyboardAreaProps } from './KeyboardAreaProps';

/** The browser preview shows no on-screen keyboard over the page: nothing to give way to. */
export function KeyboardArea({ onKeyboardInset: _unused, ...props }: KeyboardAreaProps): React.JSX.Element {
  return <View {...props} />;
}
