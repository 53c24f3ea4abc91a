// The pass that lets a service page shown in the web view see who is signed in. The service sets it as an
// HttpOnly cookie for that page's path alone and ends it when the view closes: the session's own keys
// never enter the page's cookie jar, which every port of the host can read.
import { pageSessionPath, sessionHeaderName } from '../../contract/session';

// A view opens without its pass rather than wait on a service that does not answer.
const passWaitMs = 3_000;

/** Asks the service at `serviceOrigin` for the pass of the page at `path` (`open`), or ends it. */
export async function askPagePass(
  serviceOrigin: string,
  path: string,
  open: boolean,
  pairsText: string,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), passWaitMs);
  try {
    await fetch(`${serviceOrigin}${pageSessionPath}`, {
      method: 'POST',
      // The answer's Set-Cookie is kept only for a request that may carry credentials.
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', [sessionHeaderName]: pairsText },
      body: JSON.stringify({ path, open }),
      // The end still goes out when the app's page is being left.
      keepalive: !open,
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}
