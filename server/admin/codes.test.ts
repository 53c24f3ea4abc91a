/*
 * Checks the import of gift codes at three depths: reading a file's text, adding codes to a gift
 * in a database, and the whole command run as a separate process while the service answers claims
 * for the same gift. The middle group shares one prepared database and uses a different gift where
 * stock changes, so its tests do not spoil each other's counts. The last group builds its own gift
 * and players, then compares what the players were told with what the tables hold.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { claimGift } from '../claims';
import { type Db, openDatabase } from '../db';
import { prepareDatabase } from '../seed';
import type { SessionUser } from '../session';
import { testDatabase, testEngine, testServer } from '../testServer';
import { AdminError } from './adminError';
import { importCodes, readCodesFile } from './codes';

describe('a codes file', () => {
  // In the second case a plain split at commas would make three fields of "x, y",K1 and miss the
  // code; the header line itself is not returned. In the third the column counts from 1, the first
  // line is already data, and the semicolon is part of the field, not a separator.
  it.each([
    [
      'one a line, with a BOM, CRLF and blank lines',
      '\uFEFFAAA-1\r\n\r\nBBB-2\r\nCCC-3\r\n',
      undefined,
      ['AAA-1', 'BBB-2', 'CCC-3'],
    ],
    [
      'a column by its header, quoted fields holding commas',
      'gift,code\n"x, y",K1\nz,"K2"\n',
      'code',
      ['K1', 'K2'],
    ],
    ['a column by its number', 'a;1,Q-1\nb;2,Q-2\n', '2', ['Q-1', 'Q-2']],
  ])('reads %s', (_, text, column, codes) => {
    expect(readCodesFile(text, column).codes).toEqual(codes);
  });

  it('reports codes given twice and lines that are no code, keeping the rest', () => {
    const file = readCodesFile(`A1\nB2\nA1\n${'x'.repeat(201)}\nhas space\nC3\nA1\n`);
    expect(file.codes).toEqual(['A1', 'B2', 'C3']);
    expect(file.duplicates).toEqual(['A1']);
    expect(file.rejected).toEqual([
      { line: 4, reason: 'longer than 200 characters' },
      { line: 5, reason: 'spaces or control characters' },
    ]);
  });

  it('with several fields a line and no column named, or a column it lacks, is refused', () => {
    // Without a column, two fields a line are refused instead of guessed at. The second file has
    // columns but none headed "kode"; the AdminError is what makes the command end with status 1.
    expect(() => readCodesFile('a,b\n')).toThrow(/--column/);
    expect(() => readCodesFile('gift,code\nx,y\n', 'kode')).toThrow(AdminError);
  });
});

describe(`importing codes (${testEngine})`, () => {
  let db: Db;
  // The exclamation mark rests on prepareDatabase having put in the accounts asked for below.
  const kavoUser = async (account: string) =>
    (await db.get<SessionUser>("SELECT * FROM users WHERE platform = 'kavo' AND account = ?", [account]))!;
  beforeAll(async () => {
    db = await testDatabase();
    // Puts in the players and gifts the tests look up by fixed account and id, so it has to finish
    // before the first of them.
    await prepareDatabase(db);
  });
  afterAll(() => db.close());

  it('adds new codes after the stock, skips those handed out or in stock, and raises stock by what it added', async () => {
    // Gift 5005 has 3 codes; one goes to a player first.
    const claimed = await claimGift(
      db,
      await kavoUser('10001'),
      { giftId: 5005, plat: '', area: '', server: '', role: '' },
      Date.now(),
    );
    expect(claimed.code).toBe(100000);
    // A successful claim answers the code itself in msg. The other value is a code of the same
    // gift that nobody holds yet.
    const [handedOut, inStock] = [
      claimed.msg,
      (await db.get<{ code: string }>(
        'SELECT code FROM gift_codes WHERE gift_id = 5005 AND user_id IS NULL',
      ))!.code,
    ];
    // Read after the claim, so the differences checked below come from the import alone.
    const before = (await db.get<{ stock: number; remaining: number }>(
      'SELECT stock, remaining FROM gifts WHERE id = 5005',
    ))!;

    // The two held codes stand between the new ones, so skipping must neither end the import nor
    // disturb the order of the rest. Of four codes, two are added, one counts as handed out and
    // one as in stock.
    const report = await importCodes(db, 5005, ['NEW-1', handedOut, inStock, 'NEW-2']);
    expect(report).toMatchObject({ added: 2, alreadyHeld: { handedOut: 1, inStock: 1 } });
    // Number lets the sum hold even if the database driver answers integers as text.
    expect(report.stock).toBe(Number(before.stock) + 2);
    expect(report.remaining).toBe(Number(before.remaining) + 2);
    // The first claims take the old free codes first, the new ones in the file's order after them.
    const order = await db.all<{ code: string }>(
      'SELECT code FROM gift_codes WHERE gift_id = 5005 AND user_id IS NULL ORDER BY position',
    );
    expect(order.map((r) => r.code).slice(-2)).toEqual(['NEW-1', 'NEW-2']);
    const next = await claimGift(
      db,
      await kavoUser('10002'),
      { giftId: 5005, plat: '', area: '', server: '', role: '' },
      Date.now(),
    );
    // Claims go by position, so the next player gets the oldest free code and not NEW-1.
    expect(next.msg).toBe(order[0]?.code);
  });

  it('refuses an unknown gift and a gift delivered into the game, changing nothing', async () => {
    await expect(importCodes(db, 99_999, ['X'])).rejects.toThrow('there is no gift 99999');
    // This gift exists, but its kind takes no codes, so the refusal names the kind.
    await expect(importCodes(db, 5003, ['X'])).rejects.toThrow(/kind "7"/);
    // One look for X covers both refusals, as the query is not limited to a gift.
    expect(await db.get('SELECT 1 FROM gift_codes WHERE code = ?', ['X'])).toBeUndefined();
  });

  it('raises a used-up gift back into stock', async () => {
    // Remaining equals the number added, which shows that the gift had nothing left before.
    const report = await importCodes(db, 5004, ['BACK-1', 'BACK-2']);
    expect(report).toMatchObject({ added: 2, remaining: 2 });
  });
});

// The operator's import as its own process, as it is run beside the service, while claims of the same
// gift keep arriving: no code may reach two players, and stock stays what the codes say.
describe(`an import during a claim storm (${testEngine})`, () => {
  const giftId = 9001;
  const firstUser = 200_000;
  // Waves of 25 use these up after 120 rounds, which bounds the storm.
  const userCount = 3000;
  // The tables hold hashes while the cookies carry the plain keys, so a session stored as
  // sha('s200000') is used with skey=s200000.
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  let folder: string;
  let db: Db & { url?: string };
  let app: FastifyInstance;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelio-codes-'));
    // On SQLite this must be a real file, because the import runs in another process and has to
    // open the same database.
    db = testEngine === 'postgres' ? await testDatabase() : openDatabase(join(folder, 'pelio.db'));
    app = await testServer({ db, test: false });
    // One transaction for some 6,000 rows, so the setup pays for a single commit.
    await db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO gifts (id, game_id, position, name, intro, gsort, gold, silver, stock, remaining, film_level,
         account_intro, tips) VALUES (?, 1, 99, 'storm', '', '1', 0, 0, 50, 50, 0, '', '')`,
        [giftId],
      );
      // Fifty free codes, S-0 to S-49, to match the stock and remaining of 50 set above; the final
      // sums start from this balance.
      for (let c = 0; c < 50; c++)
        await tx.run('INSERT INTO gift_codes (gift_id, code, user_id, position) VALUES (?, ?, NULL, ?)', [
          giftId,
          `S-${c}`,
          c,
        ]);
      for (let i = 0; i < userCount; i++) {
        const id = firstUser + i;
        await tx.run(
          `INSERT INTO users (id, platform, account, uin, openid, nick, face, password_hash, gold, silver)
           VALUES (?, 'kavo', ?, ?, NULL, 'p', 'face-1.png', 'none', 0, 0)`,
          [id, String(id), String(id)],
        );
        // Sessions are written directly, which spares 3,000 sign-ins through the service.
        await tx.run(
          'INSERT INTO kavo_sessions (skey_hash, lskey_hash, user_id, created_at) VALUES (?, ?, ?, ?)',
          [sha(`s${id}`), sha(`l${id}`), id, Date.now()],
        );
      }
    });
  }, 60_000);
  afterAll(async () => {
    await app.close();
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every code with one player and stock equal to the codes', async () => {
    // 50 codes the gift has already, then 20,000 new ones: forty batches of the import.
    const lines = Array.from({ length: 20_050 }, (_, i) => `S-${i}`);
    // S-0 to S-49 are held already, so the file brings 20,000 new codes, S-50 to S-20049.
    writeFileSync(join(folder, 'codes.csv'), `${lines.join('\n')}\n`);
    // Runs the real entry point with the same Node program. The script path is relative, so the
    // tests have to be started from the project's root.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/admin/main.ts', 'import-codes', String(giftId), join(folder, 'codes.csv')],
      {
        env: { ...process.env, PELIO_DB: join(folder, 'pelio.db'), PELIO_DATABASE_URL: db.url ?? '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Collects the report and the progress lines together. Reading both pipes also keeps the child
    // from stalling on a full one.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listened for at once, so an exit during a wave of claims is not missed; the promise keeps
    // the status until it is checked.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let running = true;
    void exited.then(() => (running = false));

    const answers: Array<{ user: number; code: number; msg: string }> = [];
    // Each player claims once. Answers are stored as they come in, so they carry the user along
    // instead of relying on order.
    const claim = async (user: number) => {
      const res = await app.inject({
        method: 'POST',
        url: `/newsapp/exchange?gid=${giftId}&sPlat=-1&sArea=-1&serverId=-1&sRoleId=-1&platformid=3&acctype=kavo`,
        headers: {
          cookie: `uin=${user}; luin=${user}; skey=s${user}; lskey=l${user};`,
          'content-type': 'application/json',
        },
      });
      answers.push({ user, ...(res.json() as { code: number; msg: string }) });
    };
    // Waves of claims by new players for as long as the import runs, and one more after it.
    let next = firstUser;
    let wonDuringImport = 0;
    const stockNow = async () =>
      Number((await db.get<{ stock: number }>('SELECT stock FROM gifts WHERE id = ?', [giftId]))?.stock);
    // last is taken from running at the start of a round, so the round that first sees the child
    // gone still sends its wave and then ends the loop. A child that dies early ends the waiting
    // below in the same way.
    for (let last = false; next < firstUser + userCount && !last;) {
      last = !running;
      // Until the import's first batch is in, more waves would only spend players on a sold-out gift
      // (a slow start of the child on a busy machine used them all up).
      if (!last && answers.length >= 50 && (await stockNow()) <= 50) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        continue;
      }
      // next++ runs while the array is being built, before a claim is answered, so the 25 claims
      // at once come from 25 different players.
      await Promise.all(Array.from({ length: 25 }, () => claim(next++)));
      // Left alone once the child has exited, so the wave after the import cannot raise the count.
      if (running) wonDuringImport = answers.filter((a) => a.code === 100000).length;
    }
    expect(await exited).toBe(0);
    expect(output).toContain('added 20000 codes');
    // The 50 it had are skipped, whether claims reached them before the import or not.
    const skipped = [/handed out to players: (\d+)/, /already in stock: (\d+)/].map((r) =>
      Number(r.exec(output)?.[1] ?? 0),
    );
    // How the 50 split depends on how many were claimed before the import looked. A line the
    // command did not print counts as 0.
    expect(skipped[0]! + skipped[1]!).toBe(50);
    // Claims of the new codes were answered between the import's batches.
    expect(wonDuringImport).toBeGreaterThan(50);

    const won = answers.filter((a) => a.code === 100000);
    // As many different codes as winners means no code was given out twice.
    expect(new Set(won.map((a) => a.msg)).size).toBe(won.length);
    // Being refused with 100004 is expected while the gift is sold out; a failure caused by the
    // two processes writing at once would show as another code.
    expect(answers.every((a) => a.code === 100000 || a.code === 100004)).toBe(true);
    // What the player was told has to match the owner stored with that code.
    for (const a of won) {
      const row = await db.get<{ user_id: number }>(
        'SELECT user_id FROM gift_codes WHERE gift_id = ? AND code = ?',
        [giftId, a.msg],
      );
      expect(Number(row?.user_id)).toBe(a.user);
    }
    const gift = (await db.get<{ stock: number; remaining: number }>(
      'SELECT stock, remaining FROM gifts WHERE id = ?',
      [giftId],
    ))!;
    // The name "all" is quoted because it is a reserved word in SQL.
    const codes = (await db.get<{ all: number; free: number }>(
      'SELECT COUNT(*) AS "all", SUM(CASE WHEN user_id IS NULL THEN 1 ELSE 0 END) AS free FROM gift_codes WHERE gift_id = ?',
      [giftId],
    ))!;
    const claims = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM claims WHERE gift_id = ?', [
      giftId,
    ]))!;
    // The 50 codes at the start and 20,000 added make 20,050, in the gift's own counter as in the
    // code rows.
    expect(Number(gift.stock)).toBe(20_050);
    expect(Number(codes.all)).toBe(20_050);
    expect(Number(claims.n)).toBe(won.length);
    // With 300 winners, for example, 19,750 must be left. The free codes are counted separately,
    // so a counter that drifted from the rows would show here.
    expect(Number(gift.remaining)).toBe(20_050 - won.length);
    expect(Number(codes.free)).toBe(Number(gift.remaining));
  }, 120_000);
});
