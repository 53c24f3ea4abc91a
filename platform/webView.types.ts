export interface VexaWebviewModule {
  /**
   * Opens a screen titled `title` showing the page at `url`, with the pairs of `cookieText`
   * ("name=value;name=value") set for that page. Returns at once.
   */
  openView(title: string, url: string, cookieText: string): void;
}
