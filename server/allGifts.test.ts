/*
 * Checks the gift listing that `/mobile/getModule` answers for module 10, against the data the
 * test server is seeded with. One server is started for all the tests, and each request is a plain
 * GET injected into it. The tests cover paging to the end, the exact shape of a gift record with
 * the variety in the seed, and the limits on the paging values. Expected counts and ids are those
 * of the seed, so a change to the seeded gifts can break them.
 */
import type { FastifyInstance } from 'fastify';

import { testServer } from './testServer';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const pageUrl = (page: number) =>
  `/mobile/getModule?id=10&place=12&focusimg=1&page=${page}&pagesize=15&platformid=3`;

describe('all gifts', () => {
  it('pages through gift blocks of 15 games until an empty page', async () => {
    const pages = [];
    for (let page = 1; page <= 3; page++) {
      const body = (await app.inject(pageUrl(page))).json();
      expect(body.code).toBe(100000);
      pages.push(body.data);
    }
    expect(pages[0].hotImg.length).toBeGreaterThanOrEqual(1);
    expect(pages[0].hotImg[0]).toEqual({
      AImg: expect.stringMatching(/\.png$/),
      ALink: expect.stringMatching(/\/promo\/\d+$/),
    });
    // The seed's 24 blocks split into 15 and 9. The page past the end is an empty list with the
    // usual success code, not an error.
    expect(pages.map((p) => p.pagedata.length)).toEqual([15, 9, 0]);
    const gifts = pages.flatMap((p) => p.pagedata.flatMap((b: { block_info: unknown[] }) => b.block_info));
    expect(gifts.length).toBeGreaterThanOrEqual(40);
    // 24 distinct names over 15 + 9 blocks prove that no game is repeated across pages.
    const names = new Set(pages.flatMap((p) => p.pagedata.map((b: { name: string }) => b.name)));
    expect(names.size).toBe(24);
  });

  it('answers gift records with every field the app reads, and the seed has every kind', async () => {
    const body = (await app.inject(pageUrl(1))).json();
    const [block] = body.data.pagedata;
    const [gift] = block.block_info;
    // toEqual fails on a surplus key as well as a missing one, and on a changed type: GSort must
    // stay a string while the scores stay numbers.
    expect(gift).toEqual({
      Fid: 5001,
      GName: expect.stringContaining(block.name),
      GIntro: expect.any(String),
      game_name: block.name,
      IsReceive: 0,
      lastdecimal: 50,
      filmLevel: 0,
      gold_GScore: 0,
      silver_GScore: 0,
      GSort: '1',
      GGameId: expect.any(Number),
      GPicUrl: expect.stringMatching(/^http:\/\/localhost:8080\/pictures\/game-\d+\.png$/),
    });
    // Searches the first page only, so the seed must place each kind below within its first 15
    // blocks.
    const gifts = body.data.pagedata.flatMap(
      (b: { block_info: Array<Record<string, unknown>> }) => b.block_info,
    );
    expect(gifts.some((g: Record<string, unknown>) => g.GSort === '7')).toBe(true);
    expect(gifts.some((g: Record<string, unknown>) => Number(g.gold_GScore) > 0)).toBe(true);
    expect(gifts.some((g: Record<string, unknown>) => Number(g.silver_GScore) > 0)).toBe(true);
    expect(gifts.some((g: Record<string, unknown>) => g.lastdecimal === 0)).toBe(true);
    expect(gifts.some((g: Record<string, unknown>) => Number(g.filmLevel) > 0)).toBe(true);
  });

  it('refuses a page size out of range', async () => {
    // Each request breaks one value and keeps the other at one that works above, so the refusal
    // can only concern the broken one.
    expect((await app.inject('/mobile/getModule?id=10&page=1&pagesize=500')).statusCode).toBe(400);
    expect((await app.inject('/mobile/getModule?id=10&page=0&pagesize=15')).statusCode).toBe(400);
  });
});
