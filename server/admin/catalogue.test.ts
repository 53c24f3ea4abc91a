/*
 * Runs catalogue files through the checks and the import against a test database, then looks at
 * the result through a running service that shares this database. The tests share one database,
 * one temporary folder and the export taken before the first of them, and their order matters: the
 * claims made by the refusal cases stay behind, and the last test changes the catalogue for good.
 * Faults of form are tried on the reading step alone, faults that need the stored data on the
 * import, and the last test goes the whole way from a file on disk to the service's answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { claimGift } from '../claims';
import type { Db } from '../db';
import { iconPicture } from '../pictures';
import type { SessionUser } from '../session';
import { feedUrl, testDatabase, testEngine, testServer } from '../testServer';
import {
  type CatalogueFile,
  exportCatalogue,
  importCatalogue,
  importCatalogueFile,
  readCatalogue,
} from './catalogue';

/**
 * Leaves out the three flags, which reading a file would fill with 0. Tests that hand it straight
 * to the import add them, since that step takes the already checked form. The icon is looked up in
 * the temporary folder.
 */
const newGame = {
  id: 700,
  name: '新游戏',
  shortIntro: 'short',
  intro: 'line one<br />line two',
  playerCount: 3,
  mgameType: 2,
  packageName: 'com.example.newgame',
  versionCode: 12,
  versionName: '1.2',
  icon: 'icon.png',
};

describe(`importing a catalogue (${testEngine})`, () => {
  let db: Db;
  let app: FastifyInstance;
  let folder: string;
  let demo: CatalogueFile;
  // The table name goes into the SQL as it is, so pass literal names only. Number() evens out
  // drivers that give a count as text.
  const count = async (table: string) =>
    Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

  beforeAll(async () => {
    db = await testDatabase();
    // Not the test mode: the running service learns of the import as it would in production.
    app = await testServer({ db, test: false });
    folder = mkdtempSync(join(tmpdir(), 'pelio-catalogue-'));
    writeFileSync(
      join(folder, 'icon.png'),
      await iconPicture({ colour: [1, 2, 3], mark: 'ring', number: 7 }),
    );
    // Taken before any test runs, so each test edits the same starting catalogue.
    demo = await exportCatalogue(db);
  });
  afterAll(async () => {
    // The service closes first because it still uses the database.
    await app.close();
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('takes the exported catalogue back as it is, changing nothing', async () => {
    // The export names no icons or shots, so a game whose row matches is skipped. Zero pictures
    // also shows that every icon and banner picture was already stored, as a lacking one would be
    // drawn and counted.
    const report = await importCatalogue(db, demo, folder);
    for (const section of ['games', 'blocks', 'banners', 'gifts'] as const)
      expect(report[section]).toEqual({ added: [], changed: [], removed: [] });
    expect(report.pictures).toBe(0);
  });

  // The patterns check the place as well as the fault: games.0.packageName is that field of the
  // first game. The two banners with id 1 are each valid alone and fail only in the check across
  // the section.
  it.each<[string, unknown, RegExp]>([
    ['not JSON', '{games: [', /not JSON/],
    ['a field it does not know', { games: [{ ...newGame, price: 3 }] }, /games\.0.*price/s],
    [
      'a package name no phone takes',
      { games: [{ ...newGame, packageName: '../x' }] },
      /games\.0\.packageName/,
    ],
    ['one id twice', { banners: [1, 1].map((id) => ({ id, module: 9, title: 't' })) }, /banner 1 twice/],
    [
      'a stock given to a code gift',
      { gifts: [{ id: 1, gameId: 1, name: 'g', kind: '1', stock: 5 }] },
      /import-codes/,
    ],
  ])('refuses a file with %s, saying where', (_, file, message) => {
    expect(() => readCatalogue(typeof file === 'string' ? file : JSON.stringify(file))).toThrow(message);
  });

  // These files have a valid form and fail only against the stored data or another section. The
  // last two give a single section, so the rest is taken from the database.
  it.each<[string, (file: CatalogueFile) => CatalogueFile, RegExp]>([
    [
      'a gift of a game it lacks',
      (f) => ({ ...f, games: f.games?.filter((g) => g.id !== f.gifts?.[0]?.gameId) }),
      /which the catalogue lacks/,
    ],
    [
      'a block listing a game it lacks',
      () => ({ blocks: [{ id: 1, name: 'b', games: [99_999] }] }),
      /block 1 lists game 99999/,
    ],
    [
      'a claimed gift left out',
      (f) => ({ gifts: f.gifts?.filter((g) => g.id !== 5001) }),
      /gift 5001 has been claimed/,
    ],
  ])('refuses %s and changes nothing at all', async (_, edit, message) => {
    const user = (await db.get<SessionUser>("SELECT * FROM users WHERE account = '10001'"))!;
    // Only a claimed gift is protected from removal, so the third case needs this claim to stand
    // before the import.
    await claimGift(db, user, { giftId: 5001, plat: '', area: '', server: '', role: '' }, Date.now());
    const before = [
      await count('games'),
      await count('gifts'),
      await count('blocks'),
      await count('pictures'),
    ];
    const file = edit({
      ...demo,
      games: [...(demo.games ?? []), { ...newGame, tokavo: 0, tohot: 0, tonew: 0 }],
    });
    await expect(importCatalogue(db, file, folder)).rejects.toThrow(message);
    // Pictures are counted too: they are read before the transaction but written only at its end,
    // so a refused import must leave none.
    expect([
      await count('games'),
      await count('gifts'),
      await count('blocks'),
      await count('pictures'),
    ]).toEqual(before);
  });

  it('adds, changes and removes what the file says, and the running service shows it', async () => {
    // The file keeps all the demo gifts, so only a game without any can be left out without the
    // import refusing.
    const gameWithoutGifts = demo.games?.find((g) => !demo.gifts?.some((f) => f.gameId === g.id));
    expect(gameWithoutGifts).toBeDefined();
    // One game is renamed, one dropped and one added. The dropped game must leave the block's list
    // too, or the import would refuse it. There is no banners section, so the banners must stay as
    // they are.
    const file = {
      games: [
        ...(demo.games ?? [])
          .filter((g) => g !== gameWithoutGifts)
          .map((g, i) => (i === 0 ? { ...g, name: '改名' } : g)),
        { ...newGame, tokavo: 0, tohot: 0, tonew: 0 },
      ],
      blocks: [
        {
          id: 1,
          name: '新的',
          games: [700, ...(demo.blocks?.[0]?.games ?? []).filter((id) => id !== gameWithoutGifts?.id)],
        },
      ],
      gifts: [
        ...(demo.gifts ?? []),
        {
          id: 7001,
          gameId: 700,
          name: '新手礼包',
          intro: '',
          kind: '1' as const,
          gold: 0,
          silver: 0,
          hidden: false,
          accountIntro: '',
          tips: '',
        },
      ],
    };
    writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(file));
    // Asking once before the import makes the service build an answer from the old catalogue.
    expect((await app.inject(feedUrl)).json()).toMatchObject({ code: 100000 });
    const report = await importCatalogueFile(db, join(folder, 'catalogue.json'));
    expect(report.games).toEqual({
      added: [700],
      changed: [file.games[0]?.id],
      removed: [gameWithoutGifts?.id],
    });
    // Gift 5001 was claimed earlier and still counts as unchanged, because the import compares the
    // stock and not what remains of it.
    expect(report.gifts).toEqual({ added: [7001], changed: [], removed: [] });
    expect(report.blocks?.added).toEqual([1]);
    expect(report.banners).toBeUndefined();
    expect(await count('banners')).toBeGreaterThan(0);

    // The service kept its feed answer from before; it notices the change within its catalogue check.
    let feed: {
      data: { pagedata: Array<{ name: string; block_info: Array<{ FId: number; FGameName: string }> }> };
    };
    // Asks every 200 ms for up to ten seconds. If the new block never shows, the loop ends and the
    // expectations below fail.
    const deadline = Date.now() + 10_000;
    do {
      await new Promise((resolve) => setTimeout(resolve, 200));
      feed = (await app.inject(feedUrl)).json();
    } while (feed.data.pagedata[0]?.name !== '新的' && Date.now() < deadline);
    expect(feed.data.pagedata).toHaveLength(1);
    expect(feed.data.pagedata[0]?.block_info[0]).toMatchObject({ FId: 700, FGameName: '新游戏' });
    const detail = (await app.inject('/api/v6/getGameInfo?id=700')).json() as {
      data: { gift_info: Array<{ Fid: number; lastdecimal: number }> };
    };
    expect(detail.data.gift_info.map((g) => g.Fid)).toEqual([7001]);
    const icon = await app.inject('/pictures/game-700.png');
    // Equal bytes show that the file's icon was stored as given, not replaced by a drawn one.
    expect(icon.rawPayload.equals(await iconPicture({ colour: [1, 2, 3], mark: 'ring', number: 7 }))).toBe(
      true,
    );
    expect((await app.inject(`/api/v6/getGameInfo?id=${gameWithoutGifts?.id}`)).statusCode).toBe(404);
  });
});
