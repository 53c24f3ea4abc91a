/*
 * Runs a server on an in-memory database and moves its interval timers by hand, to show that the
 * catalogue check drops a stale feed and the hourly prune deletes a revoked session.
 */
import { createHash } from 'node:crypto';

import { openDatabase } from '../db';
import { testServer } from '../testServer';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the service on its own', () => {
  afterEach(() => vi.useRealTimers());

  it('deletes dead sign-ins every hour, and drops its kept feed when another program changed the catalogue', async () => {
    // Only intervals are faked; Date and the other timers stay real, so awaited database work can
    // finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const db = openDatabase(':memory:');
    const app = await testServer({ db, test: false });
    try {
      await app.ready();
      await db.run(
        'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at, revoked) VALUES (?, ?, 1, ?, 1)',
        [sha('gone'), sha('gone'), Date.now()],
      );
      const feedName = async () =>
        (await app.inject('/mobile/getModule?id=9')).json().data.pagedata[0].name as string;
      const before = await feedName();
      // What an import does: the rows change, and the generation says so.
      await db.run("UPDATE blocks SET name = 'renamed' WHERE module = 9 AND position = 0");
      await db.run(
        "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'generation'",
      );
      // Still the old name: the kept bytes serve until the timer notices the new generation.
      expect(await feedName()).toBe(before);

      await vi.advanceTimersByTimeAsync(2000);
      expect(await feedName()).toBe('renamed');
      // Two seconds reach the catalogue check but not the prune, so the row must still exist.
      expect(await db.get('SELECT 1 FROM kavo_sessions WHERE skey_hash = ?', [sha('gone')])).toBeDefined();
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(await db.get('SELECT 1 FROM kavo_sessions WHERE skey_hash = ?', [sha('gone')])).toBeUndefined();
    } finally {
      await app.close();
      await db.close();
    }
  });
});
