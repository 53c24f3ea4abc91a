// The service: a Fastify instance made of the plugins below, in the order a request meets them.
import Fastify, { type FastifyInstance } from 'fastify';

import { gameRecord, gamesByPackage } from './catalogue';
import { defaultTimeouts, type Timeouts } from './connectionLimits';
import { base, type Context, createCaches } from './context';
import { type Db, openDatabase } from './db';
import { createFaults } from './faults';
import { createMetrics } from './metrics';
import {
  createPackageControls,
  type PackageControls,
  type PackagesOptions,
  packagesPlugin,
  type PackageStore,
} from './packages';
import { accountPlugin } from './plugins/account';
import { analyticsPlugin } from './plugins/analytics';
import { answersPlugin } from './plugins/answers';
import { cataloguePlugin } from './plugins/catalogue';
import { giftsPlugin } from './plugins/gifts';
import { housekeepingPlugin } from './plugins/housekeeping';
import { metricsPlugin } from './plugins/metrics';
import { pagesPlugin } from './plugins/pages';
import { requestGuardPlugin, serverLimits } from './plugins/requestGuard';
import { testHooksPlugin } from './plugins/testHooks';
import { offeredPackage, versionPlugin } from './plugins/version';
import { findWebBuild, webBuildPlugin } from './plugins/webBuild';
import { createRecorder } from './recorder';
import { appOriginOf, guardedRequest } from './requestGuard';
import { requestId } from './requestId';
import { createRouteTable } from './routeTable';
import { prepareDatabase, resetDatabase } from './seed';
import { createServiceLog, type ServiceLog } from './serviceLog';
import { publicBase, readSettings, type Settings } from './settings';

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

/** The settings' database (or the one given), migrated and seeded; a database it opened is closed on failure. */
async function preparedDatabase(settings: Settings, given: Db | undefined): Promise<Db> {
  const db = given ?? openDatabase(settings);
  try {
    await prepareDatabase(db, settings.seed);
  } catch (error) {
    if (!given) await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

interface ContextParts {
  db: Db;
  settings: Settings;
  clock: () => number;
  log: ServiceLog;
  /** The port the service listens on, once it does. */
  listeningPort(): number | undefined;
  /** State that plugins keep outside the context, forgotten on a reset too. */
  resetListeners: ReadonlyArray<() => void>;
}

/** What every plugin shares: the database, the settings, the clock, caches, counts and the test mode's state. */
function serviceContext({ db, settings, clock, log, listeningPort, resetListeners }: ContextParts): Context {
  let madeBase: { port: number; text: string } | undefined;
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
    // Asked several times by every request: made again only when the port changes.
    publicBase: () => {
      const port = listeningPort() ?? settings.port;
      if (madeBase?.port !== port) madeBase = { port, text: publicBase(settings, port) };
      return madeBase.text;
    },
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
  return ctx;
}

/** The packages plugin's view of the catalogue: which names it serves, and the game each one is. */
function packageOptions(
  ctx: Context,
  controls: PackageControls,
  onReset: (forget: () => void) => void,
): PackagesOptions {
  const db = ctx.db;
  return {
    controls,
    onReset,
    // Only the catalogue's games and the app's offered update: no name makes a package on demand.
    servesPackage: async (name) =>
      name === (await offeredPackage(db)) || (await gamesByPackage(db, [name])).length > 0,
    store: packageStore(db),
    appOrigin: (request) =>
      appOriginOf(guardedRequest(request.raw), ctx.publicBase(), ctx.settings.appOrigins, ctx.settings.host),
    gameByPackage: async (name, request) => {
      const row = (await gamesByPackage(db, [name]))[0];
      return row ? gameRecord(row, base(ctx, request)) : undefined;
    },
  };
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  const db = await preparedDatabase(settings, options.db);
  const log = createServiceLog(options.logger ?? false, options.logStream);
  const logError = log.error.bind(log);
  // A proxy's X-Request-Id, or one unique to this process and time; the early answers take theirs alike.
  const nextRequestId = requestId;
  let listeningPort: number | undefined;
  const resetListeners: Array<() => void> = [];
  const clock = options.now ?? (() => Date.now());
  const ctx = serviceContext({
    db,
    settings,
    clock,
    log,
    listeningPort: () => listeningPort,
    resetListeners,
  });

  const app = Fastify({
    // The framework's own per-request logger is off: the metrics plugin writes one line per answer.
    logger: false,
    genReqId: nextRequestId,
    trustProxy: settings.trustProxy,
    ...serverLimits({ ...defaultTimeouts, ...options.timeouts }),
  });
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address === 'object' && address) listeningPort = address.port;
    ctx.caches.clear();
  });
  // Every route, the test hooks' too, for a wrong method's 405.
  const routes = createRouteTable(app);
  const webBuild = findWebBuild(settings.dist);

  // In the order a request meets them. The test mode first, so that it records every request (refused
  // ones too) and reads the state other instances set before anything answers.
  // The throttle and the faults of package answers, which the test hooks set.
  const packageControls = createPackageControls(settings.throttleKbps);
  if (settings.test) await app.register(testHooksPlugin, { ctx, packages: packageControls });
  await app.register(requestGuardPlugin, { ctx, routes, logError });
  await app.register(metricsPlugin, { ctx, log });
  await app.register(housekeepingPlugin, { ctx, logError });
  await app.register(answersPlugin, { ctx, scriptHashes: webBuild?.scriptHashes ?? [], nextRequestId });
  await app.register(cataloguePlugin, { ctx });
  await app.register(giftsPlugin, { ctx });
  await app.register(accountPlugin, { ctx });
  await app.register(analyticsPlugin, { ctx });
  await app.register(pagesPlugin, { ctx });
  await app.register(versionPlugin, { ctx });
  await app.register(
    packagesPlugin,
    packageOptions(ctx, packageControls, (forget) => resetListeners.push(forget)),
  );
  // Last: its files answer any GET that no route above has.
  await app.register(webBuildPlugin, { build: webBuild });

  app.addHook('onClose', async () => {
    await log.close();
    if (!options.db) await db.close();
  });
  return app;
}
