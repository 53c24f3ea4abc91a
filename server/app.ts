import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import Fastify, { type FastifyInstance } from 'fastify';

import { gameRecord, gamesByPackage } from './catalogue';
import { clientError, defaultTimeouts, type Timeouts } from './connectionLimits';
import { chooseEncoding, COMPRESS_MIN_BYTES } from './contentEncoding';
import { base, type Context, createCaches } from './context';
import { DatabaseUnavailable } from './database/database';
import { type Db, openDatabase } from './db';
import { type Answered, compressedCopy, createEarlyAnswers, isKeptAnswer } from './earlyAnswers';
import { createFaults } from './faults';
import { firstScreenFeed } from './firstScreen';
import { HttpError, sendJson } from './http';
import { createMetrics } from './metrics';
import { packagesPlugin, type PackageStore } from './packages';
import { createRecorder } from './recorder';
import { refusal } from './requestGuard';
import { accountRoutes } from './routes/account';
import { analyticsRoutes } from './routes/analytics';
import { catalogueRoutes } from './routes/catalogue';
import { giftRoutes } from './routes/gifts';
import { pageRoutes } from './routes/pages';
import { testHookRoutes } from './routes/testHooks';
import { createRouteTable } from './routeTable';
import { prepareDatabase, resetDatabase } from './seed';
import { createServiceLog } from './serviceLog';
import { publicBase, readSettings, type Settings } from './settings';
import { readTestState } from './sharedState';
import { shellHeaders } from './shellHeaders';
import { versionRoutes } from './version';
import { compressJsonAnswers, inlineScriptHashes, serveWebBuild } from './webBuild';

export interface ServerOptions {
  /** Settings over the defaults (the environment is not read for what is given here). */
  settings?: Partial<Settings>;
  /** true for one JSON line per request; false (tests) for silence. */
  logger?: boolean;
  /** Where the log lines go (standard output when not given); tests read them back. */
  logStream?: NodeJS.WritableStream;
  /** The clock, in ms; tests pass a fake one. */
  now?: () => number;
  /** An open database; otherwise the settings' file is opened and seeded. */
  db?: Db;
  /** Connection and request time limits over the defaults (tests shorten them). */
  timeouts?: Partial<Timeouts>;
}

export const bodyLimit = 64 * 1024;

const statusTexts: Record<number, string> = {
  400: 'bad request',
  404: 'not found',
  405: 'method not allowed',
  413: 'request body too large',
  415: 'unsupported content type',
};

/** Made packages kept in the database beside the pictures; a reset keeps them, as their bytes never change. */
function packageStore(db: Db): PackageStore {
  return {
    async get(name) {
      const row = await db.get<{ body: Buffer; etag: string; digest: string }>(
        'SELECT body, etag, digest FROM package_files WHERE name = ?',
        [name],
      );
      return row ? { bytes: row.body, etag: row.etag, digest: row.digest } : undefined;
    },
    async put(name, body) {
      await db.run(
        `INSERT INTO package_files (name, body, etag, digest) VALUES (?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET body = excluded.body, etag = excluded.etag, digest = excluded.digest`,
        [name, body.bytes, body.etag, body.digest],
      );
    },
  };
}

export const unavailableText = '服务暂时不可用，请稍后再试';

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  const db = options.db ?? openDatabase(settings);
  try {
    await prepareDatabase(db, settings.seed);
  } catch (error) {
    if (!options.db) await db.close().catch(() => undefined);
    throw error;
  }
  const clock = options.now ?? (() => Date.now());
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  let listeningPort: number | undefined;
  // State that plugins keep outside the context, forgotten on a reset too.
  const resetListeners: Array<() => void> = [];
  const log = createServiceLog(options.logger ?? false, options.logStream);
  // Request ids as the framework numbers them, one sequence for every answer of this instance.
  let lastRequestId = 0;
  const nextRequestId = () => `req-${(lastRequestId = (lastRequestId + 1) % 2147483647).toString(36)}`;
  const ctx: Context = {
    db,
    settings,
    now: () => clock() + ctx.clockOffset.ms,
    faults: createFaults(db),
    recorder: createRecorder(),
    feedExtras: [],
    clockOffset: { ms: 0 },
    caches: createCaches(),
    metrics: createMetrics(db, log.dropped),
    publicBase: () => publicBase(settings, listeningPort ?? settings.port),
    async reset() {
      for (const forget of resetListeners) forget();
      // The database's part (data, faults, clock, feed entries, offered version, limits) is what every
      // instance sees; the recorder and the package hooks stay this instance's own.
      await resetDatabase(db);
      ctx.caches.clear();
      ctx.recorder.clear();
      ctx.feedExtras = [];
      ctx.clockOffset.ms = 0;
    },
  };

  const app = Fastify({
    // The framework's own per-request logger is off: the line below costs no child logger or redaction.
    logger: false,
    genReqId: nextRequestId,
    bodyLimit,
    trustProxy: false,
    return503OnClosing: true,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.check },
    clientErrorHandler: clientError,
    // Bad percent-encodings and over-long parameters: our own answer, never the framework's.
    frameworkErrors: (error, _request, reply) =>
      error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? sendJson(reply, 414, { code: 414, msg: 'address too long' })
        : sendJson(reply, 400, { code: 400, msg: 'bad request' }),
  });
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address === 'object' && address) listeningPort = address.port;
    ctx.caches.clear();
  });
  const routes = createRouteTable(app);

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

  // Hooks in callback form below: no promise per request on the hot path.
  if (settings.test)
    app.addHook('onRequest', (request, _reply, done) => {
      if (!request.url.startsWith('/__test/')) {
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
      done();
    });

  // After the record of the test mode, so that refused requests show there too; before any fault.
  // Cross-site and cross-port requests never act with the user's session.
  app.addHook('onRequest', (request, reply, done) => {
    const refused = refusal(request, ctx.publicBase(), settings.appOrigins);
    // An answer sent here ends the request: done is not called then.
    if (refused) return void sendJson(reply, refused.code, refused);
    done();
  });

  if (settings.test)
    app.addHook('onRequest', async (request, reply) => {
      // What another instance's test hooks set applies here too.
      const state = await readTestState(db);
      ctx.caches.sync(state.generation);
      ctx.clockOffset.ms = state.clockOffsetMs;
      ctx.feedExtras = state.feedExtras;
      const path = request.url.split('?')[0] ?? '';
      if (path.startsWith('/__test/')) return;
      const fault = await ctx.faults.take(path, request.query as Record<string, unknown>, state.faults);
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

  const dist = resolve(settings.dist);
  const hasWebBuild = existsSync(join(dist, 'index.html'));
  const scriptHashes = hasWebBuild ? inlineScriptHashes(dist) : [];
  // Made once per public base (which changes only when the service starts listening), not per answer.
  let shell: { base: string; headers: Array<[string, string]> } | undefined;
  const commonHeaders = () => {
    const publicBase = ctx.publicBase();
    if (shell?.base !== publicBase)
      shell = { base: publicBase, headers: Object.entries(shellHeaders(publicBase, scriptHashes)) };
    return shell.headers;
  };
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of commonHeaders()) if (!reply.hasHeader(name)) reply.header(name, value);
    // Answers of the service speak of one moment and often of one user: no cache keeps them.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  // A kept answer goes as its compressed copy once that is made; until then, and for every other
  // answer, the hook below compresses as the answer leaves.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isKeptAnswer(payload) || payload.length <= COMPRESS_MIN_BYTES || request.method === 'HEAD')
      return done(null, payload);
    if (reply.hasHeader('content-encoding') || reply.hasHeader('vary')) return done(null, payload);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const copy = encoding ? compressedCopy(payload, encoding) : undefined;
    if (!encoding || !copy) return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    done(null, copy);
  });
  compressJsonAnswers(app);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DatabaseUnavailable) {
      log.error({ reqId: request.id, err: { message: 'database unavailable' } }, 'failed');
      return sendJson(reply.header('Retry-After', '1'), 503, { code: 503, msg: unavailableText });
    }
    const status =
      error instanceof HttpError
        ? error.statusCode
        : typeof (error as { statusCode?: unknown }).statusCode === 'number' &&
            (error as { statusCode: number }).statusCode >= 400 &&
            (error as { statusCode: number }).statusCode < 500
          ? (error as { statusCode: number }).statusCode
          : 500;
    if (status >= 500) log.error({ reqId: request.id, err: { message: (error as Error).message } }, 'failed');
    const msg =
      error instanceof HttpError
        ? error.message
        : status >= 500
          ? '服务器内部错误'
          : (statusTexts[status] ?? 'bad request');
    return sendJson(reply, status, { code: status, msg });
  });

  app.setNotFoundHandler((request, reply) => {
    const allowed = routes.allowedMethods(request.url.split('?')[0] ?? '');
    if (allowed.length && !allowed.includes(request.method))
      return sendJson(reply.header('Allow', allowed.join(', ')), 405, {
        code: 405,
        msg: 'method not allowed',
      });
    return sendJson(reply, 404, { code: 404, msg: 'not found' });
  });

  // Every answer, once it has gone: counted by its route's pattern and written as one log line.
  const answered = ({ reqId, route, method, url, status, ms }: Answered) => {
    ctx.metrics.answered(route, method, status, ms / 1000);
    log.request({ reqId, method, url, status, ms: Math.round(ms) });
  };
  app.addHook('onResponse', (request, reply, done) => {
    answered({
      reqId: request.id,
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: reply.elapsedTime,
    });
    done();
  });
  // The test mode reads shared state and faults on every request: there, every answer takes the full path.
  const early = createEarlyAnswers({
    commonHeaders,
    nextRequestId,
    answered,
    refused: (request) => refusal(request, ctx.publicBase(), settings.appOrigins) !== undefined,
  });
  if (!settings.test) early.attach(app.server);
  app.addHook('preClose', (done) => {
    early.close();
    done();
  });
  ctx.metrics.register(app);
  catalogueRoutes(app, ctx, early);
  accountRoutes(app, ctx);
  pageRoutes(app, ctx);
  analyticsRoutes(app, ctx);
  const offeredPackage = versionRoutes(app, ctx);
  giftRoutes(app, ctx, early);
  if (settings.test) testHookRoutes(app, ctx);
  await app.register(packagesPlugin, {
    throttleKbps: settings.throttleKbps,
    testHooks: settings.test,
    onReset: (forget) => resetListeners.push(forget),
    // Only the catalogue's games and the app's offered update: no name makes a package on demand.
    servesPackage: async (name) =>
      name === (await offeredPackage()) || (await gamesByPackage(db, [name])).length > 0,
    store: packageStore(db),
    gameByPackage: async (name, request) => {
      const row = (await gamesByPackage(db, [name]))[0];
      return row ? gameRecord(row, base(ctx, request)) : undefined;
    },
  });

  if (hasWebBuild) {
    await serveWebBuild(app, dist, {
      feed: () => firstScreenFeed(ctx),
      publicBase: ctx.publicBase,
      logFailure: (message) => log.error({ err: { message } }, 'first screen not pre-rendered'),
    });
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
    log.flush();
    if (!options.db) await db.close();
  });
  return app;
}
