// Every answer, once it has gone, counted by its route's pattern and written as one log line, on the
// framework's path and the early one alike; and what an operator asks: /metrics, /healthz and /readyz.
import fp from 'fastify-plugin';

import type { Context } from '../context';
import type { Answered } from '../earlyAnswers';
import { sendJson } from '../http';
import { notReady } from '../readiness';
import type { ServiceLog } from '../serviceLog';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts and logs one answer, whichever path sent it. */
    answered(answer: Answered): void;
  }
}

export const metricsPlugin = fp<{ ctx: Context; log: ServiceLog }>(
  async (app, { ctx, log }) => {
    app.decorate('answered', ({ reqId, route, method, url, status, ms }: Answered) => {
      ctx.metrics.answered(route, method, status, ms / 1000);
      log.request({ reqId, method, url, status, ms: Math.round(ms) });
    });
    // Every answer names its request, refusals and errors too, so a report can be found in the log.
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('x-request-id', request.id);
      done(null, payload);
    });
    app.addHook('onResponse', (request, reply, done) => {
      app.answered({
        reqId: request.id,
        route: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: reply.elapsedTime,
      });
      done();
    });

    app.get('/metrics', async (_request, reply) =>
      reply
        .code(200)
        .type(ctx.metrics.contentType)
        .send(await ctx.metrics.text()),
    );
    // Liveness: the process answers. Whether it can work is the readiness check's question.
    app.get('/healthz', (_request, reply) =>
      reply.code(200).type('application/json; charset=utf-8').send('{"code":0,"msg":"ok"}'),
    );
    // A load balancer sends requests only to an instance whose database takes a write, and soon.
    app.get('/readyz', async (_request, reply) => {
      const reason = await notReady(ctx.db, ctx.now());
      if (reason) return sendJson(reply.header('Retry-After', '5'), 503, { code: 503, msg: reason });
      return sendJson(reply, 200, { code: 0, msg: 'ready' });
    });
  },
  { name: 'pelio-metrics' },
);
