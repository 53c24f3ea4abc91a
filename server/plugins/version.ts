// The app's newest version and the address of its package, for the start-up check and settings.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { base, type Context } from '../context';
import type { Db } from '../db';
import { sendJson } from '../http';
import { packagePath } from '../packages';
import { readShared, writeShared } from '../sharedState';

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

/** What the test mode may offer (`POST /__test/version`). */
export const versionBody = z.object({
  version: z.union([z.number().int().min(0).max(2_000_000_000), z.string().max(20)]),
  apkurl: z.string().max(2000).optional(),
});

const offerKey = 'offer';
const defaultOffer: Offer = { version: DEFAULT_APP_VERSION, apkurl: '' };

// Kept in the database, so every instance offers what a test set; a reset forgets it.
const offer = (db: Db) => readShared<Offer>(db, offerKey, defaultOffer);

/** The package name of the version now offered. */
export async function offeredPackage(db: Db): Promise<string> {
  return updatePackageName((await offer(db)).version);
}

/** Offers a version, as the test mode's hook does. */
export function setOffer(db: Db, version: number | string, apkurl = ''): Promise<void> {
  return writeShared(db, offerKey, { version, apkurl });
}

/** The version check of the app. */
export const versionPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const { version, apkurl } = await offer(ctx.db);
    return sendJson(reply, 200, {
      code: 100000,
      data: { version, apkurl: apkurl || base(ctx, request) + updatePackagePath(version) },
    });
  };
  app.get('/android/v1/version', answer);
  app.post('/android/v1/version', answer);
};
