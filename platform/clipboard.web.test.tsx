/*
 * Checks both ways the web clipboard copies: through navigator.clipboard, and through a selected
 * textarea once that refuses. Each test puts its own writeText on navigator, and afterEach puts
 * the property back as it was.
 */
import { clipboard } from './clipboard.web';

describe('web clipboard', () => {
  // Undefined when navigator has no such property of its own; afterEach then deletes the fake,
  // which uncovers an inherited one if there is one.
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else Reflect.deleteProperty(navigator, 'clipboard');
  });

  function withClipboard(writeText: (text: string) => Promise<void>) {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('writes through the asynchronous clipboard', () => {
    const written: string[] = [];
    withClipboard(async (text) => void written.push(text));
    clipboard.setString('ABCD-1234');
    expect(written).toEqual(['ABCD-1234']);
  });

  it('falls back to a selection copy when the clipboard refuses, leaving no element behind', async () => {
    const copied: string[] = [];
    withClipboard(() => Promise.reject(new Error('denied')));
    document.execCommand = ((command: string) => {
      // Records the focused element's text at the moment of the copy, which proves the textarea
      // held it then.
      copied.push(`${command}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? ''}`);
      return true;
    }) as typeof document.execCommand;
    clipboard.setString('XYZ');
    // The refusal reaches the fallback in a later microtask, and a timer turn lets that run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(copied).toEqual(['copy:XYZ']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
