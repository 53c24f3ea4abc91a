// The in-app browser screen: a title bar with a back arrow over a frame of the page, drawn over the app.
import { showPhoneScreen } from './overlayHost';

export const WEB_VIEW_BAR_COLOR = '#ffaf3d';

/**
 * Opens the screen; the back arrow, the phone's back key and Escape close it before the app hears them.
 * With `ready`, the page is asked for once it settles (the service has set what the page needs).
 */
export function openWebViewScreen(
  title: string,
  url: string,
  doc: Document = document,
  onClose?: () => void,
  ready?: Promise<unknown>,
): void {
  const screen = doc.createElement('section');
  screen.className = 'web-view';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', title);

  const bar = doc.createElement('header');
  bar.className = 'web-view-bar';
  bar.style.backgroundColor = WEB_VIEW_BAR_COLOR;
  const back = doc.createElement('button');
  back.type = 'button';
  back.className = 'web-view-back';
  back.setAttribute('aria-label', '返回');
  back.textContent = '‹';
  const heading = doc.createElement('h1');
  heading.className = 'web-view-title';
  heading.textContent = title;
  bar.append(back, heading);

  const page = doc.createElement('iframe');
  page.className = 'web-view-page';
  page.title = title;
  // Promotion pages may run scripts and open links, but never as the app's origin: no reach into the app's
  // document, storage or cookies.
  page.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox');
  page.referrerPolicy = 'no-referrer';
  if (ready) void ready.finally(() => (page.src = url));
  else page.src = url;

  screen.append(bar, page);

  const close = showPhoneScreen(screen, () => onClose?.(), doc);
  back.addEventListener('click', close);
}
