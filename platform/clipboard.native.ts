import Clipboard from '@react-native-clipboard/clipboard';

import type { ClipboardModule } from './clipboard.types';

export const clipboard: ClipboardModule = {
  setString: (text) => {
    try {
      Clipboard.setString(text);
    } catch {
      // A failing clipboard leaves it as it was.
    }
  },
};
