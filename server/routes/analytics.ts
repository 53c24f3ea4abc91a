/*
 * Stores analytics events sent by clients and lists them back. A POST takes one event or a batch,
 * brings both to an array and inserts it in one transaction; a GET reads the latest rows, filtered
 * by name if asked. Fields are kept as JSON text in one column and parsed again on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../context';
import { HttpError, parse, sendJson, wholeNumber } from '../http';

/**
 * Flat values only: a nested object or array in fields fails the parse.
 */
const fieldValue = z.union([z.string().max(2000), z.number(), z.boolean(), z.null()]);
const event = z.object({
  name: z.string().min(1).max(64),
  fields: z
    .record(z.string().max(64), fieldValue)
    .refine((f) => Object.keys(f).length <= 50, 'too many fields')
    .default({}),
  time: z.number().optional(),
});
/**
 * The batch form is tried first; a lone event has no events list and falls through to the second.
 */
const batch = z.union([z.object({ events: z.array(event).min(1).max(100) }), event]);

const listQuery = z.object({
  name: z.string().max(64).optional(),
  limit: wholeNumber.pipe(z.number().min(1).max(1000)).optional(),
});

export const analyticsBodyLimit = 256 * 1024;

export function analyticsRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/analytics/events', { bodyLimit: analyticsBodyLimit }, (request, reply) => {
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
    const insert = ctx.db.prepare(
      'INSERT INTO analytics_events (name, fields, time, received_at) VALUES (?, ?, ?, ?)',
    );
    const receivedAt = ctx.now();
    // One transaction, so a failing insert leaves none of the batch stored.
    ctx.db.transaction(() => {
      for (const e of events) insert.run(e.name, JSON.stringify(e.fields), e.time ?? null, receivedAt);
    })();
    return sendJson(reply, 200, { code: 0, data: { stored: events.length } });
  });

  app.get('/analytics/events', (request, reply) => {
    const query = parse(listQuery, request.query);
    const limit = query.limit ?? 200;
    const rows = (
      query.name
        ? ctx.db
            .prepare('SELECT * FROM analytics_events WHERE name = ? ORDER BY id DESC LIMIT ?')
            .all(query.name, limit)
        : ctx.db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?').all(limit)
    ) as Array<{ id: number; name: string; fields: string; time: number | null; received_at: number }>;
    // The query takes the newest rows, and the reversal puts them oldest first: of ids 1 to 5 with
    // limit 2 it reads 5, 4 and answers 4, 5.
    const data = rows.reverse().map((row) => ({
      id: row.id,
      name: row.name,
      fields: JSON.parse(row.fields) as unknown,
      time: row.time,
      received_at: row.received_at,
    }));
    return sendJson(reply, 200, { code: 0, data });
  });
}
