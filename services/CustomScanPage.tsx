import React from 'react';
import { View } from 'react-native';

export function CustomScanPage(): React.JSX.Element {
  return <View />;
}
