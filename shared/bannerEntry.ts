import { isRecord, readText } from '../core/answer';

export interface BannerEntry {
  img: string;
  link: string;
}

/** A banner item without a picture is skipped. */
export function readBannerEntries(list: readonly unknown[]): BannerEntry[] {
  const entries: BannerEntry[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const img = readText(item, 'AImg', 2048);
    if (!img) continue;
    entries.push({ img, link: readText(item, 'ALink', 2048) });
  }
  return entries;
}
