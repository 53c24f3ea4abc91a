// The early path and the framework's path make the same decision for every request: each case goes
// once over HTTP (where a kept answer may go early) and once through the framework alone, and both
// must answer with the same status and body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { sessionHeaderName } from '../contract/session';
import { feedUrl, testServer } from './testServer';

const sessionHeader = sessionHeaderName.toLowerCase();

/**
 * Listed as an app origin of the service, so the table below also holds a foreign origin that is
 * configured.
 */
const appOrigin = 'https://app.pelio.test';
let app: FastifyInstance;
let own: string;
let sessionPairs: string;
/**
 * Raised by the onSend hook when the framework answers; a request that leaves it unchanged was
 * answered by the early path.
 */
let frameworkAnswers = 0;

const claimUrl =
  '/newsapp/exchange?gid=5002&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo';
const giftsUrl = '/mobile/getModule?id=10&page=1&pagesize=15&platformid=3&acctype=kavo';

beforeAll(async () => {
  app = await testServer({ test: false, settings: { appOrigins: [appOrigin] } });
  // Must precede listen: Fastify takes no new hooks once started. The payload passes through
  // unchanged.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    frameworkAnswers++;
    done(null, payload);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  own = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const keys = (
    await app.inject({
      method: 'POST',
      url: '/account/login',
      payload: { platform: 'kavo', account: '10001', password: 'kavo-pass' },
    })
  ).json().data;
  sessionPairs = `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey}`;
  // The claim, then a repeat the service keeps as "claimed", and the pages kept for the user and nobody.
  const fromApp = { cookie: sessionPairs, 'content-type': 'application/json' };
  for (let i = 0; i < 2; i++) await app.inject({ method: 'POST', url: claimUrl, headers: fromApp });
  await app.inject({ method: 'POST', url: giftsUrl, headers: fromApp });
  await app.inject(feedUrl);
});
afterAll(() => app.close());

type Headers = Record<string, string>;

/**
 * The host header given replaces the one Node would take from the URL, so a request can name
 * rebound.example and still reach this server. With agent false each request gets a connection of
 * its own.
 */
function overHttp(method: string, url: string, headers: Headers) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(`http://${own}${url}`, { method, headers, agent: false });
    request.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * The product is 2 × 3 × 5 × 3 × 4 × 4 = 1,440 cases per address, each sent once over HTTP and
 * once by inject. undefined leaves the header out; 'own' is filled in later, when the port is
 * known.
 */
const choices = {
  host: ['own', 'rebound.example'],
  method: ['GET', 'POST', 'PUT'],
  origin: [undefined, 'own', appOrigin, 'http://127.0.0.1:9', 'null'],
  referer: [undefined, 'own', 'http://elsewhere.example/page'],
  session: [undefined, 'cookie', 'header', 'empty cookie'],
  contentType: [undefined, 'application/json', 'text/plain', 'application/x-www-form-urlencoded'],
} as const;

/**
 * Reads own and sessionPairs while it runs, so it must be iterated inside a test, after beforeAll
 * has set them.
 */
function* cases() {
  for (const host of choices.host)
    for (const method of choices.method)
      for (const origin of choices.origin)
        for (const referer of choices.referer)
          for (const session of choices.session)
            for (const contentType of choices.contentType) {
              const headers: Headers = { host: host === 'own' ? own : `${host}:${own.split(':')[1]}` };
              if (origin) headers.origin = origin === 'own' ? `http://${own}` : origin;
              if (referer) headers.referer = referer === 'own' ? `http://${own}/app/gift.htm` : referer;
              if (session === 'cookie') headers.cookie = sessionPairs;
              if (session === 'header') headers[sessionHeader] = sessionPairs;
              if (session === 'empty cookie') headers.cookie = 'uin=; skey=';
              if (contentType) headers['content-type'] = contentType;
              yield { method, headers };
            }
}

describe('the early path and the framework', () => {
  it.each([
    ['a repeated claim', claimUrl],
    ['a signed-in gift page', giftsUrl],
    ['the feed', feedUrl],
  ])(
    'answer %s alike for every host, method, origin, referer, session and content type',
    async (_name, url) => {
      // Collected rather than asserted one by one, so that a failure shows all the differing cases
      // together.
      const differing: unknown[] = [];
      let early = 0;
      for (const { method, headers } of cases()) {
        // Read anew each round, because the inject below raises the count too. The requests must
        // run one at a time, or another's framework answer would hide an early one.
        const before = frameworkAnswers;
        const sent = await overHttp(method, url, headers);
        if (frameworkAnswers === before) early++;
        const framework = await app.inject({ method: method as 'GET', url, headers });
        if (sent.status !== framework.statusCode || sent.body !== framework.body)
          differing.push({ method, headers, early: sent, framework: [framework.statusCode, framework.body] });
      }
      expect(differing).toEqual([]);
      // The table means something only where the early path answered some of it.
      expect(early).toBeGreaterThan(0);
    },
    // Over a thousand requests each, on a machine that may be busy.
    60_000,
  );
});

describe('a repeated claim by GET', () => {
  // A counter line not found in the metrics text counts as 0.
  const claimed = async () =>
    Number(
      /pelio_claims_total\{outcome="claimed"\} (\d+)/.exec((await app.inject('/metrics')).body)?.[1] ?? 0,
    );

  // A row gives the header that carries the session, the extra headers and the status. No row
  // sends a content type, yet a foreign origin or referer gets 403, not the 415 of the others.
  it.each([
    ['a foreign Origin', 'cookie', { origin: 'http://127.0.0.1:9' }, 403],
    ['a foreign Referer', 'cookie', { referer: 'http://elsewhere.example/page' }, 403],
    ['cookies and no Origin', 'cookie', {}, 415],
    ['the session header and no Origin', sessionHeader, {}, 415],
  ])(
    'with %s is refused over HTTP as by the framework, and counts no claim',
    async (_name, carrier, from, status) => {
      const headers: Headers = { host: own, [carrier]: sessionPairs, ...from };
      const before = await claimed();
      const early = await overHttp('GET', claimUrl, headers);
      expect(early.status).toBe(status);
      // Compared with the count before, not with 0, since the set-up has already made claims.
      expect(await claimed()).toBe(before);
    },
  );
});

describe('a request that names no host', () => {
  /** The status line and body of one request written by hand, as no HTTP client would send it. */
  const sendRaw = (text: string) =>
    new Promise<{ status: string; body: string }>((resolve, reject) => {
      const [address, port] = own.split(':');
      // Written, not ended: a client that ends its side early may lose a slower answer.
      const socket = net.connect(Number(port), address, () => socket.write(text));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('error', reject);
      // Settles when the connection closes, so the request must lead the server to close it. The
      // body begins 4 characters past the start of the \r\n\r\n that ends the headers.
      socket.on('close', () =>
        resolve({
          status: answer.split('\r\n')[0] ?? '',
          body: answer.slice(answer.indexOf('\r\n\r\n') + 4),
        }),
      );
    });

  it.each([feedUrl, '/mobile/getModuleBlock?platformid=3&id=101'])(
    'in HTTP/1.1 gets 400 in the service form at %s, and in HTTP/1.0 its answer',
    async (url) => {
      // HTTP/1.1 requires a Host header, hence the 400. Connection: close makes the server end the
      // socket, on which sendRaw waits; for HTTP/1.0 closing is the default.
      const refused = await sendRaw(`GET ${url} HTTP/1.1\r\nConnection: close\r\n\r\n`);
      expect(refused).toEqual({
        status: 'HTTP/1.1 400 Bad Request',
        body: '{"code":400,"msg":"bad request"}',
      });
      const old = await sendRaw(`GET ${url} HTTP/1.0\r\n\r\n`);
      // Node writes HTTP/1.1 in its status line even when it answers an HTTP/1.0 request.
      expect(old.status).toBe('HTTP/1.1 200 OK');
      // sendRaw undoes no chunked encoding, so the two match only if the body was sent unchunked.
      expect(old.body).toBe((await app.inject(url)).body);
    },
  );
});
