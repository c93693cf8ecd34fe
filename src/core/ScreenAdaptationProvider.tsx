/*
 * Makes one `ScreenAdaptation` from the window's size and hands it down by React context; the hook
 * reads it back and throws where no provider stands above.
 */
import React, { createContext, useContext, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { ScreenAdaptation } from './screenAdaptation';

const ScreenAdaptationContext = createContext<ScreenAdaptation | null>(null);

/** Follows the window's size; a change of size rebuilds the screens below with new factors. */
export function ScreenAdaptationProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  // The same instance is kept while both sizes stay equal, so a re-render of the provider alone
  // gives the context's readers no new value.
  const adaptation = useMemo(() => new ScreenAdaptation(width, height), [width, height]);
  return <ScreenAdaptationContext.Provider value={adaptation}>{children}</ScreenAdaptationContext.Provider>;
}

export function useScreenAdaptation(): ScreenAdaptation {
  const adaptation = useContext(ScreenAdaptationContext);
  if (!adaptation) throw new Error('useScreenAdaptation is used outside ScreenAdaptationProvider');
  return adaptation;
}
