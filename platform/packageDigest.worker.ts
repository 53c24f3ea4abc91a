// The worker that works out package digests; its logic is digestHost's.
import { base64OfBytes } from './downloader.files';
import { type DigestAnswer, digestHost, type DigestRequest } from './packageDigestWorker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(message: DigestAnswer): void;
};

// A message to itself yields to the page's messages without a timer's delay.
const channel = new MessageChannel();
const resumes: Array<() => void> = [];
channel.port1.onmessage = () => resumes.shift()?.();

const handle = digestHost((answer) => scope.postMessage(answer), {
  pause: () =>
    new Promise<void>((resolve) => {
      resumes.push(resolve);
      channel.port2.postMessage(null);
    }),
  wholeDigest: async (pieces) => {
    const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      whole.set(piece, at);
      at += piece.length;
    }
    return base64OfBytes(new Uint8Array(await crypto.subtle.digest('SHA-256', whole)));
  },
});
scope.onmessage = (event) => handle(event.data);
