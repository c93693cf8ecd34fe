import React from 'react';
import { View } from 'react-native';

import { reportUncaught } from '#/core/uncaught';

interface State {
  readonly failed: boolean;
}

/** Render errors are uncaught errors too: they go to the reporter and the broken part is left empty. */
export class ErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportUncaught(error);
  }

  render(): React.ReactNode {
    return this.state.failed ? <View style={{ flex: 1 }} /> : this.props.children;
  }
}
