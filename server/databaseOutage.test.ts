/*
 * Puts a TCP relay between the service and a PostgreSQL test database, then cuts it to see what
 * requests, readiness and a half-done transaction make of the loss. `relayed` and the app built on
 * it go through the relay, while `db` connects directly, so it can check stored rows during and
 * after a cut or hold a lock. The tests share one relay and one app, so a test that cuts the line
 * mends it again before the next.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { DatabaseUnavailable } from './database/database';
import { type Db, openDatabase } from './db';
import { notReady } from './readiness';
import { type TestDatabase, testDatabase, testEngine, testServer } from './testServer';

/** A TCP relay to the database that the test can cut and mend, as a lost network would. */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void>; mend(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system pick a free port at the first listen. The number is then kept, so a
  // mended relay comes back at the address `relayed` already holds.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        sockets.add(client).add(upstream);
        client.pipe(upstream).pipe(client);
        // When one side ends the other goes too, so neither is left with a connection that looks
        // open. Destroying a socket twice does nothing, so the handlers may set each other off.
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        // An 'error' event without a listener would be thrown and could end the test run; a cut
        // makes such errors likely.
        client.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server?.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  const url = new URL(target.toString());
  url.port = String(port);
  return {
    url: url.toString(),
    cut: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits until the server's connections have ended, so the sockets
        // are destroyed first; idle pool connections would otherwise keep the cut from finishing.
        for (const socket of sockets) socket.destroy();
        sockets.clear();
        server?.close(() => resolve());
      }),
    mend: listen,
  };
}

describe.skipIf(testEngine !== 'postgres')('the database lost while running', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let line: Awaited<ReturnType<typeof relay>>;
  let relayed: Db;
  beforeAll(async () => {
    db = await testDatabase();
    line = await relay(new URL(db.url));
    relayed = openDatabase({ db: '', databaseUrl: line.url, poolSize: 2 });
    app = await testServer({ db: relayed, test: false });
  }, 30_000);
  afterAll(async () => {
    await app.close();
    await relayed.close();
    await db.close();
  });

  it('answers 503 with a JSON error, is not ready but alive, and serves again once the database is back', async () => {
    expect((await app.inject('/readyz')).json()).toEqual({ code: 0, msg: 'ready' });
    await line.cut();
    for (const url of ['/mobile/getModule?id=10&page=1&pagesize=15', '/readyz']) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(503);
      expect(res.json()).toEqual({ code: 503, msg: expect.any(String) });
    }
    // Asks the readiness check directly as well, to pin down the reason, which the loop above
    // leaves open.
    expect(await notReady(relayed, Date.now())).toBe('the database cannot be reached');
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    await line.mend();
    expect((await app.inject('/readyz')).statusCode).toBe(200);
    expect((await app.inject('/mobile/getModule?id=10&page=1&pagesize=15')).json().code).toBe(100000);
  }, 30_000);

  it('rolls a transaction cut off half-way back whole, and reports it as a failure', async () => {
    const before = await db.get<{ remaining: number }>('SELECT remaining FROM gifts WHERE id = 5001');
    const cutOff = relayed.transaction(async (tx) => {
      await tx.run('UPDATE gifts SET remaining = remaining - 1 WHERE id = 5001');
      // The first UPDATE has been carried out but not committed. PostgreSQL rolls back by itself
      // when a session's connection is lost, so no ROLLBACK has to get through.
      await line.cut();
      await tx.run('UPDATE gift_codes SET user_id = 1 WHERE gift_id = 5001 AND position = 0');
      return 'stored';
    });
    await expect(cutOff).rejects.toBeInstanceOf(DatabaseUnavailable);
    await line.mend();
    expect(await db.get('SELECT remaining FROM gifts WHERE id = 5001')).toEqual(before);
    expect(await db.get('SELECT user_id FROM gift_codes WHERE gift_id = 5001 AND position = 0')).toEqual({
      user_id: null,
    });
  }, 30_000);

  it('is not ready while its scratch write waits past the limit, and ready once it goes through', async () => {
    let release = () => {};
    // Setting a column to itself changes no value, yet locks the row until the transaction ends,
    // and the readiness write has to wait for it.
    const held = db.transaction(async (tx) => {
      await tx.run('UPDATE ready_checks SET at = at WHERE id = 1');
      await new Promise<void>((resolve) => (release = resolve));
    });
    try {
      const ready = await app.inject('/readyz');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ code: 503, msg: 'the database took no write within 1000 ms' });
    } finally {
      // Runs even when an expectation fails, so the row does not stay locked.
      release();
      await held;
    }
    expect((await app.inject('/readyz')).statusCode).toBe(200);
  });
});
