/*
 * Checks an operator's version code and download address, then stores them as the offered version
 * through setOffer. Each check throws an AdminError before anything is written, so a refused offer
 * leaves the stored one as it was.
 */
import type { Db } from '../db';
import { setOffer, versionBody } from '../plugins/version';
import { AdminError } from './adminError';

/** Offers an app version to every instance's version check, checked as the service's own hook checks it. */
export async function offerVersion(
  db: Db,
  versionText: string,
  url = '',
): Promise<{ version: number; apkurl: string }> {
  if (!/^\d{1,10}$/.test(versionText.trim()))
    throw new AdminError(`--version is a whole number (the version code), not "${versionText.slice(0, 40)}"`);
  const parsed = versionBody.safeParse({ version: Number(versionText), apkurl: url });
  if (!parsed.success)
    throw new AdminError('--version is at most 2000000000 and --url at most 2000 characters');
  if (url) {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'https:' && protocol !== 'http:')
      throw new AdminError(`--url must be an https:// (or http://) address, not "${url.slice(0, 80)}"`);
  }
  await setOffer(db, Number(versionText), url);
  return { version: Number(versionText), apkurl: url };
}
