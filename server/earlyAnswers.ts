// Answers kept in memory, sent before the framework's pipeline: a route declares (in its options'
// `config.early`) the bytes it keeps for a query, and a plain GET or a body-less POST whose query the
// route's own schema accepts, and which the request guard lets through, gets them with the headers, the
// count and the log line every answer gets. Anything else (another method, a body, an unusual query, a
// kept answer not made yet, compression not ready, a closing service) goes to the framework unchanged.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { z } from 'zod';

import { chooseEncoding, COMPRESS_MIN_BYTES, compressAnswer, type Encoding } from './contentEncoding';
import { jsonType } from './http';
import { changesState } from './requestGuard';

/** What a route declares to be answered early; its schema, methods and pattern are the route's own. */
export interface EarlyAnswer<Query = unknown> {
  /**
   * True for a route that changes state: its early answers must be those that change nothing (a repeat
   * already done), since any request may still be left to the framework until the answer is sent.
   */
  acts?: boolean;
  /** Called once an early answer has gone (for counts the route keeps). */
  sent?(): void;
  /** The bytes (a JSON answer with status 200) kept for this query, or undefined; a promise when a check must read the database first. */
  answer(query: Query, request: IncomingMessage): Buffer | undefined | Promise<Buffer | undefined>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers of this route that may go before the framework's pipeline (earlyAnswers.ts). */
    early?: EarlyAnswer;
  }
}

interface CompressedCopies {
  br?: Buffer;
  gzip?: Buffer;
  /** Encodings whose copy is being compressed now. */
  compressing: Set<Encoding>;
}

// By the kept answer itself: a copy goes when the cache drops its answer.
const compressedCopies = new WeakMap<Buffer, CompressedCopies>();
const keptAnswers = new WeakSet<Buffer>();

/** Marks bytes a cache keeps as an answer, so that they are compressed once and answered early. */
export function keptAnswer(bytes: Buffer): Buffer {
  keptAnswers.add(bytes);
  return bytes;
}

export function isKeptAnswer(payload: unknown): payload is Buffer {
  return Buffer.isBuffer(payload) && keptAnswers.has(payload);
}

/**
 * The compressed copy of a kept answer, or undefined while it is being made (the first ask starts it):
 * a kept answer is compressed once, not once per request.
 */
export function compressedCopy(bytes: Buffer, encoding: Encoding): Buffer | undefined {
  let copies = compressedCopies.get(bytes);
  if (!copies) {
    copies = { compressing: new Set() };
    compressedCopies.set(bytes, copies);
  }
  const ready = copies[encoding];
  if (ready || copies.compressing.has(encoding)) return ready;
  copies.compressing.add(encoding);
  const ofBytes = copies;
  compressAnswer(bytes, encoding).then(
    (compressed) => {
      ofBytes[encoding] = compressed;
    },
    () => ofBytes.compressing.delete(encoding),
  );
  return undefined;
}

/** A route's early answers, with what the route declares of itself. */
interface EarlyRoute extends EarlyAnswer {
  /** The route's pattern, as the framework knows it (and the metrics count it). */
  url: string;
  /** The route's own query schema. */
  schema: z.ZodType;
  /** The route's methods answered early: GET and POST, and only without a body. */
  methods: ReadonlyArray<string>;
}

export interface Answered {
  reqId: string;
  route: string;
  method: string;
  url: string;
  status: number;
  ms: number;
}

export interface EarlyAnswersOptions {
  /** The headers every answer of the service carries, in the order the framework writes them. */
  everyAnswerHeaders(): ReadonlyArray<readonly [string, string]>;
  nextRequestId(request: IncomingMessage): string;
  /** Counts and logs an answer, as for one the framework sent. */
  answered(answer: Answered): void;
  /** Whether the request guard refuses the request (the framework then sends the refusal). */
  refused(request: IncomingMessage): boolean;
  /** Asked last before an answer is looked for; false leaves the request to the framework (the test mode). */
  before?(request: IncomingMessage): Promise<boolean>;
}

// Plain pairs only: any parser reads them alike, so the schema sees what the framework would give it.
const plainQuery = /^[A-Za-z_]{1,32}=[\w.-]{0,32}(?:&[A-Za-z_]{1,32}=[\w.-]{0,32}){0,15}$/;

function readQuery(text: string): Record<string, string> | undefined {
  if (!plainQuery.test(text)) return undefined;
  const query: Record<string, string> = {};
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq);
    // A name twice is a list to the framework: its schema's answer, not ours.
    if (Object.hasOwn(query, name)) return undefined;
    query[name] = pair.slice(eq + 1);
  }
  return query;
}

/** An address an early route answers, with its query as the route's schema parsed it. */
interface EarlyMatch {
  route: EarlyRoute;
  query: unknown;
}

export function createEarlyAnswers(options: EarlyAnswersOptions) {
  const routes = new Map<string, EarlyRoute>();
  // The same few addresses come back on every request: each is read and checked once.
  const parsedAddresses = new Map<string, EarlyMatch | null>();
  let closing = false;
  // A kept body goes many times with the same headers: they are put together once per body (each
  // encoding's copy is a body of its own), and again only when the headers of every answer change.
  const headersByBody = new WeakMap<
    Buffer,
    { everyAnswer: ReadonlyArray<readonly [string, string]>; headers: string[] }
  >();

  function headersOf(
    body: Buffer,
    compressible: boolean,
    encoding: Encoding | null,
    everyAnswer: ReadonlyArray<readonly [string, string]>,
  ): string[] {
    const cached = headersByBody.get(body);
    if (cached?.everyAnswer === everyAnswer) return cached.headers;
    // Names in lower case, in the order the framework writes them.
    const headers = ['content-type', jsonType];
    for (const [name, value] of everyAnswer) headers.push(name.toLowerCase(), value);
    if (compressible) headers.push('vary', 'Accept-Encoding');
    if (encoding) headers.push('content-encoding', encoding);
    // The request's id goes last, into this same list: writeHead reads it before it returns.
    headers.push('content-length', String(body.length), 'x-request-id', '');
    headersByBody.set(body, { everyAnswer, headers });
    return headers;
  }

  function earlyRouteOf(url: string): EarlyMatch | undefined {
    const cached = parsedAddresses.get(url);
    if (cached !== undefined) return cached ?? undefined;
    const mark = url.indexOf('?');
    const route = routes.get(mark < 0 ? url : url.slice(0, mark));
    const pairs = route ? readQuery(mark < 0 ? '' : url.slice(mark + 1)) : undefined;
    const parsed = route && pairs ? route.schema.safeParse(pairs) : undefined;
    const match = route && parsed?.success ? { route, query: parsed.data } : null;
    if (parsedAddresses.size >= 1024) parsedAddresses.clear();
    parsedAddresses.set(url, match);
    return match ?? undefined;
  }

  /** Sends the kept answer, or leaves the request to `fallBack` as it was. */
  function answerEarly(request: IncomingMessage, response: ServerResponse, fallBack: () => void): void {
    const { method, url, headers } = request;
    if (closing || (method !== 'GET' && method !== 'POST') || url === undefined) return fallBack();
    if (headers['transfer-encoding'] !== undefined) return fallBack();
    if (headers['content-length'] !== undefined && headers['content-length'] !== '0') return fallBack();
    const started = performance.now();
    const match = earlyRouteOf(url);
    if (!match || !match.route.methods.includes(method)) return fallBack();
    // The guard's own decision, on every method: a refused request gets its answer from the framework.
    if (options.refused(request)) return fallBack();
    if (!options.before) return answerKept(request, response, match, started, fallBack);
    options
      .before(request)
      .then((go) => (go ? answerKept(request, response, match, started, fallBack) : fallBack()), fallBack);
  }

  function answerKept(
    request: IncomingMessage,
    response: ServerResponse,
    match: EarlyMatch,
    started: number,
    fallBack: () => void,
  ): void {
    const bytes = match.route.answer(match.query, request);
    if (bytes === undefined) return fallBack();
    if (Buffer.isBuffer(bytes)) return sendKept(request, response, match, bytes, started, fallBack);
    // A check that fails (the database down) is the framework's to answer, in its own form.
    bytes.then(
      (kept) => (kept && !closing ? sendKept(request, response, match, kept, started, fallBack) : fallBack()),
      fallBack,
    );
  }

  function sendKept(
    request: IncomingMessage,
    response: ServerResponse,
    match: EarlyMatch,
    bytes: Buffer,
    started: number,
    fallBack: () => void,
  ): void {
    const headers = request.headers;
    let body = bytes;
    let encoding: Encoding | null = null;
    const compressible = bytes.length > COMPRESS_MIN_BYTES;
    if (compressible) {
      encoding = chooseEncoding(headers['accept-encoding']);
      if (encoding) {
        const copy = compressedCopy(bytes, encoding);
        if (!copy) return fallBack();
        body = copy;
      }
    }
    const reqId = options.nextRequestId(request);
    const answerHeaders = headersOf(body, compressible, encoding, options.everyAnswerHeaders());
    answerHeaders[answerHeaders.length - 1] = reqId;
    response.writeHead(200, answerHeaders);
    response.end(body);
    // The request has no body to wait for; reading it ends it, as the framework does.
    request.resume();
    match.route.sent?.();
    options.answered({
      reqId,
      route: match.route.url,
      method: request.method ?? 'GET',
      url: request.url ?? '',
      status: 200,
      ms: performance.now() - started,
    });
  }

  return {
    /** Offers a route's kept answers; only reads, and repeats that change nothing, can be answered early. */
    add(route: EarlyRoute): void {
      if (changesState('GET', route.url) && !route.acts) throw new Error(`${route.url} changes state`);
      routes.set(route.url, route);
    },
    /** Puts the early answers in front of the framework's handler of `server`'s requests. */
    attach(server: Server): void {
      const framework = server.listeners('request') as Array<
        (request: IncomingMessage, response: ServerResponse) => void
      >;
      server.removeAllListeners('request');
      server.on('request', (request: IncomingMessage, response: ServerResponse) =>
        answerEarly(request, response, () => {
          for (const handler of framework) handler(request, response);
        }),
      );
    },
    /** From now on every request goes to the framework, which answers 503 while it closes. */
    close(): void {
      closing = true;
    },
  };
}
