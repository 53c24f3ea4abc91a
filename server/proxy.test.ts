/*
 * Starts two real service processes on one database, puts nginx before them and talks to them over
 * a single HTTP/2 session. The setup runs in a fixed order: database, free port, instances, proxy,
 * session, as each step needs something from those before it. Both tests share all of this, and
 * the second kills the instances, so it has to stay last. What the instances print is collected as
 * they run, and the first test reads it to see which of them served.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { type ClientHttp2Session, connect } from 'node:http2';

import { freePort, type RunningNginx, startNginx } from './ops/nginx';
import { prepareDatabase } from './seed';
import { type TestDatabase, testDatabase, testEngine } from './testServer';

// The README's nginx, over TLS and HTTP/2, in front of two instances on one PostgreSQL.

const hasNginx = (() => {
  // execFileSync throws when the program is missing or ends with an error, so a machine without
  // nginx skips the suite instead of failing it.
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

interface Instance {
  child: ChildProcess;
  address: string;
  log: string[];
}

/**
 * Resolves once the instance has printed its address. With PORT 0 the system picks a free port, so
 * two instances can start at the same time, and the printed line is the only place to learn it.
 */
async function startInstance(url: string, publicUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELIO_DATABASE_URL: url,
      PELIO_DIST: '/nonexistent-pelio-dist',
      PELIO_PUBLIC_URL: publicUrl,
      PELIO_TRUST_PROXY: '127.0.0.1',
      PELIO_SEED: 'none',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const log: string[] = [];
  // Holds the unfinished end of the output. A chunk 'ab\ncd' logs 'ab' and keeps 'cd' until its
  // line break arrives, so an address split over two chunks is still found.
  let text = '';
  child.stdout?.setEncoding('utf8');
  const address = await new Promise<string>((resolve, reject) => {
    // The listener stays on after the address is found: the log must go on growing for the checks
    // on request ids.
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      const lines = text.split('\n');
      text = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const found = /running at http:\/\/localhost:(\d+)\//.exec(line);
        if (found?.[1]) resolve(`127.0.0.1:${found[1]}`);
      }
    });
    // An instance that dies while starting fails the setup at once instead of at the timeout.
    // After the address is found this rejection has no effect, so killing the child later does no
    // harm.
    child.once('exit', (code) => reject(new Error(`instance ended with ${code}`)));
  });
  return { child, address, log };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any status, 503 included; only an error of the stream rejects.
 */
function request(
  session: ClientHttp2Session,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': method, ':path': path, ...headers });
    let status = 0;
    let answerHeaders: Answer['headers'] = {};
    let text = '';
    stream.on('response', (h) => {
      status = Number(h[':status']);
      answerHeaders = h as Answer['headers'];
    });
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks, as can
    // happen in the Chinese messages.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve({ status, headers: answerHeaders, body: text }));
    stream.on('error', reject);
    stream.end(body);
  });
}

describe.skipIf(testEngine !== 'postgres' || !hasNginx)(
  'behind nginx over TLS and HTTP/2, two instances on one PostgreSQL',
  () => {
    let db: TestDatabase;
    let proxy: RunningNginx;
    let instances: Instance[] = [];
    let session: ClientHttp2Session;

    beforeAll(async () => {
      db = await testDatabase();
      await prepareDatabase(db);
      // The proxy's address must be known before the instances start: it is their public address.
      const port = await freePort();
      const publicUrl = `https://localhost:${port}`;
      instances = await Promise.all([1, 2].map(() => startInstance(db.url, publicUrl)));
      proxy = await startNginx({ upstreams: instances.map((i) => i.address), port, tls: true });
      // The proxy's certificate is given as the authority, so the TLS check stays on.
      session = connect(publicUrl, { ca: proxy.certificate });
    }, 60_000);
    // The optional calls cover a setup that stopped halfway, which would otherwise hide its own
    // error behind a second one. The database closes last, after its users have been told to end.
    afterAll(async () => {
      session?.close();
      await proxy?.stop();
      for (const instance of instances) instance.child.kill('SIGKILL');
      await db?.close();
    });

    it('signs in and claims through the proxy, each instance serving, with the public address and request ids', async () => {
      // The instances were given localhost as their public address, so the origin must name the
      // same host.
      const origin = proxy.url.replace('127.0.0.1', 'localhost');
      const login = await request(
        session,
        'POST',
        '/account/login',
        { 'content-type': 'application/json', origin },
        JSON.stringify({ platform: 'kavo', account: '10001', password: 'kavo-pass' }),
      );
      expect(login.status).toBe(200);
      const keys = (JSON.parse(login.body) as { data: Record<string, string> }).data;
      // Put together by hand, since the HTTP/2 client keeps no cookies between requests.
      const cookie = `uin=${keys.uin}; luin=${keys.uin}; skey=${keys.skey}; lskey=${keys.lskey}`;
      // Several claims and pages, so that both instances answer some.
      const claims: Answer[] = [];
      // Sent one after another. Only the first answer is checked below; the others are there to
      // spread the load.
      for (const giftId of [5001, 5002, 5006, 5007])
        claims.push(
          await request(
            session,
            'POST',
            `/newsapp/exchange?gid=${giftId}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&acctype=kavo`,
            {
              'content-type': 'application/json',
              origin,
              cookie,
            },
          ),
        );
      expect(JSON.parse(claims[0]?.body ?? '{}')).toMatchObject({ code: 100000, msg: expect.any(String) });
      const mine = await request(session, 'GET', '/newsapp/getMyCard?page=1&pagesize=10&acctype=kavo', {
        cookie,
      });
      const list = (JSON.parse(mine.body) as { data: { list: Array<{ Fid: number }> } }).data.list;
      // The claim may have been made on one instance and listed by the other, which works only
      // through the shared database.
      expect(list.map((g) => g.Fid)).toContain(5001);

      const feed = await request(session, 'GET', '/mobile/getModule?id=9');
      expect(feed.body).toContain(`"FPic1":"${origin}/pictures/`);

      // nginx's request id travels to the instance, its log line and back.
      const id = String(login.headers['x-request-id']);
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      // Polled, because a log line comes through the child's output pipe and may arrive after the
      // answer itself.
      await vi.waitFor(() =>
        expect(instances.some((i) => i.log.some((line) => line.includes(`"reqId":"${id}"`)))).toBe(true),
      );
      // Without this check the test would also pass if nginx sent everything to one instance.
      await vi.waitFor(() => {
        for (const instance of instances)
          expect(instance.log.some((line) => line.includes('"msg":"request"'))).toBe(true);
      });
    }, 30_000);

    it('answers in the service form when no instance can answer', async () => {
      await Promise.all(
        instances.map(
          (instance) =>
            new Promise((resolve) => {
              // The listener is set before the kill, so the exit can't be missed. Waiting for both
              // makes sure that neither can still answer the request below.
              instance.child.once('exit', resolve);
              instance.child.kill('SIGKILL');
            }),
        ),
      );
      // The session ends at nginx, so it outlives the instances, and the answer checked here comes
      // from nginx itself.
      const feed = await request(session, 'GET', '/mobile/getModule?id=9');
      expect(feed.status).toBe(503);
      expect(feed.headers['retry-after']).toBe('1');
      expect(JSON.parse(feed.body)).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试' });
    }, 30_000);
  },
);
