// How the download manager asks the package service for bytes and reads its answers: ranges, lengths,
// digests, and the errors a transfer or a write ends with.

/** The headers of a request that continues from the bytes held; `If-Range` keeps a changed package out. */
export function resumeHeaders(received: number, etag: string | null): Record<string, string> {
  if (received <= 0) return {};
  return etag ? { Range: `bytes=${received}-`, 'If-Range': etag } : { Range: `bytes=${received}-` };
}

export function contentLength(header: string | null): number | null {
  return header !== null && /^\d+$/.test(header) ? Number(header) : null;
}

/** The base64 SHA-256 of an RFC 9530 `Repr-Digest`, if it names one. */
export function sha256OfDigest(header: string | null): string | null {
  if (!header) return null;
  const match = /(?:^|,)\s*sha-256=:([A-Za-z0-9+/=]+):/.exec(header);
  return match?.[1] ?? null;
}

/** `bytes start-end/total` of a 206, or null when it is not one. */
export function parseContentRange(header: string | null): { start: number; total: number | null } | null {
  const match = header ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header.trim()) : null;
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

/** What an answer to a package request means for the bytes already held. */
export type PackageAnswer =
  /** The whole package from its first byte: what is held is dropped. */
  | { kind: 'whole'; total: number | null; etag: string | null; digest: string | null }
  /** The bytes that follow on from what is held. */
  | { kind: 'rest'; total: number | null }
  /** Nothing is left to send: the store holds the whole package. */
  | { kind: 'complete' }
  /** The answer does not fit what is held, which is dropped and asked for again. */
  | { kind: 'restart' }
  /** A part the manager did not ask for. */
  | { kind: 'unasked-part' }
  | { kind: 'refused'; status: number };

interface HeaderSource {
  get(name: string): string | null;
}

export function readPackageAnswer(
  held: { received: number; total: number | null },
  status: number,
  headers: HeaderSource,
): PackageAnswer {
  const resuming = held.received > 0;
  const length = contentLength(headers.get('Content-Length'));
  if (status === 206 && !resuming) return { kind: 'unasked-part' };
  if (status === 206) {
    const range = parseContentRange(headers.get('Content-Range'));
    const total = range?.total ?? null;
    // A part that does not follow on from what is held, or of another length, is not ours to append.
    if (!range || range.start !== held.received || (held.total !== null && total !== held.total))
      return { kind: 'restart' };
    return { kind: 'rest', total: total ?? (length !== null ? held.received + length : held.total) };
  }
  // The service sent the whole package (it ignored the Range, or the package changed): start over.
  if (status === 200)
    return {
      kind: 'whole',
      total: length,
      etag: headers.get('ETag'),
      digest: sha256OfDigest(headers.get('Repr-Digest')),
    };
  if (status === 416 && resuming)
    return held.total !== null && held.received === held.total ? { kind: 'complete' } : { kind: 'restart' };
  return { kind: 'refused', status };
}

export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message));
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** An abort as fetch reports one, made without `DOMException`, which not every engine has. */
export function abortError(message = 'stopped'): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/** Base64 SHA-256 of a body. */
export async function sha256Base64(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of digest) text += String.fromCharCode(byte);
  return btoa(text);
}
