export interface ClipboardPort {
  /** The clipboard's plain-text content, or null when it holds no text. */
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}
