import { requestTimeLimitMs } from './settings';

export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs one request under the app's time limit: past it the request is aborted through its signal and
 * the promise rejects, even should the transport ignore the signal.
 */
export function withTimeLimit<T>(
  send: (signal: AbortSignal) => Promise<T>,
  limitMs: number = requestTimeLimitMs(),
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new RequestTimeoutError(limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
    let sent: Promise<T>;
    try {
      sent = send(controller.signal);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
