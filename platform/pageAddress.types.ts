/** Where the user is in the app, as the window shows it: in a browser, the address and the page title. */
export interface PageAddress {
  /** The path the app was opened at ("/" when nothing but the app was asked for). */
  startPath(): string;
  /** The top screen's path and title. */
  show(path: string, title: string): void;
}
