/**
 * A browser opens its Bluetooth chooser only inside a user gesture. When the page's call did not
 * carry one, the Web Bluetooth radio asks for a tap here, and a small "Connect <name>" prompt over
 * the web view offers it: the chooser opens from that tap's own handler.
 */
export interface ConnectPrompt {
  readonly id: number;
  readonly name: string;
  /** Opens the chooser; call it from the tap's event handler, where the gesture still counts. */
  readonly tap: () => void;
  /** The person closed the prompt without choosing. */
  readonly dismiss: () => void;
}

export interface ConnectPromptRequest {
  readonly name: string;
  readonly onTap: () => void;
  readonly onDismiss: () => void;
}

export class ConnectPrompts {
  private current: ConnectPrompt | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Shows the prompt in place of any earlier one; returns the function that takes it away. */
  show(request: ConnectPromptRequest): () => void {
    const id = this.nextId++;
    const settle = (then: () => void) => () => {
      if (this.current?.id !== id) return;
      this.set(null);
      then();
    };
    this.set({ id, name: request.name, tap: settle(request.onTap), dismiss: settle(request.onDismiss) });
    return () => {
      if (this.current?.id === id) this.set(null);
    };
  }

  prompt(): ConnectPrompt | null {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(prompt: ConnectPrompt | null): void {
    this.current = prompt;
    for (const listener of [...this.listeners]) listener();
  }
}
