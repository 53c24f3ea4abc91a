// The service's entry into the app: draws the first screen (main screen, games tab with the feed) to
// HTML with the app's own components, and the style rules that markup uses.
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
// The web kit's own registry: it hands out the element and its style rules for server rendering.
import { AppRegistry } from 'react-native-web';

import { AppRoot } from '../app/AppRoot';
import { settings } from '../core/settings';
import { holdPrerenderedScreen, type PrerenderedScreen } from '../ui/prerenderedScreen';

AppRegistry.registerComponent('pelio', () => AppRoot);

export interface RenderedFirstScreen {
  /** The markup that goes inside the app's surface element. */
  html: string;
  /** The style element the markup needs, with its id, for the page's head. */
  styles: string;
}

/** The first screen as the app's first render draws it from `screen`. */
export function renderFirstScreen(screen: PrerenderedScreen): RenderedFirstScreen {
  holdPrerenderedScreen(screen);
  try {
    const { element, getStyleElement } = AppRegistry.getApplication('pelio', {});
    const html = renderToString(element);
    return { html, styles: renderToStaticMarkup(getStyleElement()) };
  } finally {
    holdPrerenderedScreen(undefined);
  }
}

/** The service address the build was made for; empty means the page's own origin. */
export const appServiceBase: string = settings.serviceBase;
