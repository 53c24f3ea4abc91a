import { connect, createServer, type Server } from 'node:net';

import { openDatabase } from '../db';
import { type TestDatabase, testDatabase, testEngine } from '../testServer';
import { DatabaseUnavailable } from './database';

/** The server's fatal "terminating connection due to administrator command", as a fast shutdown sends it. */
function adminShutdown(): Buffer {
  const fields = Buffer.from(
    'SFATAL\0VFATAL\0C57P01\0Mterminating connection due to administrator command\0\0',
    'latin1',
  );
  const head = Buffer.alloc(5);
  head.write('E', 0, 'latin1');
  head.writeInt32BE(fields.length + 4, 1);
  return Buffer.concat([head, fields]);
}

/**
 * A relay to the database that cuts every connection at the moment it opens: the server's first "ready
 * for query" reaches the client in one read with the shutdown error after it, as happens when the
 * database stops while connections are being opened.
 */
async function cutAsItOpens(target: URL): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    client.pipe(upstream);
    let held = Buffer.alloc(0);
    upstream.on('data', (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      // Server messages: a type byte and a length that counts itself.
      for (let at = 0; at + 5 <= held.length; at += 1 + held.readInt32BE(at + 1)) {
        if (held.toString('latin1', at, at + 1) !== 'Z') continue;
        const end = at + 1 + held.readInt32BE(at + 1);
        if (end > held.length) return;
        client.end(Buffer.concat([held.subarray(0, end), adminShutdown()]));
        upstream.destroy();
        return;
      }
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target.toString());
  url.port = String((server.address() as { port: number }).port);
  return { url: url.toString(), close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe.skipIf(testEngine !== 'postgres')('a connection the database cuts as it opens', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await testDatabase();
  }, 30_000);
  afterAll(() => db.close());

  it('fails the transaction that got it as unavailable, and the process goes on', async () => {
    const uncaught: unknown[] = [];
    const note = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', note);
    const line = await cutAsItOpens(new URL(db.url));
    const cut = openDatabase({ db: '', databaseUrl: line.url, poolSize: 2 });
    try {
      for (let i = 0; i < 3; i++)
        await expect(cut.transaction((tx) => tx.get('SELECT 1'))).rejects.toBeInstanceOf(DatabaseUnavailable);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(uncaught).toEqual([]);
      expect(cut.poolUse().total).toBe(0);
    } finally {
      process.off('uncaughtException', note);
      await cut.close();
      await line.close();
    }
  });
});
