// Who may change state with a user's session: pages of the service's own origin (or of a configured app
// origin), and callers that are no browser page at all (the Android app sends neither Origin nor Referer).
import type { FastifyRequest } from 'fastify';

import { parseCookies } from './session';

export type OriginVerdict = 'none' | 'allowed' | 'foreign';

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

// The same few pages and hosts come back on every request; parsing an address is the guard's main cost.
const knownOrigins = new Map<string, string | undefined>();

function originOfAddress(address: string): string | undefined {
  if (knownOrigins.has(address)) return knownOrigins.get(address);
  const origin = parseOrigin(address);
  // A bound, so that made-up addresses cannot grow it without end.
  if (knownOrigins.size >= 1024) knownOrigins.clear();
  knownOrigins.set(address, origin);
  return origin;
}

function parseOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins whose pages count as the service's own for this request. */
export function ownOrigins(request: FastifyRequest, publicBase: string, appOrigins: readonly string[]) {
  const origins = new Set<string>(appOrigins);
  const base = originOfAddress(publicBase);
  if (base) origins.add(base);
  // The browser sets Host to the address it sent the request to; a page on another port of the same
  // host still names its own port in Origin, so the two differ.
  const reached = originOfAddress(`${request.protocol}://${request.host}`);
  if (reached) origins.add(reached);
  return origins;
}

/** Judges the page a request comes from by its Origin, or by its Referer when it has no Origin. */
export function judgeOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): OriginVerdict {
  const origin = header(request, 'origin');
  const referer = header(request, 'referer');
  if (origin === undefined && referer === undefined) return 'none';
  // "null" (a sandboxed frame, a file) and anything unreadable are foreign.
  const from = originOfAddress(origin ?? referer ?? '');
  return from !== undefined && allowed.has(from) ? 'allowed' : 'foreign';
}

const sessionNames = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'];

/** Whether the request carries a filled session pair of either platform. */
export function carriesSession(request: FastifyRequest): boolean {
  const cookies = parseCookies(request.headers.cookie);
  return sessionNames.some((name) => (cookies.get(name) ?? []).some((value) => value !== ''));
}

/** Whether the body is declared JSON ("application/json", parameters allowed). */
export function isJsonRequest(request: FastifyRequest): boolean {
  const type = header(request, 'content-type');
  return type !== undefined && type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Requests that change state or spend: every write, and the claim in whatever method it comes. */
export function changesState(method: string, path: string): boolean {
  return !readMethods.has(method) || path === '/newsapp/exchange';
}

export const foreignOriginText = '请求来源不被允许';
export const notJsonText = '请求格式不被接受';
