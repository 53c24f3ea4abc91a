// The phone's own screens for packages: the installer sheet and the screen of a running game, drawn
// over the app like the web view.
import './installer.css';

import { showPhoneScreen } from './overlayHost';

export const INSTALL_TEXT = '安装';
export const CANCEL_TEXT = '取消';
export const RUNNING_TEXT = '游戏运行中';
export const QUIT_GAME_TEXT = '退出游戏';

function button(doc: Document, text: string, className: string): HTMLButtonElement {
  const node = doc.createElement('button');
  node.type = 'button';
  node.className = className;
  node.textContent = text;
  node.setAttribute('aria-label', text);
  return node;
}

function line(doc: Document, className: string, text: string): HTMLElement {
  const node = doc.createElement('p');
  node.className = className;
  node.textContent = text;
  return node;
}

export function sizeText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Resolves true when the user installs, false on cancel or the back key. */
export function openInstallerSheet(
  pkgName: string,
  size: number,
  doc: Document = document,
): Promise<boolean> {
  return new Promise((resolve) => {
    const backdrop = doc.createElement('div');
    backdrop.className = 'sheet-backdrop installer-backdrop';
    const sheet = doc.createElement('section');
    sheet.className = 'sheet installer-sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '安装应用');
    const title = doc.createElement('h2');
    title.className = 'installer-title';
    title.textContent = '安装应用';
    const actions = doc.createElement('div');
    actions.className = 'installer-actions';
    const cancel = button(doc, CANCEL_TEXT, 'installer-cancel');
    const install = button(doc, INSTALL_TEXT, 'installer-confirm');
    actions.append(cancel, install);
    sheet.append(
      title,
      line(doc, 'installer-package', pkgName),
      line(doc, 'installer-size', `大小 ${sizeText(size)}`),
      actions,
    );
    backdrop.append(sheet);

    // The back key and "取消" answer no; only "安装" answers yes.
    let answer = false;
    const close = showPhoneScreen(backdrop, () => resolve(answer), doc);
    cancel.addEventListener('click', close);
    install.addEventListener('click', () => {
      answer = true;
      close();
    });
    install.focus();
  });
}

/** What the phone shows while an installed game runs; the back key or the button returns to the app. */
export function openRunningScreen(pkgName: string, doc: Document = document): void {
  const screen = doc.createElement('section');
  screen.className = 'running-game';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', RUNNING_TEXT);
  const quit = button(doc, QUIT_GAME_TEXT, 'running-game-quit');
  screen.append(
    line(doc, 'running-game-title', RUNNING_TEXT),
    line(doc, 'running-game-package', pkgName),
    quit,
  );
  const close = showPhoneScreen(screen, () => undefined, doc);
  quit.addEventListener('click', close);
}
