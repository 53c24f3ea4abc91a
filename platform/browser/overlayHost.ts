import { pushBackOverlay } from './device';

/** The element the phone's own screens (web view, installer) are drawn into, over the app. */
export function overlayHost(doc: Document = document): HTMLElement {
  return doc.getElementById('phone-overlays') ?? doc.getElementById('phone-screen') ?? doc.body;
}

/**
 * Shows one of the phone's own screens over the app. It takes the back key first while shown; the back
 * key, or the returned close, removes it once and then runs `onClose`.
 */
export function showPhoneScreen(
  element: HTMLElement,
  onClose: () => void,
  doc: Document = document,
): () => void {
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    removeBack();
    element.remove();
    onClose();
  };
  const removeBack = pushBackOverlay(() => {
    close();
    return true;
  });
  overlayHost(doc).append(element);
  return close;
}
