// The app's newest version and the address of its package, for the start-up check and settings.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { base, type Context } from './context';
import { parse, sendJson } from './http';
import { packagePath } from './packages';

/** The version the seed offers: that of the build itself, so a fresh service offers no update. */
export const DEFAULT_APP_VERSION = 1;

/** The package of a version, served by the package route like any game's. */
const updatePackageName = (version: number | string) =>
  `com.pelio.gamecentre.v${String(version).replace(/[^0-9A-Za-z_]/g, '_')}`;
export const updatePackagePath = (version: number | string) => packagePath(updatePackageName(version));

interface Offer {
  /** Sent as it was set, so a test can have it arrive as text. */
  version: number | string;
  /** Empty: this service's own package of the version. */
  apkurl: string;
}

const versionBody = z.object({
  version: z.union([z.number().int().min(0).max(2_000_000_000), z.string().max(20)]),
  apkurl: z.string().max(2000).optional(),
});

/** Registers the version routes; answers the package name of the version now offered. */
export function versionRoutes(app: FastifyInstance, ctx: Context): () => string {
  let offer: Offer = { version: DEFAULT_APP_VERSION, apkurl: '' };
  const offeredPackage = () => updatePackageName(offer.version);

  const answer = (request: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, 200, {
      code: 100000,
      data: {
        version: offer.version,
        apkurl: offer.apkurl || base(ctx, request) + updatePackagePath(offer.version),
      },
    });
  app.get('/android/v1/version', answer);
  app.post('/android/v1/version', answer);

  if (!ctx.settings.test) return offeredPackage;
  // A reset of the test mode forgets the version a test set.
  const reset = ctx.reset.bind(ctx);
  ctx.reset = () => {
    reset();
    offer = { version: DEFAULT_APP_VERSION, apkurl: '' };
  };
  app.post('/__test/version', (request, reply) => {
    const body = parse(versionBody, request.body ?? {});
    offer = { version: body.version, apkurl: body.apkurl ?? '' };
    return sendJson(reply, 200, { code: 0 });
  });
  return offeredPackage;
}
