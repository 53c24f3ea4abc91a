// What the service does on its own while it runs: forgets dead sign-ins, and notices a catalogue that an
// operator's import (or another instance) changed under the answers it keeps.
import type { FastifyPluginAsync } from 'fastify';

import { pruneSessions } from '../admin/sessions';
import type { Context } from '../context';
import { loggedError } from '../loggedError';

const pruneEveryMs = 60 * 60 * 1000;
const catalogueCheckMs = 2000;

// The type check knows timers as the browser's numbers; on Node they are objects that can let a process end.
const unref = (timer: unknown) => (timer as { unref?: () => void }).unref?.();

export const housekeepingPlugin: FastifyPluginAsync<{
  ctx: Context;
  logError: (fields: Record<string, unknown>, msg: string) => void;
}> = async (app, { ctx, logError }) => {
  const timers: Array<ReturnType<typeof setInterval>> = [];
  const every = (ms: number, work: () => Promise<void>) => {
    let running = false;
    const timer = setInterval(() => {
      // A slow database never piles the same work up.
      if (running) return;
      running = true;
      void work().finally(() => (running = false));
    }, ms);
    unref(timer);
    timers.push(timer);
  };
  app.addHook('onReady', async () => {
    every(pruneEveryMs, () =>
      pruneSessions(ctx.db, ctx.now()).then(
        () => undefined,
        (error: unknown) => logError({ error: loggedError(error) }, 'sessions prune failed'),
      ),
    );
    // One small read every two seconds, not one per request: an import shows within that.
    every(catalogueCheckMs, () =>
      ctx.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'generation'").then(
        (row) => ctx.caches.sync(row?.value ?? '0'),
        () => undefined,
      ),
    );
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
  });
};
