import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { HttpError, parse, sendJson } from '../http';
import { createWindowCounter } from '../rateLimit';
import { guardedRequest, judgeOrigin, ownOrigins } from '../requestGuard';
import { sha256 } from '../secrets';
import { checkStorable } from '../storableText';

/** Limits of the collector; the README lists them. */
export const analyticsLimits = {
  /** Bytes of one request's body. */
  bodyBytes: 32 * 1024,
  /** Events in one batch. */
  batchEvents: 50,
  /** Bytes of one event's fields as stored. */
  fieldBytes: 2 * 1024,
  /** Batches one client address may send within a minute. */
  batchesPerMinute: 60,
  /** Stored events at most; the oldest go first. */
  keptEvents: 10_000,
  /** Stored events of one client address at most: its own oldest go first, never another's. */
  keptPerAddress: 1_000,
  /** Events older than this are dropped. */
  keptMs: 7 * 24 * 60 * 60 * 1000,
} as const;

const fieldValue = z.union([z.string().max(500), z.number(), z.boolean(), z.null()]);
const event = z.object({
  name: z.string().min(1).max(64),
  fields: z
    .record(z.string().max(64), fieldValue)
    .refine((f) => Object.keys(f).length <= 50, 'too many fields')
    .refine((f) => Buffer.byteLength(JSON.stringify(f)) <= analyticsLimits.fieldBytes, 'fields too long')
    .default({}),
  time: z.number().optional(),
});
const batch = z.union([z.object({ events: z.array(event).min(1).max(analyticsLimits.batchEvents) }), event]);

export const analyticsRefusedText = '请求来源不被允许';
export const analyticsBusyText = '请求过于频繁，请稍后再试';

/** The collector of the app's events. The body is read only once the page and the rate let it in. */
export const analyticsPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const batches = createWindowCounter('analytics-batches', 60_000);
  const db = ctx.db;

  app.post(
    '/analytics/events',
    { bodyLimit: analyticsLimits.bodyBytes },
    async (request: FastifyRequest, reply: FastifyReply) => {
      // Another site's page may not report; a request with neither Origin nor Referer comes from no page
      // (the Android app), and the per-address limits bound it like any other.
      // Judged on the request as it arrived, as the guard judges it: behind a trusted proxy the framework's
      // host and protocol come from forwarded headers.
      const arrived = guardedRequest(request.raw);
      if (judgeOrigin(arrived, ownOrigins(arrived, ctx.publicBase(), ctx.settings.appOrigins)) === 'foreign')
        return sendJson(reply, 403, { code: 403, msg: analyticsRefusedText });
      const now = ctx.now();
      const admitted = await db.transaction(async (tx) => {
        if (db.dialect.lockName) await tx.get(db.dialect.lockName, [`analytics:${request.ip}`]);
        if ((await batches.count(tx, request.ip, now)) >= analyticsLimits.batchesPerMinute) return false;
        await batches.add(tx, request.ip, now);
        return true;
      });
      if (!admitted)
        return sendJson(reply.header('Retry-After', '60'), 429, { code: 429, msg: analyticsBusyText });
      let body: unknown = request.body;
      // navigator.sendBeacon may deliver the JSON as text/plain.
      if (typeof body === 'string' || Buffer.isBuffer(body)) {
        try {
          body = JSON.parse(body.toString());
        } catch {
          throw new HttpError(400, 'events must be JSON');
        }
      }
      const parsed = parse(batch, body);
      const events = 'events' in parsed ? parsed.events : [parsed];
      for (const e of events) checkStorable({ name: e.name });
      // The share is kept by a hash of the address: the store needs to tell clients apart, not know them.
      const source = sha256(request.ip).slice(0, 16);
      await db.transaction(async (tx) => {
        for (const e of events)
          await tx.run(
            'INSERT INTO analytics_events (name, fields, time, received_at, source) VALUES (?, ?, ?, ?, ?)',
            [e.name, JSON.stringify(e.fields), e.time ?? null, now, source],
          );
        await tx.run('DELETE FROM analytics_events WHERE received_at < ?', [now - analyticsLimits.keptMs]);
        await tx.run(
          'DELETE FROM analytics_events WHERE source = ? AND id <= (SELECT id FROM analytics_events WHERE source = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
          [source, source, analyticsLimits.keptPerAddress],
        );
        await tx.run(
          'DELETE FROM analytics_events WHERE id <= (SELECT id FROM analytics_events ORDER BY id DESC LIMIT 1 OFFSET ?)',
          [analyticsLimits.keptEvents],
        );
      });
      return sendJson(reply, 200, { code: 0, data: { stored: events.length } });
    },
  );
};
