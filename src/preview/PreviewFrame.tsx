import type React from 'react';

/** On the phone the app is the screen: no frame around it, and the system's own safe area. */
export function PreviewFrame({ children }: { children: React.ReactNode }): React.ReactNode {
  return children;
}

export function PreviewSafeArea({ children }: { children: React.ReactNode }): React.ReactNode {
  return children;
}
