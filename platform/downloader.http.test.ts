/*
 * Checks the helpers that build a resume request, read the headers of its answer and sort errors,
 * using tables of inputs with their expected results. The single-header parsers are tested on
 * their own first; readPackageAnswer, which combines them with the count of held bytes, is then
 * compared as a whole result object. No request is sent and no store is opened, and the cases
 * share no mutable state, so they do not depend on their order.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import {
  abortError,
  contentLength,
  isAbort,
  isQuotaError,
  type PackageAnswer,
  parseContentRange,
  readPackageAnswer,
  resumeHeaders,
  sha256Base64,
  sha256OfDigest,
} from './downloader.http';

describe('package request helpers', () => {
  // With zero or fewer bytes held there is nothing to resume, so even a known etag is left out. An
  // empty etag counts as none: the Range goes out without an If-Range.
  it.each<[number, string | null, Record<string, string>]>([
    [0, '"v1"', {}],
    [-1, null, {}],
    [500, null, { Range: 'bytes=500-' }],
    [500, '"v1"', { Range: 'bytes=500-', 'If-Range': '"v1"' }],
    [500, '', { Range: 'bytes=500-' }],
  ])('asks %d held bytes with etag %j as %j', (received, etag, headers) => {
    expect(resumeHeaders(received, etag)).toEqual(headers);
  });

  // Number('') would give 0, so an empty header has to be refused by the digits pattern, or an
  // unknown length would pass for an empty body. '0' itself stays a real length.
  it.each<[string | null, number | null]>([
    ['1234', 1234],
    ['0', 0],
    [null, null],
    ['', null],
    ['12a', null],
    ['-5', null],
    ['1.5', null],
  ])('reads Content-Length %j as %j', (header, length) => {
    expect(contentLength(header)).toBe(length);
  });

  // The name must stand at the start or after a comma, which is why 'xsha-256' finds nothing, and
  // the value must sit between colons. Other algorithms in the list are passed over.
  it.each<[string | null, string | null]>([
    ['sha-256=:YWJj:', 'YWJj'],
    ['sha-512=:eHl6:, sha-256=:YWJj:', 'YWJj'],
    ['sha-256=:YW+/Jj==:', 'YW+/Jj=='],
    ['sha-512=:eHl6:', null],
    ['sha-256=YWJj', null],
    ['xsha-256=:YWJj:', null],
    ['', null],
    [null, null],
  ])('finds the SHA-256 in Repr-Digest %j', (header, digest) => {
    expect(sha256OfDigest(header)).toBe(digest);
  });

  it.each<[string | null, ReturnType<typeof parseContentRange>]>([
    ['bytes 100-299/300', { start: 100, total: 300 }],
    [' bytes 0-9/* ', { start: 0, total: null }],
    ['bytes */300', null],
    ['bytes 100-299', null],
    ['items 0-9/10', null],
    ['', null],
    [null, null],
  ])('reads Content-Range %j', (header, range) => {
    expect(parseContentRange(header)).toEqual(range);
  });

  // Node's own hash is the independent reference. The helper takes the underlying buffer, so the
  // two agree because the encoded view fills it.
  it('makes the base64 SHA-256 of a body', async () => {
    const body = new TextEncoder().encode('package bytes');
    expect(await sha256Base64(body.buffer)).toBe(createHash('sha256').update(body).digest('base64'));
  });
});

describe('reading a package answer', () => {
  const headers = (fields: Record<string, string>) => new Headers(fields);
  // Zero bytes held means not resuming, which turns a 206 into 'unasked-part' and a 416 into
  // 'refused'.
  const fresh = { received: 0, total: null };
  const halfway = { received: 100, total: 300 };
  // Without a known total, the size has to come from the answer: 100 held plus a Content-Length of
  // 200 gives 300, since a 206 counts just the part it carries.
  const halfwayUnknown = { received: 100, total: null };

  // For 100 bytes held of 300, a range of 100-299/300 continues them. A start of 50 would overlap
  // them and a total of 400 belongs to another package, so both give 'restart'.
  it.each<
    [string, { received: number; total: number | null }, number, Record<string, string>, PackageAnswer]
  >([
    [
      'a whole package',
      fresh,
      200,
      { 'Content-Length': '300', ETag: '"v1"', 'Repr-Digest': 'sha-256=:YWJj:' },
      { kind: 'whole', total: 300, etag: '"v1"', digest: 'YWJj' },
    ],
    [
      'a whole package of unknown length',
      fresh,
      200,
      {},
      { kind: 'whole', total: null, etag: null, digest: null },
    ],
    [
      'a 200 to a Range',
      halfway,
      200,
      { 'Content-Length': '310' },
      { kind: 'whole', total: 310, etag: null, digest: null },
    ],
    ['the rest', halfway, 206, { 'Content-Range': 'bytes 100-299/300' }, { kind: 'rest', total: 300 }],
    [
      'the rest of unknown total, sized by its length',
      halfwayUnknown,
      206,
      { 'Content-Range': 'bytes 100-299/*', 'Content-Length': '200' },
      { kind: 'rest', total: 300 },
    ],
    [
      'the rest of no known size',
      halfwayUnknown,
      206,
      { 'Content-Range': 'bytes 100-299/*' },
      { kind: 'rest', total: null },
    ],
    [
      'a part that does not follow on',
      halfway,
      206,
      { 'Content-Range': 'bytes 50-299/300' },
      { kind: 'restart' },
    ],
    [
      'a part of another package length',
      halfway,
      206,
      { 'Content-Range': 'bytes 100-399/400' },
      { kind: 'restart' },
    ],
    ['a part without Content-Range', halfway, 206, {}, { kind: 'restart' }],
    ['a part nobody asked for', fresh, 206, { 'Content-Range': 'bytes 0-299/300' }, { kind: 'unasked-part' }],
    ['416 with every byte held', { received: 300, total: 300 }, 416, {}, { kind: 'complete' }],
    ['416 with bytes missing', halfway, 416, {}, { kind: 'restart' }],
    ['416 of unknown total', halfwayUnknown, 416, {}, { kind: 'restart' }],
    ['416 to a request from the first byte', fresh, 416, {}, { kind: 'refused', status: 416 }],
    ['a missing package', fresh, 404, {}, { kind: 'refused', status: 404 }],
    ['a failing service while resuming', halfway, 500, {}, { kind: 'refused', status: 500 }],
  ])('%s', (_name, held, status, fields, answer) => {
    expect(readPackageAnswer(held, status, headers(fields))).toEqual(answer);
  });
});

describe('transfer errors', () => {
  // The two flags are quota, then abort. The thrown text contains both words yet matches neither,
  // because a value must be an Error before its name or message counts.
  it.each<[string, unknown, boolean, boolean]>([
    ['a full disk', new DOMException('full', 'QuotaExceededError'), true, false],
    ['a store that names the quota', new Error('Quota exceeded for origin'), true, false],
    ['an abort by fetch', new DOMException('aborted', 'AbortError'), false, true],
    ['an abort made here', abortError(), false, true],
    ['a network failure', new TypeError('Failed to fetch'), false, false],
    ['a thrown text', 'AbortError quota', false, false],
    ['nothing', undefined, false, false],
  ])('tells %s', (_name, error, quota, abort) => {
    // Both checks run on the same error, so a case also fails if an error is taken for the other
    // kind.
    expect([isQuotaError(error), isAbort(error)]).toEqual([quota, abort]);
  });
});
