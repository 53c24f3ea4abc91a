import { codeIs, field, isRecord, readList, readText } from '../core/answer';
import { stripBreaks } from '../gifts/gameDetailModel';

/** One claimed gift as the user's list shows it. */
export interface MyGift {
  GName: string;
  /** Compared as text only: the number 7 is not the kind "7" here. */
  GSort: unknown;
  FIntro: string;
  GGIntro: string;
  FPic1: string;
  FDate: string;
  show: boolean;
}

export const DELIVERED_TEXT = '礼包已发放到游戏内';
export const NONE_CLAIMED_TEXT = '还没有领取过礼包';
const CODE_PREFIX = 'Cdkey：';

export function isDelivered(gift: Pick<MyGift, 'GSort'>): boolean {
  return gift.GSort === '7';
}

export function readMyGift(value: unknown): MyGift | undefined {
  if (!isRecord(value)) return undefined;
  const gift: MyGift = {
    GName: readText(value, 'GName', 200),
    GSort: value.GSort,
    FIntro: readText(value, 'FIntro', 2000),
    GGIntro: stripBreaks(readText(value, 'GGIntro', 5000)),
    FPic1: readText(value, 'FPic1', 2048),
    FDate: readText(value, 'FDate', 64),
    show: false,
  };
  if (isDelivered(gift) && gift.FIntro === '') gift.FIntro = DELIVERED_TEXT;
  return gift;
}

/** The rows of a page; undefined when the answer is not a success with a list. */
export function readMyGiftPage(answer: unknown): MyGift[] | undefined {
  if (!codeIs(answer, '0')) return undefined;
  const list = readList(field(answer, 'data'), 'list');
  if (!list) return undefined;
  const rows: MyGift[] = [];
  for (const entry of list) {
    const row = readMyGift(entry);
    if (row) rows.push(row);
  }
  return rows;
}

/** The code to copy, or undefined when the row offers no "复制". */
export function copyableCode(gift: Pick<MyGift, 'GSort' | 'FIntro'>): string | undefined {
  if (isDelivered(gift) || !gift.FIntro.startsWith(CODE_PREFIX) || gift.FIntro.includes('谢谢'))
    return undefined;
  return gift.FIntro.slice(CODE_PREFIX.length);
}

export function claimedDateLine(gift: Pick<MyGift, 'FDate'>): string {
  return `${gift.FDate} 领取`;
}
