/*
 * Answers a game's details and zones, the user's roles and gifts, and the claiming of a gift.
 * Queries are checked by the schemas first, then the handler finds the user from the session and
 * hands over to the catalogue or claims functions. Most refusals travel as HTTP 200 with a code or
 * success field in the body, and those fields differ between endpoints. Claims share
 * ctx.caches.claims between the handler and an early answer, which repeats the "claimed" reply for
 * a claim already known under the current gifts count.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { claimStates, findGame, gameDetailRecord, gameGifts } from '../catalogue';
import { readChangeCounts } from '../changeCounts';
import { type ClaimAnswer, claimCodes, claimGift, claimTexts, myGifts, rolesOf, zoneData } from '../claims';
import { base, changeCounts, type Context, sessionUser } from '../context';
import { acctype, getOrPost, sendJson, wholeNumber, type ZodTypeProvider } from '../http';
import { sessionPairsText, userFromCookies } from '../session';

/**
 * Optional fields spread into the schemas below, except zoneQuery.
 */
const helper = { platformid: wholeNumber.optional(), acctype: acctype.optional() };
// Zone values come back as the app got them from the zone data: small ids, "-1" before a choice.
const zoneValue = z.string().regex(/^-?[A-Za-z0-9_-]{1,32}$/, 'expected an id');

const gameInfoQuery = z.object({ id: wholeNumber, ...helper });
/**
 * The pattern runs before the split, so Number sees digits only. Repeats are dropped before the
 * limit of 500 is checked: "5,5,7" becomes [5, 7], and an empty text becomes an empty list, not
 * [0].
 */
const multiGiftQuery = z.object({
  ids: z
    .string()
    .max(4000)
    .regex(/^(\d{1,9}(,\d{1,9})*)?$/, 'expected ids joined by ","')
    .transform((text) => (text ? [...new Set(text.split(',').map(Number))] : []))
    .pipe(z.array(z.number()).max(500)),
  field: wholeNumber.optional(),
  ...helper,
});
const zoneQuery = z.object({ game_id: wholeNumber });
const roleQuery = z.object({
  gid: wholeNumber,
  gameId: wholeNumber,
  sPlat: zoneValue,
  sArea: zoneValue,
  serverId: zoneValue,
  ...helper,
});
const exchangeQuery = z.object({
  gid: wholeNumber,
  sPlat: zoneValue,
  sArea: zoneValue,
  serverId: zoneValue,
  sRoleId: zoneValue,
  ...helper,
});
const myCardQuery = z.object({
  page: wholeNumber.pipe(z.number().min(1).max(100000)).default(1),
  pagesize: wholeNumber.pipe(z.number().min(1).max(50)).default(15),
  ...helper,
});

/**
 * claimCodes turned round, from code to name, to label the metric. A code without a name is
 * counted as "other".
 */
const outcomes = new Map<number, string>(Object.entries(claimCodes).map(([name, code]) => [code, name]));

/** Counts the claim by its outcome; a claim that failed outright counts as "failed". */
async function claimOutcome(ctx: Context, claim: Promise<ClaimAnswer>): Promise<ClaimAnswer> {
  try {
    // Awaited inside the try, so that a rejected claim reaches the catch; returning the promise
    // directly would skip both counts.
    const answer = await claim;
    ctx.metrics.claim(outcomes.get(answer.code) ?? 'other');
    return answer;
  } catch (error) {
    ctx.metrics.claim('failed');
    // Thrown on so that the error handler still answers; only the count happens here.
    throw error;
  }
}

/** A game's detail and gifts, claim states, zones and roles, claims, and the user's own gifts. */
export const giftsPlugin: FastifyPluginAsync<{ ctx: Context }> = async (instance, { ctx }) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  // A claim this instance has seen stored, while the gifts count stays: the handler would answer it
  // "claimed" without acting. Anything else, a first claim above all, takes the handler.
  const repeated = Buffer.from(JSON.stringify({ code: claimCodes.claimed, msg: claimTexts.claimed }));

  app.route({
    method: [...getOrPost],
    url: '/api/v6/getGameInfo',
    schema: { querystring: gameInfoQuery },
    handler: async (request, reply) => {
      const query = request.query;
      const game = await findGame(ctx.db, query.id);
      if (!game) return sendJson(reply, 404, { code: 404, msg: '游戏不存在' });
      const origin = base(ctx, request);
      // A visitor without a session still gets the game; the gifts are then read with no user id.
      const user = await sessionUser(ctx, request, query.acctype);
      return sendJson(reply, 200, {
        code: 100000,
        data: {
          game_info: gameDetailRecord(game, origin),
          gift_info: await gameGifts(ctx.db, origin, game.id, user?.id),
        },
      });
    },
  });

  app.route({
    method: [...getOrPost],
    url: '/api/v6/getMutiGift',
    schema: { querystring: multiGiftQuery },
    handler: async (request, reply) => {
      const query = request.query;
      const user = await sessionUser(ctx, request, query.acctype);
      return sendJson(reply, 200, { code: 100000, data: await claimStates(ctx.db, user?.id, query.ids) });
    },
  });

  app.route({
    method: [...getOrPost],
    url: '/api/v6/getGameZoneInfo',
    schema: { querystring: zoneQuery },
    handler: async (request, reply) => {
      const query = request.query;
      const zones = await zoneData(ctx.db, query.game_id);
      // A game without zones answers HTTP 200 with its own code, unlike an unknown game above,
      // which is a 404.
      if (!zones) return sendJson(reply, 200, { code: 100002, msg: '该游戏没有区服信息' });
      return sendJson(reply, 200, {
        code: 100000,
        data: {
          std_system_data: zones.platforms,
          std_channel_data: zones.areas,
          std_data: zones.servers,
          hasrole: zones.hasrole,
        },
      });
    },
  });

  // This endpoint's own form: no `code`, `success` 1 when roles were found, the roles in `error`.
  app.route({
    method: [...getOrPost],
    url: '/interface/checkapprole',
    schema: { querystring: roleQuery },
    handler: async (request, reply) => {
      const query = request.query;
      const user = await sessionUser(ctx, request, query.acctype);
      if (!user) return sendJson(reply, 200, { success: 0, error: [], msg: claimTexts.notLoggedIn });
      const roles = await rolesOf(ctx.db, user.id, query.gameId, query.sPlat, query.sArea, query.serverId);
      return sendJson(
        reply,
        200,
        roles.length ? { success: 1, error: roles } : { success: 0, error: [], msg: '没有角色' },
      );
    },
  });

  app.route({
    method: [...getOrPost],
    url: '/newsapp/exchange',
    schema: { querystring: exchangeQuery },
    config: {
      early: {
        acts: true,
        // Returning undefined passes the request to the handler. The match is on user and gift
        // alone: a repeated claim naming another zone or role gets the same "claimed" reply.
        answer: async (query: z.output<typeof exchangeQuery>, request) => {
          if (!query.acctype) return undefined;
          // One read supplies both the sessions count, which the session lookup takes through its
          // callback, and the gifts count, under which the claims are looked up.
          const counts = await readChangeCounts(ctx.db);
          const user = await userFromCookies(
            ctx.db,
            sessionPairsText(request.headers),
            query.acctype,
            ctx.now(),
            {
              cache: ctx.caches.sessions,
              count: async () => counts.sessions,
            },
          );
          return user && ctx.caches.claims.at(counts.gifts).has(user.id, query.gid) ? repeated : undefined;
        },
        // The handler's claimOutcome does not run for an early answer, so the claim is counted
        // here.
        sent: () => ctx.metrics.claim('claimed'),
      },
    },
    handler: async (request, reply) => {
      const query = request.query;
      const user = await sessionUser(ctx, request, query.acctype);
      if (!user) return sendJson(reply, 200, { code: claimCodes.notLoggedIn, msg: claimTexts.notLoggedIn });
      // Read before the claim starts and passed along with the cache that the early answer
      // consults under its own gifts count.
      const { gifts: count } = await changeCounts(ctx, request);
      // Only the claim itself is wrapped: a request without a user has returned above and adds
      // nothing to the claim metric.
      const answer = await claimOutcome(
        ctx,
        claimGift(
          ctx.db,
          user,
          {
            giftId: query.gid,
            plat: query.sPlat,
            area: query.sArea,
            server: query.serverId,
            role: query.sRoleId,
          },
          ctx.now(),
          { cache: ctx.caches.claims, count },
        ),
      );
      return sendJson(reply, 200, answer);
    },
  });

  // This endpoint succeeds with `code` 0.
  app.route({
    method: [...getOrPost],
    url: '/newsapp/getMyCard',
    schema: { querystring: myCardQuery },
    handler: async (request, reply) => {
      const query = request.query;
      const user = await sessionUser(ctx, request, query.acctype);
      // The refusal uses a code from claimCodes, while success below is 0, so a caller must not
      // test for 100000 here.
      if (!user) return sendJson(reply, 200, { code: claimCodes.notLoggedIn, msg: claimTexts.notLoggedIn });
      const list = await myGifts(ctx.db, base(ctx, request), user.id, query.page, query.pagesize);
      return sendJson(reply, 200, { code: 0, data: { list } });
    },
  });
};
