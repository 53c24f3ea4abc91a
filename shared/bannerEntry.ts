import { isRecord, readText } from '../core/answer';

export interface BannerEntry {
  img: string;
  link: string;
}

/**
 * What a banner picture is called to someone who cannot see it: its place and where it leads (the
 * picture carries no text of its own).
 */
export function bannerLinkName(place: number, entry: BannerEntry): string {
  const target = entry.link.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return target ? `横幅${place}：${target}` : `横幅${place}`;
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
