// Every answer, once it has gone, counted by its route's pattern and written as one log line, on the
// framework's path and the early one alike; and what an operator asks: /metrics and /healthz.
import fp from 'fastify-plugin';

import type { Context } from '../context';
import type { Answered } from '../earlyAnswers';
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
    // A load balancer drops an instance whose database does not answer.
    app.get('/healthz', async (_request, reply) => {
      try {
        await ctx.db.ping();
      } catch {
        return reply
          .code(503)
          .type('application/json; charset=utf-8')
          .send('{"code":503,"msg":"database unreachable"}');
      }
      return reply.code(200).type('application/json; charset=utf-8').send('{"code":0,"msg":"ok"}');
    });
  },
  { name: 'pelio-metrics' },
);
