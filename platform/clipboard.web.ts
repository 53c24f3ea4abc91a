/*
 * Copies text to the browser's clipboard, first with writeText and, when that is missing or
 * rejects, by selecting the text in a temporary textarea. The caller hears nothing of the outcome.
 */
import type { ClipboardModule } from './clipboard.types';

/** For pages where the asynchronous clipboard is missing or refused (no secure context, no permission). */
export function copyWithSelection(text: string, doc: Document = document): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  // Readonly keeps a phone's on-screen keyboard from opening when the area takes the focus.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.focus();
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs before either return completes, so the element goes after a failure too.
    area.remove();
  }
}

export const clipboard: ClipboardModule = {
  setString: (text) => {
    const value = String(text);
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (api && typeof api.writeText === 'function') {
      api.writeText(value).catch(() => copyWithSelection(value));
      return;
    }
    copyWithSelection(value);
  },
};
