/*
 * Checks what a running service tells its operator over real HTTP connections: metrics, request
 * ids, failure log lines, and how its process ends on SIGTERM. The first suite runs the service
 * inside the test process and gathers its log in one shared array, which the cases search by
 * request id. The second starts it as a child process, since a signal and an exit code need a
 * process of their own, and reads its address from what it prints. Its one case ends that child,
 * so a further case there would need a fresh one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { type Db, openDatabase } from './db';
import { feedUrl, testEngine, testServer } from './testServer';

describe('what the service says about itself', () => {
  let app: FastifyInstance;
  let db: Db;
  let origin: string;
  // Not emptied between cases, so a case that reads it must send request ids no other case uses.
  const lines: Array<Record<string, unknown>> = [];

  beforeAll(async () => {
    // A chunk may hold several lines, and the empty piece after the last newline is dropped. Each
    // chunk is parsed by itself, so a line has to arrive whole.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    db = openDatabase(':memory:');
    app = await testServer({ db, test: false, logger: true, logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });
  const logged = (reqId: string) => lines.filter((line) => line.reqId === reqId);

  it('gives the process and runtime series beside its own', async () => {
    const text = await (await fetch(`${origin}/metrics`)).text();
    for (const series of [
      'pelio_http_requests_total',
      'process_resident_memory_bytes',
      'process_cpu_seconds_total',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_p99_seconds',
      'nodejs_gc_duration_seconds',
    ])
      expect(text).toContain(`# TYPE ${series}`);
  });

  it("takes a proxy's request id, answers with it and logs it, on the framework's path and the early one", async () => {
    for (const id of ['edge-7f3a-1', 'edge-7f3a-2', 'edge-7f3a-3']) {
      // The second and third feeds are kept answers, sent before the framework.
      const res = await fetch(`${origin}${feedUrl}`, { headers: { 'x-request-id': id } });
      expect(res.headers.get('x-request-id')).toBe(id);
      await res.arrayBuffer();
      // Comparing the whole filtered list also fails on a second line for the same id. The wait is
      // there because the line may be written after the client has its answer.
      await vi.waitFor(() =>
        expect(logged(id)).toEqual([expect.objectContaining({ msg: 'request', status: 200 })]),
      );
    }
  });

  it('makes an id of its own, unique, when none is given or the given one could spoil a log line', async () => {
    const ids = new Set<string>();
    for (const given of [undefined, 'has space', 'quote"d', 'x'.repeat(200), undefined]) {
      const res = await fetch(`${origin}/healthz`, { headers: given ? { 'x-request-id': given } : {} });
      const id = res.headers.get('x-request-id') ?? '';
      // None of the given values fits this pattern, so an echoed one fails here: 200 times `x`,
      // for one, has no hyphens.
      expect(id).toMatch(/^[a-z0-9]+-[0-9a-f]{6}-[a-z0-9]+$/);
      ids.add(id);
    }
    expect(ids.size).toBe(5);
  });

  it.skipIf(testEngine !== 'sqlite')(
    'logs a failure with its stack under the request id, and answers without it',
    async () => {
      // Writes are refused from here on, so the sign-in fails in the database.
      await db.exec('PRAGMA query_only = 1');
      try {
        const res = await fetch(`${origin}/account/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-request-id': 'edge-fail-1' },
          body: JSON.stringify({ platform: 'kavo', account: '10001', password: 'kavo-pass' }),
        });
        expect(res.status).toBe(503);
        expect(res.headers.get('x-request-id')).toBe('edge-fail-1');
        const body = await res.text();
        expect(body).not.toMatch(/ at |sqlite|readonly/i);
        await vi.waitFor(() => expect(logged('edge-fail-1')).toHaveLength(2));
        const [failure] = logged('edge-fail-1').filter((line) => line.msg === 'failed');
        expect(failure?.error).toMatchObject({
          type: 'DatabaseUnwritable',
          message: 'database takes no writes: the database is read-only',
          stack: expect.stringContaining('\n    at '),
          cause: expect.stringContaining('SQLITE_READONLY'),
        });
        // Searches the whole line as text, so the password is found whichever field might carry
        // it.
        expect(JSON.stringify(failure)).not.toContain('kavo-pass');
      } finally {
        // Lifted even after a failed expectation, since the suite shares this database.
        await db.exec('PRAGMA query_only = 0');
      }
    },
  );
});

describe('a stop (SIGTERM)', () => {
  let child: ChildProcess;
  let base = '';
  const deadlineMs = 1500;

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PELIO_DB: ':memory:',
        PELIO_DATABASE_URL: '',
        PELIO_DIST: '/nonexistent',
        PELIO_TEST: '1',
        PELIO_THROTTLE_KBPS: '8',
        PELIO_SHUTDOWN_MS: String(deadlineMs),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout?.setEncoding('utf8');
    // Output is gathered because a chunk may end inside the address. The pattern wants the slash
    // after the port, so a port cut short is not taken.
    base = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (chunk: string) => {
        text += chunk;
        const found = /running at (http:\/\/[^/\s]+)\//.exec(text);
        if (found?.[1]) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
    });
  }, 30_000);
  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('lets a short request finish, takes no new one, and cuts a slow download at the deadline', async () => {
    const game = (
      (await (await fetch(`${base}${feedUrl}`)).json()) as {
        data: { pagedata: Array<{ block_info: Array<{ FNewsOpenUrlAndroid: string }> }> };
      }
    ).data.pagedata[0]?.block_info[0]?.FNewsOpenUrlAndroid;
    // The delay keeps the short request open when the signal comes, about 100 ms after it was
    // sent.
    await fetch(`${base}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/v6/getGameInfo', kind: 'slow', ms: 500 }),
    });
    // A download at 8 KB/s takes far longer than the deadline.
    const download = await fetch(`${base}/packages/${game}.apk`);
    expect(download.status).toBe(200);
    // At 8 KiB per second even a 2 MiB package needs 256 seconds. Both outcomes become words at
    // once, so the cut is no unhandled rejection while the test waits elsewhere.
    const received = download.arrayBuffer().then(
      () => 'whole',
      () => 'cut',
    );
    const short = fetch(`${base}/api/v6/getGameInfo?id=1001`);
    await new Promise((resolve) => setTimeout(resolve, 100));

    const stoppedAt = Date.now();
    child.kill('SIGTERM');
    const exited = once(child, 'exit');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `fetch` rejects when no connection is made; an error status would resolve and fail this
    // check.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    expect((await short).status).toBe(200);

    const [code] = (await exited) as [number | null];
    const took = Date.now() - stoppedAt;
    // A process killed by the signal itself would give null instead of a code.
    expect(code).toBe(0);
    expect(await received).toBe('cut');
    // The download holds the process until the deadline: the exit must come between 1400 and 4500
    // ms.
    expect(took).toBeGreaterThanOrEqual(deadlineMs - 100);
    expect(took).toBeLessThan(deadlineMs + 3000);
  }, 30_000);
});
