import React, { createContext, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { ScreenAdaptation } from '#/core/screenAdaptation';

const ScreenAdaptationContext = createContext<ScreenAdaptation | null>(null);

/**
 * The size of the phone's screen where it is not the window's: the browser preview shows the app
 * in a phone frame beside its panel. Null (the default) is the window's size.
 */
export const ScreenSizeContext = createContext<{ readonly width: number; readonly height: number } | null>(null);

/** Follows the window's size; a change of size rebuilds the screens below with new factors. */
export function ScreenAdaptationProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  const window = useWindowDimensions();
  const { width, height } = useContext(ScreenSizeContext) ?? window;
  const adaptation = useMemo(() => new ScreenAdaptation(width, height), [width, height]);
  return <ScreenAdaptationContext.Provider value={adaptation}>{children}</ScreenAdaptationContext.Provider>;
}

export function useScreenAdaptation(): ScreenAdaptation {
  const adaptation = useContext(ScreenAdaptationContext);
  if (!adaptation) throw new Error('useScreenAdaptation is used outside ScreenAdaptationProvider');
  return adaptation;
}
