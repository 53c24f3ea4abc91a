// The test mode (PELIO_TEST=1), in one place: a record of every request, the state every instance
// shares (faults, clock, feed entries), and the /__test/ hooks the browser journeys call. Registered
// first, so that it sees every request, refused ones too; the early path asks it before answering.
import type { IncomingMessage } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { z } from 'zod';

import type { Context } from '../context';
import { faultApplies } from '../faults';
import { HttpError, parse, sendJson } from '../http';
import type { PackageControls } from '../packages';
import { revokeSessions } from '../session';
import {
  bumpGeneration,
  type FeedExtra,
  readShared,
  readTestState,
  type TestState,
  testStateKeys,
  writeShared,
} from '../sharedState';
import { checkStorable } from '../storableText';
import { setOffer, versionBody } from './version';

/**
 * Optional because only the plugin below sets it: an app without the test mode has no such method,
 * so a caller must check before calling it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The test mode's word before an early answer: records the request and reads the shared state;
     * false leaves the request to the framework (a fault waits for its path, which the framework takes).
     */
    beforeEarlyAnswer?: (request: IncomingMessage) => Promise<boolean>;
  }
}

/**
 * A body of {"path":"/gifts","kind":"slow"} parses to one fault of 2000 ms with an empty query. In
 * the preParsing hook only the kind slow reads ms.
 */
const faultBody = z.object({
  path: z.string().startsWith('/').max(200),
  kind: z.enum(['slow', 'fail', 'nonjson', 'http500']),
  count: z.number().int().min(0).max(1000).default(1),
  ms: z.number().int().min(0).max(120000).default(2000),
  query: z.record(z.string(), z.string()).default({}),
});

/**
 * A missing entry passes z.unknown(), so the feed-entry hook turns it into null before storing it.
 */
const feedEntryBody = z.object({
  list: z.enum(['block_info', 'pagedata', 'hotImg']).default('block_info'),
  block: z.number().int().min(0).max(100).default(0),
  position: z.number().int().min(0).max(1000).default(0),
  entry: z.unknown(),
});

const revokeBody = z.object({ platform: z.enum(['kavo', 'zv']), account: z.string().min(1).max(64) });
/**
 * The limit of 365 days, 31,536,000,000 ms, holds for one call. Calls add up, so the total offset
 * may go beyond it, and with a minimum of 0 this hook never moves the clock back.
 */
const clockBody = z.object({
  advanceMs: z
    .number()
    .int()
    .min(0)
    .max(365 * 24 * 3600 * 1000),
});
const requestsQuery = z.object({ path: z.string().max(200).optional() });
const packageFaultBody = z.object({
  kind: z.enum(['cut', 'ignore-range', 'clear']),
  count: z.number().int().min(1).max(100).default(1),
});
const packageThrottleBody = z.object({ kbps: z.number().min(0).max(10_000_000) });
const analyticsQuery = z.object({ name: z.string().max(64).optional() });

const ok = { code: 0 };

/**
 * '/gifts?page=2' gives '/gifts'; a URL without a query comes back whole.
 */
const pathOf = (url: string) => url.split('?')[0] ?? '';

/**
 * fp keeps the decorator and hooks out of a scope of their own, so they reach routes registered
 * outside this plugin; as a plain plugin they would cover only the routes below. A request passes
 * record and readState in onRequest, then meets its fault, if one applies, in preParsing.
 */
export const testHooksPlugin = fp<{ ctx: Context; packages: PackageControls }>(
  async (app, { ctx, packages }) => {
    // Keyed by Node's own request object, the one thing the early path and Fastify's hooks share,
    // so a request that passes through both is recorded once.
    const recorded = new WeakSet<IncomingMessage>();
    // Carries the state read in onRequest to preParsing, so the shared state isn't read a second
    // time there. The entry goes when the request is collected.
    const stateOf = new WeakMap<FastifyRequest, TestState>();

    const record = (request: IncomingMessage) => {
      const url = request.url ?? '';
      recorded.add(request);
      // The journeys' own calls are marked as seen but left out of the record, so that asking for
      // the requests doesn't change the list.
      if (url.startsWith('/__test/')) return;
      const header = (name: string) => {
        // Node gives header names in lower case, so the names asked for must be too. A missing
        // header becomes null, which JSON keeps, where undefined would drop the key.
        const value = request.headers[name];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      };
      ctx.recorder.add({
        method: request.method ?? '',
        url,
        path: pathOf(url),
        headers: {
          host: header('host'),
          referer: header('referer'),
          accept: header('accept'),
          'content-type': header('content-type'),
          cookie: header('cookie'),
          'pelio-session': header('pelio-session'),
        },
        time: ctx.now(),
      });
    };
    // What another instance's test hooks set applies here too.
    const readState = async () => {
      const state = await readTestState(ctx.db);
      // Adding a feed entry moves the generation, which is how caches on an instance that didn't
      // take that call learn of the change.
      ctx.caches.sync(state.generation);
      ctx.clockOffset.ms = state.clockOffsetMs;
      ctx.feedExtras = state.feedExtras;
      return state;
    };

    app.decorate('beforeEarlyAnswer', async (request: IncomingMessage) => {
      record(request);
      const state = await readState();
      const url = request.url ?? '';
      // For '/a?x=1' the path is 2 long, so slice(3) leaves 'x=1'. Without a query the slice
      // starts past the end and gives an empty object; a repeated name keeps its last value.
      const query = Object.fromEntries(new URLSearchParams(url.slice(pathOf(url).length + 1)));
      // This only asks whether a fault matches. Taking one is left to preParsing, so a request
      // handed on to the framework doesn't use it up twice.
      return !state.faults.some((fault) => faultApplies(fault, pathOf(url), query));
    });

    app.addHook('onRequest', async (request) => {
      if (!recorded.has(request.raw)) record(request.raw);
      // Read anew even when the early path has just read it, since preParsing finds the state only
      // under the Fastify request.
      stateOf.set(request, await readState());
    });

    // After the request guard (an onRequest hook): a refused request spoils nothing.
    app.addHook('preParsing', async (request, reply, payload) => {
      const path = pathOf(request.url);
      if (path.startsWith('/__test/')) return payload;
      const known = stateOf.get(request)?.faults;
      const fault = await ctx.faults.take(path, request.query as Record<string, unknown>, known);
      if (!fault) return payload;
      // A slow request is only held back: after the wait its payload goes on to the normal route.
      if (fault.kind === 'slow') {
        await delay(fault.ms);
        return payload;
      }
      if (fault.kind === 'fail') {
        // Hijacking first tells Fastify that it must not answer; destroying the socket then gives
        // the client a broken connection instead of a status.
        reply.hijack();
        request.raw.socket.destroy();
        return undefined;
      }
      // The status is 200 on purpose, so a client that checks only the status goes on and meets
      // the error when it parses the body.
      if (fault.kind === 'nonjson')
        reply.code(200).type('text/html; charset=utf-8').send('<html><body>not json</body></html>');
      else sendJson(reply, 500, { code: 500, msg: '服务器内部错误' });
      return undefined;
    });

    app.post('/__test/reset', async (_request, reply) => {
      await ctx.reset();
      return sendJson(reply, 200, ok);
    });

    app.post('/__test/fault', async (request, reply) => {
      const fault = parse(faultBody, request.body ?? {});
      // preParsing passes these paths by, so such a fault would never strike; refusing it tells
      // the caller at once.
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
      // Read, append and write share one transaction that asks for the dialect's row lock, so that
      // entries added by two instances at once don't overwrite each other. The local copy changes
      // only after the transaction succeeds.
      ctx.feedExtras = await db.transaction(async (tx) => {
        const extras = await readShared<FeedExtra[]>(tx, testStateKeys.feedExtras, [], db.dialect.lockRows);
        extras.push({ ...body, entry: body.entry ?? null });
        await writeShared(tx, testStateKeys.feedExtras, extras);
        // In the same transaction as the list, so no instance sees the new generation with the old
        // entries.
        await bumpGeneration(tx);
        return extras;
      });
      // Cleared once the new extras are in place; before that, a page could be cached again
      // without the entry.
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
      // The stored offset grows with each call: 1000 and then 500 give 1500. The transaction
      // returns the total, which is also what the caller gets back.
      ctx.clockOffset.ms = await db.transaction(async (tx) => {
        const offset =
          (await readShared<number>(tx, testStateKeys.clock, 0, db.dialect.lockRows)) + body.advanceMs;
        await writeShared(tx, testStateKeys.clock, offset);
        return offset;
      });
      return sendJson(reply, 200, { code: 0, data: { offsetMs: ctx.clockOffset.ms } });
    });

    // Events say who claimed or downloaded what: only the test mode reads them back.
    app.get('/__test/analytics', async (request, reply) => {
      const query = parse(analyticsQuery, request.query);
      checkStorable({ name: query.name });
      type Row = { id: number; name: string; fields: string; time: number | null; received_at: number };
      // An absent or empty name lists every event; both queries keep the order of the ids.
      const rows = query.name
        ? await ctx.db.all<Row>('SELECT * FROM analytics_events WHERE name = ? ORDER BY id', [query.name])
        : await ctx.db.all<Row>('SELECT * FROM analytics_events ORDER BY id');
      // The fields column holds JSON as text; it is parsed here so that the answer nests it as a
      // value, not as a quoted string.
      const data = rows.map((row) => ({
        id: row.id,
        name: row.name,
        fields: JSON.parse(row.fields) as unknown,
        time: row.time,
        received_at: row.received_at,
      }));
      return sendJson(reply, 200, { code: 0, data });
    });

    app.post('/__test/package-fault', async (request, reply) => {
      const body = parse(packageFaultBody, request.body ?? {});
      return sendJson(reply, 200, { code: 0, data: { pending: packages.fault(body.kind, body.count) } });
    });

    app.post('/__test/package-throttle', async (request, reply) => {
      const { kbps } = parse(packageThrottleBody, request.body ?? {});
      packages.throttle(kbps);
      return sendJson(reply, 200, { code: 0, data: { kbps } });
    });

    app.post('/__test/version', async (request, reply) => {
      const body = parse(versionBody, request.body ?? {});
      // An absent apkurl is stored empty, and the version check then builds the address itself:
      // version 7 leads to the package com.pelio.gamecentre.v7.
      await setOffer(ctx.db, body.version, body.apkurl ?? '');
      return sendJson(reply, 200, { code: 0 });
    });
  },
  { name: 'pelio-test-hooks' },
);
