import { serviceUrl } from '../core/settings';
import { withTimeLimit } from '../core/timeLimit';
import { transport } from './http';

export type QueryValue = string | number;
export type QueryPairs = ReadonlyArray<readonly [string, QueryValue]>;

/** Query text in the given order; values are percent-encoded, a list joined by "," stays one value. */
export function buildQuery(pairs: QueryPairs): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

export function directUrl(path: string, pairs: QueryPairs): string {
  const query = buildQuery(pairs);
  return serviceUrl(path) + (query ? `?${query}` : '');
}

/** Hands an answer on to callbacks: any failure reaches `onFailure` once, and nothing is thrown. */
export function deliverAnswer(
  answer: Promise<unknown>,
  onSuccess: (answer: unknown) => void,
  onFailure?: (error: unknown) => void,
): void {
  answer.then(
    (value) => {
      try {
        onSuccess(value);
      } catch (error) {
        onFailure?.(error);
      }
    },
    (error: unknown) => {
      onFailure?.(error);
    },
  );
}

/** A plain GET without the session, as a promise of the decoded answer. */
export function fetchDirect(path: string, pairs: QueryPairs): Promise<unknown> {
  const url = directUrl(path, pairs);
  return withTimeLimit((signal) => transport.get(url, signal));
}

/**
 * A plain GET without the session. The caller judges the answer's code; any failure to get a JSON
 * answer reaches `onFailure` once. Errors thrown by the callbacks stay inside this call.
 */
export function directGet(
  path: string,
  pairs: QueryPairs,
  onSuccess: (answer: unknown) => void,
  onFailure?: (error: unknown) => void,
): void {
  deliverAnswer(fetchDirect(path, pairs), onSuccess, onFailure);
}
