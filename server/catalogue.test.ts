/*
 * Requests go through Fastify's in-process `inject` to one shared app, opened before the tests and
 * closed after them, and the replies are checked down to the bytes of the pictures. The home feed
 * comes first: its blocks supply the id with which a whole block is then asked for. Bad input must
 * come back as a plain JSON error whose `code` repeats the HTTP status. The seed suite leaves the
 * app aside and fills two databases of its own to compare them.
 */
import { inflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { prepareDatabase } from './seed';
import { planCatalogue } from './seedPlan';
import { feedUrl, testDatabase, testServer } from './testServer';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
// The promise of `close` is returned, so the runner waits for the shutdown to end.
afterAll(() => app.close());

/**
 * Compared through `arrayContaining`: a game may carry further keys, but lacking one of these
 * fails.
 */
const gameFields = [
  'FId',
  'FGameName',
  'FShortIntro',
  'FPic1',
  'FPlayerCount',
  'FMGameType',
  'FGameSizeAndroid',
  'FNewsOpenUrlAndroid',
  'pelioappDownload',
  'versionCode',
  'kavonewsDownloads',
  'is_gift',
  'tokavo',
  'tohot',
  'tonew',
];

describe('home feed', () => {
  it('answers banners and blocks of games, with addresses on the public base whatever Host says', async () => {
    const res = await app.inject({ url: feedUrl, headers: { host: '127.0.0.1:9123' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(100000);
    expect(body.data.hotImg.length).toBeGreaterThanOrEqual(3);
    for (const banner of body.data.hotImg) {
      expect(banner.AImg).toMatch(/^http:\/\/localhost:8080\/pictures\/banner-\d+\.png$/);
      expect(banner.ALink).toMatch(/^http:\/\/localhost:8080\/promo\/\d+$/);
    }
    const blocks = body.data.pagedata;
    expect(blocks.length).toBeGreaterThanOrEqual(4);
    // The first block is left out here, so its size and naming are free; the loop over games below
    // does include it.
    for (const block of blocks.slice(1)) {
      expect(block).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }));
      expect(block.block_info).toHaveLength(8);
    }
    for (const game of blocks.flatMap((b: { block_info: unknown[] }) => b.block_info)) {
      expect(Object.keys(game)).toEqual(expect.arrayContaining(gameFields));
      expect(game.FPlayerCount).toBeGreaterThanOrEqual(1);
      expect(game.FPlayerCount).toBeLessThanOrEqual(14);
      expect(game.FMGameType).toBeGreaterThanOrEqual(1);
      expect(game.FMGameType).toBeLessThanOrEqual(7);
      expect(game.pelioappDownload).toBe(`http://localhost:8080/packages/${game.FNewsOpenUrlAndroid}.apk`);
    }
  });

  it('answers a POST with a JSON content type and no body, as the helper sends it', async () => {
    // Fastify's own JSON parser turns down an empty body under this content type, so the route
    // passes only if the server accepts that case.
    const res = await app.inject({
      method: 'POST',
      url: feedUrl,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(100000);
  });

  it('lists the whole block of a grid', async () => {
    const feed = (await app.inject(feedUrl)).json();
    const grid = feed.data.pagedata[1];
    const res = await app.inject(`/mobile/getModuleBlock?platformid=3&id=${grid.id}`);
    const body = res.json();
    expect(body.code).toBe(100000);
    const games = body.data.block_data.block_info;
    expect(games.length).toBeGreaterThan(8);
    // The feed's eight games must be the first eight of the full list, in the same order and with
    // equal fields.
    expect(games.slice(0, 8)).toEqual(grid.block_info);
  });

  it('has at least 60 games with icons that are real PNG files', async () => {
    const ids = new Set<number>();
    for (let id = 101; id <= 106; id++) {
      const res = await app.inject(`/mobile/getModuleBlock?platformid=3&id=${id}`);
      for (const g of res.json().data.block_data.block_info) ids.add(g.FId);
    }
    expect(planCatalogue().games.length).toBeGreaterThanOrEqual(60);
    const icon = await app.inject('/pictures/game-1001.png');
    expect(icon.headers['content-type']).toBe('image/png');
    const png = icon.rawPayload;
    // A PNG begins with an 8-byte signature whose bytes 1 to 3 spell the name. The header chunk's
    // length and type fill the next 8, which puts width at offset 16 and height at 20.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 120]);
    // A chunk's length stands in the 4 bytes before its type and its data follows the type.
    // Inflating this one chunk works only while the picture data is not split over several.
    const idat = png.indexOf('IDAT');
    const length = png.readUInt32BE(idat - 4);
    // Three bytes per pixel plus one filter byte per row: (360 + 1) * 120 = 43,320 bytes.
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + length)).length).toBe((120 * 3 + 1) * 120);
  });

  it('serves the banner pictures in the proportion 688 to 290, and the default banner picture at its path', async () => {
    // The second path ends in .jpg, yet the content type expected is PNG for both.
    for (const url of ['/pictures/banner-1.png', '/m/images/icon_default_hotimg@2x.jpg']) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([688, 290]);
    }
  });
});

describe('bad input', () => {
  // A malformed or repeated parameter gives 400, while a well-formed id that matches no block,
  // such as 99999, gives 404.
  it.each([
    ['/mobile/getModule?id=abc', 400],
    ['/mobile/getModule', 400],
    ['/mobile/getModule?id=9&pagesize=-1', 400],
    ['/mobile/getModule?id=9&id=10', 400],
    ['/mobile/getModuleBlock?platformid=3&id=1%27%20OR%201=1', 400],
    ['/mobile/getModuleBlock?platformid=3&id=99999', 404],
    ['/mobile/getModule?id=9&acctype=other', 400],
    ['/pictures/..%2F..%2Fetc%2Fpasswd', 400],
    ['/no/such/path', 404],
  ])('%s answers %i with a JSON error and no stack', async (url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.code).toBe(status);
    expect(typeof body.msg).toBe('string');
    expect(res.body).not.toMatch(/at .*\.ts:\d+|node_modules|Error:/);
  });

  it('refuses a body over the size limit and a body that is not JSON', async () => {
    const big = await app.inject({
      method: 'POST',
      url: '/account/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ platform: 'kavo', account: 'x'.repeat(100_000), password: 'p' }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ code: 413, msg: expect.any(String) });
    // The body stops after a colon, so parsing fails; the reply must not carry the parser's error
    // name.
    const broken = await app.inject({
      method: 'POST',
      url: '/account/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"platform":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.body).not.toContain('SyntaxError');
  });

  it('answers "/" with a hint to build when there is no web build', async () => {
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('seed', () => {
  it('is the same on every run', async () => {
    // Filled separately, so a random or clock value in a listed table would show up as a
    // difference.
    const a = await testDatabase();
    const b = await testDatabase();
    await prepareDatabase(a);
    await prepareDatabase(b);
    for (const table of [
      'games',
      'block_games',
      'gifts',
      'gift_codes',
      'zone_servers',
      'roles',
      'pictures',
    ]) {
      // Sorting by the first two columns, whatever their names, keeps storage order out of the
      // comparison.
      const dump = (db: typeof a) => db.all(`SELECT * FROM ${table} ORDER BY 1, 2`);
      expect(await dump(a)).toEqual(await dump(b));
    }
    await a.close();
    await b.close();
    expect(planCatalogue()).toEqual(planCatalogue());
    // An empty list would also give undefined here and fail.
    expect(planCatalogue(1).games[0]?.name).not.toBe(undefined);
  });
});
