/*
 * Shows toasts through Android's own ToastAndroid, with the platform's two standard lengths.
 */
import { ToastAndroid } from 'react-native';

import type { Toasts } from './toast.types';

export const toast: Toasts = {
  showShort: (text) => ToastAndroid.show(text, ToastAndroid.SHORT),
  showLong: (text) => ToastAndroid.show(text, ToastAndroid.LONG),
};
