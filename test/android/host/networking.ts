// React Native's Android networking module (`NativeNetworkingAndroid`) and the blob modules its
// `fetch` reads answers through, over real HTTP. The phone's `10.0.2.2` is the emulator's name for
// the host machine: requests to it go to the service the journey started, Host header and all, as
// through the emulator. OkHttp's cookie jar is left out (the app sends no credentials).
import { request } from 'node:http';

import type { StandInModule } from './standInHost';

export type Emit = (event: string, ...args: unknown[]) => void;

/**
 * One entry per request whose answer was read to its end; a request that fails on the way leaves
 * none. `status`, `headers` and `body` are the answer's.
 */
export interface NetworkLog {
  method: string;
  url: string;
  status: number;
  headers: Record<string, string>;
  body: string;
  withCredentials: boolean;
  /** The request's own headers, as the app set them. */
  sent: Record<string, string>;
}

const emulatorHost = 'http://10.0.2.2:8080';

/**
 * `emit` is a getter, called when an answer or error arrives, so the emitter need not exist yet
 * when the modules are built.
 */
export function createNetworking(serviceUrl: string, emit: () => Emit, log: NetworkLog[]) {
  const blobs = new Map<string, Buffer>();
  let nextBlob = 1;
  // `inFlight` finds a request by id to abort it, while `pending` holds the promises that `idle`
  // waits on.
  const inFlight = new Map<number, () => void>();
  const pending = new Set<Promise<void>>();

  const send = (
    method: string,
    url: string,
    requestId: number,
    headers: [string, string][],
    data: { string?: string; base64?: string },
    responseType: string,
    _incremental: boolean,
    _timeout: number,
    withCredentials: boolean,
  ) => {
    // Swaps just the prefix: path and query stay as they were, and a URL with another start goes
    // out unchanged.
    const target = url.startsWith(emulatorHost) ? serviceUrl + url.slice(emulatorHost.length) : url;
    // An empty `string` still makes a body of zero bytes, because it is compared with undefined;
    // an empty `base64` counts as no body.
    const body =
      data?.string !== undefined
        ? Buffer.from(data.string)
        : data?.base64
          ? Buffer.from(data.base64, 'base64')
          : undefined;
    const done = new Promise<void>((resolve) => {
      // `host` comes after the app's headers to win over a `host` among them. It is taken from the
      // original URL, so the service sees the name the app used, not the one in `target`.
      const outgoing = request(target, {
        method,
        headers: { ...Object.fromEntries(headers), host: new URL(url).host },
      });
      inFlight.set(requestId, () => outgoing.destroy(new Error('aborted')));
      outgoing.on('response', (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const answerHeaders = Object.fromEntries(
            Object.entries(answer.headers).map(([name, value]) => [name, String(value)]),
          );
          // Logged before the events go out, so code they trigger already finds the entry. `url`
          // is the one the app asked for, not the rewritten target.
          log.push({
            method,
            url,
            status: answer.statusCode ?? 0,
            headers: answerHeaders,
            body: bytes.toString(),
            withCredentials,
            sent: Object.fromEntries(headers),
          });
          // The order matters: response, then data, then completion. The body was gathered whole,
          // so it goes out as a single data event.
          const events = emit();
          events('didReceiveNetworkResponse', [requestId, answer.statusCode, answerHeaders, url]);
          if (responseType === 'blob') {
            const blobId = `blob-${nextBlob++}`;
            blobs.set(blobId, bytes);
            events('didReceiveNetworkData', [
              requestId,
              { blobId, offset: 0, size: bytes.length, type: answerHeaders['content-type'] ?? '' },
            ]);
          } else if (responseType === 'base64')
            events('didReceiveNetworkData', [requestId, bytes.toString('base64')]);
          else events('didReceiveNetworkData', [requestId, bytes.toString()]);
          // An empty error text marks success; the last argument says whether the request timed
          // out.
          events('didCompleteNetworkResponse', [requestId, '', false]);
          inFlight.delete(requestId);
          resolve();
        });
      });
      // A failure also resolves the promise: rejecting would make `idle` throw. The app learns of
      // it through the error text in the completion event.
      outgoing.on('error', (error) => {
        inFlight.delete(requestId);
        emit()('didCompleteNetworkResponse', [requestId, error.message, false]);
        resolve();
      });
      outgoing.end(body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };

  const blobOf = (data: { blobId: string; offset?: number; size?: number }) => {
    // An unknown or released id reads as empty. Offset 2 with size 3 gives bytes 2 to 4, and a
    // range past the end is cut short.
    const bytes = blobs.get(data.blobId) ?? Buffer.alloc(0);
    const offset = data.offset ?? 0;
    return bytes.subarray(offset, offset + (data.size ?? bytes.length));
  };

  const modules: Record<string, StandInModule> = {
    Networking: {
      sendRequest: send,
      abortRequest: (requestId: number) => inFlight.get(requestId)?.(),
      clearCookies: (callback: (cleared: boolean) => void) => callback(true),
      addListener: () => {},
      removeListeners: () => {},
    },
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => {},
      addWebSocketHandler: () => {},
      removeWebSocketHandler: () => {},
      sendOverSocket: () => {},
      // `Buffer.concat` copies the parts, so the new blob outlives the release of those it was
      // built from.
      createFromParts: (parts: { type: string; data: unknown }[], blobId: string) =>
        void blobs.set(
          blobId,
          Buffer.concat(
            parts.map((part) =>
              part.type === 'string'
                ? Buffer.from(String(part.data))
                : blobOf(part.data as { blobId: string }),
            ),
          ),
        ),
      release: (blobId: string) => void blobs.delete(blobId),
    },
    FileReaderModule: {
      readAsText: (data: { blobId: string }) => Promise.resolve(blobOf(data).toString()),
      readAsDataURL: (data: { blobId: string; type?: string }) =>
        Promise.resolve(`data:${data.type ?? ''};base64,${blobOf(data).toString('base64')}`),
    },
  };
  return {
    modules,
    /** Resolves once no request is in flight. */
    idle: async () => {
      // Checks again after each wait, since an answer may have led the app to send another
      // request. `send` hooks its removal from `pending` before this wait does, so settled
      // requests are gone by the next check.
      while (pending.size > 0) await Promise.all([...pending]);
    },
    busy: () => pending.size > 0,
  };
}
