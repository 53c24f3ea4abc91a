/*
 * Shows both toast lengths through one browser function, differing only in duration.
 */
import { LONG_TOAST_MS, SHORT_TOAST_MS, showToast } from './browser/device';
import type { Toasts } from './toast.types';

export const toast: Toasts = {
  showShort: (text) => showToast(text, SHORT_TOAST_MS),
  showLong: (text) => showToast(text, LONG_TOAST_MS),
};
