// The app's newest version and the address of its package, for the start-up check and settings.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { base, type Context } from './context';
import { parse, sendJson } from './http';
import { packagePath } from './packages';
import { readShared, writeShared } from './sharedState';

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

const offerKey = 'offer';
const defaultOffer: Offer = { version: DEFAULT_APP_VERSION, apkurl: '' };

/** Registers the version routes; answers how to find the package name of the version now offered. */
export function versionRoutes(app: FastifyInstance, ctx: Context): () => Promise<string> {
  // Kept in the database, so every instance offers what a test set; a reset forgets it.
  const offer = () => readShared<Offer>(ctx.db, offerKey, defaultOffer);
  const offeredPackage = async () => updatePackageName((await offer()).version);

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const { version, apkurl } = await offer();
    return sendJson(reply, 200, {
      code: 100000,
      data: { version, apkurl: apkurl || base(ctx, request) + updatePackagePath(version) },
    });
  };
  app.get('/android/v1/version', answer);
  app.post('/android/v1/version', answer);

  if (!ctx.settings.test) return offeredPackage;
  app.post('/__test/version', async (request, reply) => {
    const body = parse(versionBody, request.body ?? {});
    await writeShared(ctx.db, offerKey, { version: body.version, apkurl: body.apkurl ?? '' });
    return sendJson(reply, 200, { code: 0 });
  });
  return offeredPackage;
}
