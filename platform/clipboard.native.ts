import type { ClipboardModule } from './clipboard.types';
import { nativeModule } from './nativeModule';

interface NativeClipboard {
  setString(text: string): void;
}

// The kit's own clipboard module left its JavaScript side; its native half is still registered under
// this name, so it is bound here directly rather than through a package with native code of its own.
const clipboardModule = () => nativeModule<NativeClipboard>('Clipboard', ['setString']);

export const clipboard: ClipboardModule = {
  setString: (text) => {
    try {
      clipboardModule()?.setString(text);
    } catch {
      // A missing or failing module leaves the clipboard as it was.
    }
  },
};
