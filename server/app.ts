import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { gameRecord, gamesByPackage } from './catalogue';
import { base, type Context } from './context';
import { type Db, openDatabase } from './db';
import { createFaults } from './faults';
import { HttpError, sendJson } from './http';
import { packagesPlugin } from './packages';
import { createRecorder } from './recorder';
import { accountRoutes } from './routes/account';
import { analyticsRoutes } from './routes/analytics';
import { catalogueRoutes } from './routes/catalogue';
import { giftRoutes } from './routes/gifts';
import { pageRoutes } from './routes/pages';
import { testHookRoutes } from './routes/testHooks';
import { ensureSeeded, resetDatabase } from './seed';
import { readSettings, type Settings } from './settings';
import { versionRoutes } from './version';

export interface ServerOptions {
  /** Settings over the defaults (the environment is not read for what is given here). */
  settings?: Partial<Settings>;
  /** true for one pino line per request; false (tests) for silence. */
  logger?: boolean;
  /** Where the log lines go (standard output when not given); tests read them back. */
  logStream?: NodeJS.WritableStream;
  /** The clock, in ms; tests pass a fake one. */
  now?: () => number;
  /** An open database; otherwise the settings' file is opened and seeded. */
  db?: Db;
}

export const bodyLimit = 64 * 1024;

const statusTexts: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  413: 'request body too large',
  415: 'unsupported content type',
};

// Pino never writes these, whatever a later log line carries.
const redactedPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'headers.cookie',
  'headers.authorization',
  '*.password',
  '*.skey',
  '*.lskey',
  '*.access_token',
  '*.refreshToken',
];

function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: { paths: redactedPaths, censor: '[redacted]' },
  };
}

/** One line per request, written when the answer has gone: method, address, status, time. */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: { message: error.message } }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  const db = options.db ?? openDatabase(settings.db);
  await ensureSeeded(db);
  const clock = options.now ?? (() => Date.now());
  // State that plugins keep outside the context, forgotten on a reset too.
  const resetListeners: Array<() => void> = [];
  const ctx: Context = {
    db,
    settings,
    now: () => clock() + ctx.clockOffset.ms,
    faults: createFaults(),
    recorder: createRecorder(),
    feedExtras: [],
    clockOffset: { ms: 0 },
    feedCache: new Map(),
    reset() {
      for (const forget of resetListeners) forget();
      ctx.feedCache.clear();
      resetDatabase(db);
      ctx.faults.clear();
      ctx.recorder.clear();
      ctx.feedExtras.length = 0;
      ctx.clockOffset.ms = 0;
    },
  };

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    logController: new RequestLines(),
    bodyLimit,
    trustProxy: false,
    return503OnClosing: true,
  });

  // The helper's logged-in requests are POSTs with "Content-Type: application/json" and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString();
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'body is not JSON'), undefined);
    }
  });
  // Any other body is kept as bytes; the routes that read a body validate what they get.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request) => {
    if (settings.test && !request.url.startsWith('/__test/')) {
      const header = (name: string) => {
        const value = request.headers[name];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      };
      ctx.recorder.add({
        method: request.method,
        url: request.url,
        path: request.url.split('?')[0] ?? '',
        headers: {
          host: header('host'),
          referer: header('referer'),
          accept: header('accept'),
          'content-type': header('content-type'),
          cookie: header('cookie'),
        },
        time: ctx.now(),
      });
    }
  });

  if (settings.test)
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      if (path.startsWith('/__test/')) return;
      const fault = ctx.faults.take(path, request.query as Record<string, unknown>);
      if (!fault) return;
      if (fault.kind === 'slow') {
        await delay(fault.ms);
        return;
      }
      if (fault.kind === 'fail') {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (fault.kind === 'nonjson')
        return reply.code(200).type('text/html; charset=utf-8').send('<html><body>not json</body></html>');
      return sendJson(reply, 500, { code: 500, msg: '服务器内部错误' });
    });

  // Answers are what their content type says; a browser must not guess otherwise.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler((error, request, reply) => {
    const status =
      error instanceof HttpError
        ? error.statusCode
        : typeof (error as { statusCode?: unknown }).statusCode === 'number' &&
            (error as { statusCode: number }).statusCode >= 400 &&
            (error as { statusCode: number }).statusCode < 500
          ? (error as { statusCode: number }).statusCode
          : 500;
    if (status >= 500) request.log.error({ err: { message: (error as Error).message } }, 'failed');
    const msg =
      error instanceof HttpError
        ? error.message
        : status >= 500
          ? '服务器内部错误'
          : (statusTexts[status] ?? 'bad request');
    return sendJson(reply, status, { code: status, msg });
  });

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { code: 404, msg: 'not found' }));

  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  pageRoutes(app, ctx);
  analyticsRoutes(app, ctx);
  versionRoutes(app, ctx);
  giftRoutes(app, ctx);
  if (settings.test) testHookRoutes(app, ctx);
  await app.register(packagesPlugin, {
    throttleKbps: settings.throttleKbps,
    testHooks: settings.test,
    onReset: (forget) => resetListeners.push(forget),
    gameByPackage: (name, request) => {
      const row = gamesByPackage(db, [name])[0];
      return row ? gameRecord(row, base(ctx, request)) : undefined;
    },
  });

  const dist = resolve(settings.dist);
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'], wildcard: true });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Pelio</title><p>The web app is not built yet: run <code>npm run build</code>, then start the service again.</p>',
        ),
    );
  }

  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });
  return app;
}
