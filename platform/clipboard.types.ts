export interface ClipboardModule {
  /** Puts the text on the phone's clipboard; never throws, and the caller waits for nothing. */
  setString(text: string): void;
}
