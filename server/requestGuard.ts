// Which requests the service answers at all: those that name one of its own hosts (a page of a name
// that someone pointed at this machine, DNS rebinding, does not). And who may change state with a
// user's session: pages of the service's own origin (or of a configured app origin), and callers that
// are no browser page at all (the Android app sends neither Origin nor Referer).
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import { carriesSessionPairs } from './session';

/** What the guard reads of a request, whichever path it takes. */
export interface GuardedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  protocol: string;
  /** The host the request names (empty when it names none). */
  host: string;
  httpVersion?: string;
}

export type OriginVerdict = 'none' | 'allowed' | 'foreign';

function header(request: GuardedRequest, name: string): string | undefined {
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
export function ownOrigins(request: GuardedRequest, publicBase: string, appOrigins: readonly string[]) {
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
export function judgeOrigin(request: GuardedRequest, allowed: ReadonlySet<string>): OriginVerdict {
  const origin = header(request, 'origin');
  const referer = header(request, 'referer');
  if (origin === undefined && referer === undefined) return 'none';
  // "null" (a sandboxed frame, a file) and anything unreadable are foreign.
  const from = originOfAddress(origin ?? referer ?? '');
  return from !== undefined && allowed.has(from) ? 'allowed' : 'foreign';
}

/** Whether the request carries a filled session pair of either platform, in a cookie or the web build's header. */
export function carriesSession(request: GuardedRequest): boolean {
  return carriesSessionPairs(request.headers);
}

/** Whether the body is declared JSON ("application/json", parameters allowed). */
export function isJsonRequest(request: GuardedRequest): boolean {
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

export const unknownHostText = '请求的主机不属于本服务';

/** The status and `{code, msg}` body of a refused request. */
export interface Refusal {
  code: 400 | 403 | 415 | 421;
  msg: string;
}

/**
 * What the guard reads of a request, from the request as it arrived, on either path: the service speaks
 * plain HTTP, and forwarded headers never decide where a request came from.
 */
export function guardedRequest(raw: IncomingMessage): GuardedRequest {
  const host = raw.headers.host;
  return {
    method: raw.method ?? '',
    url: raw.url ?? '',
    headers: raw.headers,
    protocol: 'http',
    host: host ?? '',
    httpVersion: raw.httpVersion,
  };
}

/** The name of a Host header in lower case, without its port, trailing dot or an IPv6 address's brackets. */
function hostnameOf(host: string): string {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

interface OwnNames {
  publicBase: string;
  appOrigins: readonly string[];
  listenHost: string;
  names: ReadonlySet<string>;
}
// The same three settings come with every request: compared as they are, not joined into a key.
let ownNames: OwnNames | undefined;

/** The names of the public base, of the app origins and of HOST when it names the listening address. */
function ownHostNames(publicBase: string, appOrigins: readonly string[], listenHost: string) {
  if (
    ownNames?.publicBase === publicBase &&
    ownNames.appOrigins === appOrigins &&
    ownNames.listenHost === listenHost
  )
    return ownNames.names;
  const names = new Set<string>(['localhost']);
  for (const address of [publicBase, ...appOrigins]) {
    const origin = originOfAddress(address);
    if (origin) names.add(hostnameOf(new URL(origin).host));
  }
  if (listenHost) names.add(hostnameOf(listenHost.includes(':') ? `[${listenHost}]` : listenHost));
  ownNames = { publicBase, appOrigins, listenHost, names };
  return names;
}

/**
 * Whether Host names this service. DNS rebinding needs a name that someone else's DNS points at this
 * machine; an address written as numbers cannot be rebound, and through NAT or a port forward (the
 * emulator's 10.0.2.2, a container's published port) it need not be the one the socket reached, so any
 * address literal counts as the listening address. `localhost` is always this machine.
 */
function namesOwnHost(host: string, names: ReadonlySet<string>): boolean {
  const name = hostnameOf(host);
  return names.has(name) || isIP(name) !== 0;
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The request's `Origin` when it is a page of the app as this service serves it, for answers other pages
 * may read (CORS): one of the request's own origins, or the address the request was sent to under another
 * of the service's names (the app opened at 127.0.0.1 while the public address says localhost).
 */
export function appOriginOf(
  request: GuardedRequest,
  publicBase: string,
  appOrigins: readonly string[],
  listenHost = '',
): string | undefined {
  const from = originOfAddress(header(request, 'origin') ?? '');
  if (from === undefined) return undefined;
  if (ownOrigins(request, publicBase, appOrigins).has(from)) return from;
  const page = new URL(from);
  const reachedPort = /:(\d+)$/.exec(request.host)?.[1] ?? defaultPorts[`${request.protocol}:`];
  const samePort = (page.port || defaultPorts[page.protocol]) === reachedPort;
  return samePort && namesOwnHost(page.host, ownHostNames(publicBase, appOrigins, listenHost))
    ? from
    : undefined;
}

/**
 * The refusal a request gets before any route sees it, or undefined. Whatever its method: an HTTP/1.1
 * request without Host (400), a Host that is none of the service's (421). A state-changing request from
 * a foreign page (403), or one that carries a session without being a JSON POST (415).
 */
export function refusal(
  request: GuardedRequest,
  publicBase: string,
  appOrigins: readonly string[],
  listenHost = '',
): Refusal | undefined {
  if (request.host === '') {
    // HTTP/1.0 may name no host: it asks for whatever listens at the address it reached.
    if (request.httpVersion !== '1.0') return { code: 400, msg: 'bad request' };
  } else if (!namesOwnHost(request.host, ownHostNames(publicBase, appOrigins, listenHost)))
    return { code: 421, msg: unknownHostText };
  const mark = request.url.indexOf('?');
  const path = mark < 0 ? request.url : request.url.slice(0, mark);
  if (!changesState(request.method, path)) return undefined;
  if (judgeOrigin(request, ownOrigins(request, publicBase, appOrigins)) === 'foreign')
    return { code: 403, msg: foreignOriginText };
  // A form, a beacon or a no-cors fetch cannot send JSON: a session comes only with a JSON POST.
  if (carriesSession(request) && (request.method !== 'POST' || !isJsonRequest(request)))
    return { code: 415, msg: notJsonText };
  return undefined;
}
