// Binds the phone frame of index.html to the device state. Every element is optional, so a page (or a
// test document) holding only part of the frame still works.
import {
  currentStatusBarColor,
  currentToast,
  foregroundSwitch,
  hasLeftApp,
  isSplashShown,
  networkSwitch,
  onLeaveApp,
  onSplashHidden,
  onStatusBarColor,
  onToast,
  pressBack,
  relaunch,
  setForegroundSwitch,
  setNetworkSwitch,
} from '../platform/browser/device';
import { followBrowserHistory } from '../platform/browser/history';
import { keepFocusInDialogs } from './dialogFocus';

export interface ShellOptions {
  /** What "重新启动" and the launcher icon do; the page reload by default. */
  relaunch?: () => void;
}

const LAUNCHER_BAR_COLOR = '#1f2637';

function byId<T extends HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

function showToast(element: HTMLElement | null, text: string | null): void {
  if (!element) return;
  element.textContent = text ?? '';
  element.hidden = text === null;
}

export const SKIP_TO_TABS_TEXT = '跳到标签栏';

/** The first stop of Tab on the phone: straight to the selected tab, past every row of the feed. */
function addSkipToTabs(doc: Document, screen: HTMLElement): void {
  const skip = doc.createElement('a');
  skip.className = 'skip-link';
  skip.href = '#app-surface';
  skip.textContent = SKIP_TO_TABS_TEXT;
  skip.addEventListener('click', (event) => {
    event.preventDefault();
    const tabs = [...doc.querySelectorAll<HTMLElement>('#app-surface [role="tab"]')].filter(
      (tab) => !tab.closest('[inert], [aria-hidden="true"]'),
    );
    (tabs.find((tab) => tab.getAttribute('aria-selected') === 'true') ?? tabs[0])?.focus();
  });
  screen.prepend(skip);
}

function showLauncher(doc: Document): void {
  const screen = byId(doc, 'phone-screen');
  screen?.classList.add('app-left');
  const surface = byId(doc, 'app-surface');
  if (surface) surface.setAttribute('aria-hidden', 'true');
  const overlays = byId(doc, 'phone-overlays');
  if (overlays) overlays.hidden = true;
  const launcher = byId(doc, 'launcher');
  if (launcher) launcher.hidden = false;
}

/** Binds the frame once per document; a second call does nothing. */
export function mountShell(doc: Document, options: ShellOptions = {}): void {
  if (doc.documentElement.dataset.pelioShell === 'mounted') return;
  doc.documentElement.dataset.pelioShell = 'mounted';
  const restart = options.relaunch ?? relaunch;

  const statusBar = byId(doc, 'status-bar');
  // The launcher has its own bar; the app's colour is the app's only while it is open.
  const paintStatusBar = (color: string) => {
    if (statusBar) statusBar.style.backgroundColor = hasLeftApp() ? LAUNCHER_BAR_COLOR : color;
  };
  paintStatusBar(currentStatusBarColor());
  onStatusBarColor(paintStatusBar);

  const toast = byId(doc, 'toast');
  showToast(toast, currentToast());
  onToast((text) => showToast(toast, text));

  const splash = byId(doc, 'splash');
  if (splash && !isSplashShown()) splash.hidden = true;
  onSplashHidden(() => {
    if (splash) splash.hidden = true;
  });

  if (hasLeftApp()) showLauncher(doc);
  onLeaveApp(() => {
    showLauncher(doc);
    paintStatusBar(currentStatusBarColor());
  });

  const screen = byId(doc, 'phone-screen');
  if (screen) {
    addSkipToTabs(doc, screen);
    keepFocusInDialogs(screen, doc);
  }

  if (doc.defaultView) followBrowserHistory(doc.defaultView);
  byId(doc, 'nav-back')?.addEventListener('click', () => pressBack());
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    pressBack();
  });

  const network = byId<HTMLInputElement>(doc, 'network-switch');
  if (network) {
    network.checked = networkSwitch();
    network.addEventListener('change', () => setNetworkSwitch(network.checked));
  }
  const foreground = byId<HTMLInputElement>(doc, 'foreground-switch');
  if (foreground) {
    foreground.checked = foregroundSwitch();
    foreground.addEventListener('change', () => setForegroundSwitch(foreground.checked));
  }

  byId(doc, 'relaunch')?.addEventListener('click', () => restart());
  byId(doc, 'launcher-icon')?.addEventListener('click', () => restart());
}
