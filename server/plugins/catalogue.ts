/*
 * Answers the home feed, the gift pages, single feed blocks and pictures. The feed and gift page
 * handlers build their JSON once and keep the bytes in ctx.caches; the early answer only reads
 * those caches and returns undefined on a miss, which leaves the request to the handler that fills
 * them. A kept gift answer carries the page's count from the database, and both paths compare it
 * with a fresh count before they reuse the bytes. Maps are emptied whole when they reach their
 * limit, so an entry may vanish at any time and has to be rebuildable.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';

import {
  bannerRecords,
  bannerRows,
  blockGames,
  feedBlocks,
  giftBlocksOf,
  giftPageRows,
  giftPageState,
} from '../catalogue';
import { readGiftPageCounts } from '../changeCounts';
import { base, type Context, type FeedExtra, sessionUser } from '../context';
import { keptAnswer } from '../earlyAnswers';
import {
  acctype,
  getOrPost,
  HttpError,
  jsonType,
  sendJson,
  wholeNumber,
  type ZodTypeProvider,
} from '../http';
import { defaultBannerPath } from '../pictures';
import { sessionPairsText, userFromCookies } from '../session';

/**
 * Only id is required. The defaults for page and pagesize are not set here but in the early answer
 * and again in the handler; the two must agree (1 and 15), or they would look under different
 * cache keys.
 */
const moduleQuery = z.object({
  id: wholeNumber,
  focusimg: wholeNumber.optional(),
  platformid: wholeNumber.optional(),
  tipads: wholeNumber.optional(),
  recads: wholeNumber.optional(),
  place: wholeNumber.optional(),
  page: wholeNumber.pipe(z.number().min(1).max(100000)).optional(),
  pagesize: wholeNumber.pipe(z.number().min(1).max(50)).optional(),
  acctype: acctype.optional(),
});

const blockQuery = z.object({
  platformid: wholeNumber.optional(),
  id: wholeNumber,
  acctype: acctype.optional(),
});

/**
 * The name is looked up whole, with its ".png". The default banner is stored as "default-banner",
 * which this pattern refuses, so it needs the route of its own at the end.
 */
const pictureName = z.object({ name: z.string().regex(/^[a-z0-9-]{1,64}\.png$/) });

/** Inserts the test mode's extra entries into a list, each at its position. */
function withExtras<T>(list: T[], extras: FeedExtra[]): unknown[] {
  // A copy, because splice would otherwise change the caller's list.
  const out: unknown[] = [...list];
  // Extras go in one after another, so a position counts those already inserted: [a, b] with X at
  // 0 and Y at 1 gives [X, Y, a, b]. A position past the end appends.
  for (const extra of extras) out.splice(Math.min(extra.position, out.length), 0, extra.entry);
  return out;
}

/**
 * Rows are kept per module and without an origin; bannerRecords adds that afterwards, so one entry
 * serves all origins. An empty list is kept too, since only a missing entry triggers the query.
 */
async function cachedBanners(ctx: Context, module: number) {
  let rows = ctx.caches.banners.get(module);
  if (!rows) {
    rows = await bannerRows(ctx.db, module);
    ctx.caches.banners.set(module, rows);
  }
  return rows;
}

async function homeFeed(ctx: Context, origin: string) {
  // Extras inside a block are matched by the block's index in this list. Extra blocks are inserted
  // afterwards, so they cannot shift that index.
  const blocks = (await feedBlocks(ctx.db, origin, 8)).map((block, i) => ({
    ...block,
    block_info: withExtras(
      block.block_info,
      ctx.feedExtras.filter((e) => e.list === 'block_info' && e.block === i),
    ),
  }));
  return {
    hotImg: withExtras(
      bannerRecords(await cachedBanners(ctx, 9), origin),
      ctx.feedExtras.filter((e) => e.list === 'hotImg'),
    ),
    pagedata: withExtras(
      blocks,
      ctx.feedExtras.filter((e) => e.list === 'pagedata'),
    ),
  };
}

/** The home feed's answer as bytes, made once per origin until the catalogue changes. */
export async function homeFeedAnswer(ctx: Context, origin: string): Promise<Buffer> {
  let bytes = ctx.caches.feed.get(origin);
  if (bytes === undefined) {
    // Passing the bytes through keptAnswer lets the onSend hook recognise them and send a
    // compressed copy made once.
    bytes = keptAnswer(Buffer.from(JSON.stringify({ code: 100000, data: await homeFeed(ctx, origin) })));
    // Keep a few, never a growing list.
    if (ctx.caches.feed.size >= 16) ctx.caches.feed.clear();
    ctx.caches.feed.set(origin, bytes);
  }
  return bytes;
}

/** The feed, its blocks, the gift pages and the pictures. */
export const cataloguePlugin: FastifyPluginAsync<{ ctx: Context }> = async (instance, { ctx }) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  // The answer depends on the origin and on the user's own claim states, so both are in the key.
  // Page 2 of size 15 ends in "2:15 7" for user 7 and in "2:15 -" for nobody.
  const giftAnswerKey = (origin: string, page: number, size: number, userId: number | undefined) =>
    `${origin} ${page}:${size} ${userId ?? '-'}`;

  app.route({
    method: [...getOrPost],
    url: '/mobile/getModule',
    schema: { querystring: moduleQuery },
    config: {
      // The same bytes the handler below keeps: the feed, and a gift page while its counts stay.
      early: {
        answer: (query: z.output<typeof moduleQuery>, request) => {
          if (query.id === 9) return ctx.caches.feed.get(base(ctx));
          if (query.id !== 10) return undefined;
          const pageNumber = query.page ?? 1;
          const size = query.pagesize ?? 15;
          // Without the kept page its gift ids are unknown, and the counts cannot be read.
          const page = ctx.caches.giftPages.get(`${pageNumber}:${size}`);
          if (!page) return undefined;
          const key = (userId: number | undefined) => giftAnswerKey(base(ctx), pageNumber, size, userId);
          if (query.acctype === undefined) {
            // Looked up before the counts are read, so a miss here costs no query.
            const kept = ctx.caches.giftAnswers.get(key(undefined));
            if (!kept) return undefined;
            return readGiftPageCounts(ctx.db, page.giftIds).then((counts) =>
              counts.page === kept.count ? kept.bytes : undefined,
            );
          }
          const platform = query.acctype;
          return (async () => {
            // One read gives both numbers needed: the sessions count for the session cache and the
            // page count for the kept answer. The user has to be known before the answer's key can
            // be built.
            const counts = await readGiftPageCounts(ctx.db, page.giftIds);
            const user = await userFromCookies(
              ctx.db,
              sessionPairsText(request.headers),
              platform,
              ctx.now(),
              {
                cache: ctx.caches.sessions,
                count: async () => counts.sessions,
              },
            );
            const kept = ctx.caches.giftAnswers.get(key(user?.id));
            // Cookies that prove nobody give the "-" key, the same answer as for a visitor without
            // a login.
            return kept?.count === counts.page ? kept.bytes : undefined;
          })();
        },
      },
    },
    handler: async (request, reply) => {
      const query = request.query;
      const origin = base(ctx, request);
      if (query.id === 9)
        return reply
          .code(200)
          .type(jsonType)
          .send(await homeFeedAnswer(ctx, origin));
      if (query.id === 10) {
        const user = await sessionUser(ctx, request, query.acctype);
        const pageNumber = query.page ?? 1;
        const size = query.pagesize ?? 15;
        const key = `${pageNumber}:${size}`;
        let page = ctx.caches.giftPages.get(key);
        if (!page) {
          // These rows hold nothing of the user or the origin, so the key is page and size alone;
          // giftPageState adds what is the user's.
          page = await giftPageRows(ctx.db, pageNumber, size);
          if (ctx.caches.giftPages.size >= 64) ctx.caches.giftPages.clear();
          ctx.caches.giftPages.set(key, page);
        }
        // Stock and marks change with claims on any instance: a kept answer serves while the page's counts stay.
        const { page: count } = await readGiftPageCounts(ctx.db, page.giftIds);
        const answerKey = giftAnswerKey(origin, pageNumber, size, user?.id);
        const kept = ctx.caches.giftAnswers.get(answerKey);
        if (kept?.count === count) return reply.code(200).type(jsonType).send(kept.bytes);
        const state = await giftPageState(ctx.db, user?.id, page);
        const pagedata = giftBlocksOf(origin, page, state);
        const hotImg = bannerRecords(await cachedBanners(ctx, 10), origin);
        const bytes = keptAnswer(Buffer.from(JSON.stringify({ code: 100000, data: { hotImg, pagedata } })));
        if (ctx.caches.giftAnswers.size >= 1024) ctx.caches.giftAnswers.clear();
        // Made from state read after the count: at worst newer than the count says, never older.
        ctx.caches.giftAnswers.set(answerKey, { count, bytes });
        return reply.code(200).type(jsonType).send(bytes);
      }
      throw new HttpError(404, 'no such module');
    },
  });

  app.route({
    method: [...getOrPost],
    url: '/mobile/getModuleBlock',
    schema: { querystring: blockQuery },
    handler: async (request, reply) => {
      const query = request.query;
      const origin = base(ctx, request);
      const block = await blockGames(ctx.db, origin, query.id);
      if (!block) return sendJson(reply, 404, { code: 404, msg: 'no such block' });
      // The feed matches extras by index, this route by the block's stored position. The same
      // extra shows in both only while the feed lists its blocks at positions 0, 1, 2 and so on.
      const extras = ctx.feedExtras.filter((e) => e.list === 'block_info' && e.block === block.position);
      const block_info = withExtras(block.block_info, extras);
      return sendJson(reply, 200, {
        code: 100000,
        data: { block_data: { id: block.id, name: block.name, block_info } },
      });
    },
  });

  const sendPicture = async (name: string, reply: FastifyReply) => {
    const row = await ctx.db.get<{ mime: string; body: Buffer }>(
      'SELECT mime, body FROM pictures WHERE name = ?',
      [name],
    );
    if (!row) return sendJson(reply, 404, { code: 404, msg: 'no such picture' });
    // Clients may reuse a picture for a day (86400 seconds), so a body replaced under the same
    // name can show late.
    return reply.code(200).header('Cache-Control', 'public, max-age=86400').type(row.mime).send(row.body);
  };

  app.get('/pictures/:name', { schema: { params: pictureName } }, (request, reply) =>
    sendPicture(request.params.name, reply),
  );
  // The app asks for this exact path; its body is a PNG, and the content type says so.
  app.get(defaultBannerPath, (_request, reply) => sendPicture('default-banner', reply));
};
