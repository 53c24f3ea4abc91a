/*
 * Lets browser tests steer the server: reset its data, plan faults, add feed entries, list
 * recorded requests, revoke sessions and move the clock. Feed entries and the clock are shared
 * state: a hook changes the stored value in a transaction, then takes the result over into ctx. If
 * the transaction fails, ctx keeps its old value.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { HttpError, parse, sendJson } from '../http';
import { revokeSessions } from '../session';
import { bumpGeneration, type FeedExtra, readShared, testStateKeys, writeShared } from '../sharedState';

/**
 * path alone is required; a fault given nothing but path and kind applies with a count of 1, an ms
 * of 2000 and no query values.
 */
const faultBody = z.object({
  path: z.string().startsWith('/').max(200),
  kind: z.enum(['slow', 'fail', 'nonjson', 'http500']),
  count: z.number().int().min(0).max(1000).default(1),
  ms: z.number().int().min(0).max(120000).default(2000),
  query: z.record(z.string(), z.string()).default({}),
});

const feedEntryBody = z.object({
  list: z.enum(['block_info', 'pagedata', 'hotImg']).default('block_info'),
  block: z.number().int().min(0).max(100).default(0),
  position: z.number().int().min(0).max(1000).default(0),
  entry: z.unknown(),
});

const revokeBody = z.object({ platform: z.enum(['kavo', 'zv']), account: z.string().min(1).max(64) });
/**
 * The clock moves forward only. One call may add up to 365 days, but calls add up, so the whole
 * offset can be larger.
 */
const clockBody = z.object({
  advanceMs: z
    .number()
    .int()
    .min(0)
    .max(365 * 24 * 3600 * 1000),
});
const requestsQuery = z.object({ path: z.string().max(200).optional() });

const ok = { code: 0 };

/** Hooks for the browser tests; registered only with PELIO_TEST=1. */
export function testHookRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/__test/reset', async (_request, reply) => {
    await ctx.reset();
    return sendJson(reply, 200, ok);
  });

  app.post('/__test/fault', async (request, reply) => {
    const fault = parse(faultBody, request.body ?? {});
    // A fault on the hooks' own paths could block clear-faults or reset, the very calls that end
    // it.
    if (fault.path.startsWith('/__test/')) throw new HttpError(400, 'the test hooks cannot be spoiled');
    await ctx.faults.add(fault);
    return sendJson(reply, 200, ok);
  });

  app.post('/__test/clear-faults', async (_request, reply) => {
    await ctx.faults.clear();
    return sendJson(reply, 200, ok);
  });

  app.post('/__test/feed-entry', async (request, reply) => {
    const body = parse(feedEntryBody, request.body ?? {});
    const db = ctx.db;
    // Reading, appending and writing share one transaction, with the dialect's row lock passed to
    // the read, so that two tests adding entries at once do not lose one. Raising the generation
    // tells other instances that their caches are outdated.
    ctx.feedExtras = await db.transaction(async (tx) => {
      const extras = await readShared<FeedExtra[]>(tx, testStateKeys.feedExtras, [], db.dialect.lockRows);
      extras.push({ ...body, entry: body.entry ?? null });
      await writeShared(tx, testStateKeys.feedExtras, extras);
      await bumpGeneration(tx);
      return extras;
    });
    // The kept home feed is finished bytes with the old extras already in it, so without this the
    // new entry would not show. It comes after feedExtras is set, so a feed built from here on
    // includes the entry.
    ctx.caches.clear();
    return sendJson(reply, 200, ok);
  });

  app.get('/__test/requests', (request, reply) => {
    const { path } = parse(requestsQuery, request.query);
    return sendJson(reply, 200, { code: 0, data: ctx.recorder.list(path) });
  });

  app.post('/__test/revoke', async (request, reply) => {
    const body = parse(revokeBody, request.body ?? {});
    if (!(await revokeSessions(ctx.db, body.platform, body.account)))
      throw new HttpError(404, 'no such account');
    return sendJson(reply, 200, ok);
  });

  app.post('/__test/clock', async (request, reply) => {
    const body = parse(clockBody, request.body ?? {});
    const db = ctx.db;
    // Adds to the stored offset rather than to this instance's copy, which may be behind: two
    // calls with 60000 give 120000, whichever instances they reach.
    ctx.clockOffset.ms = await db.transaction(async (tx) => {
      const offset =
        (await readShared<number>(tx, testStateKeys.clock, 0, db.dialect.lockRows)) + body.advanceMs;
      await writeShared(tx, testStateKeys.clock, offset);
      return offset;
    });
    return sendJson(reply, 200, { code: 0, data: { offsetMs: ctx.clockOffset.ms } });
  });
}
