import { isFlagSet, isRecord, type JsonRecord, readNumber, readText } from '../core/answer';

export type ServiceId = string | number;

/** One gift pack as the service lists it, read defensively. */
export interface Gift {
  Fid: string;
  GName: string;
  GIntro: string;
  game_name: string;
  IsReceive: boolean;
  /** Only a real number counts: the text "0" is not "nothing left". */
  lastdecimal: number | undefined;
  filmLevel: number;
  gold_GScore: number | undefined;
  silver_GScore: number | undefined;
  GSort: ServiceId | undefined;
  GGameId: string;
  GPicUrl: string;
}

/** What a screen hands to its receive dialog for one "领取" press. */
export interface ClaimRequest {
  click: boolean;
  gid?: string;
  g?: number;
  s?: number;
  type?: ServiceId;
  id?: string;
  dialogTitle?: string;
  showdialog?: boolean;
}

const TEXT_MAX = 2000;

function readId(value: JsonRecord, name: string): ServiceId | undefined {
  const raw = value[name];
  if (typeof raw === 'string') return raw.slice(0, 64);
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  return undefined;
}

/** An entry that is not an object, or has no id, is skipped. */
export function readGift(value: unknown): Gift | undefined {
  if (!isRecord(value)) return undefined;
  const Fid = readText(value, 'Fid', 64);
  if (!Fid) return undefined;
  return {
    Fid,
    GName: readText(value, 'GName', 200),
    GIntro: readText(value, 'GIntro', TEXT_MAX),
    game_name: readText(value, 'game_name', 200),
    IsReceive: isFlagSet(value.IsReceive),
    lastdecimal: typeof value.lastdecimal === 'number' ? value.lastdecimal : undefined,
    filmLevel: readNumber(value, 'filmLevel') ?? 0,
    gold_GScore: readNumber(value, 'gold_GScore'),
    silver_GScore: readNumber(value, 'silver_GScore'),
    GSort: readId(value, 'GSort'),
    GGameId: readText(value, 'GGameId', 64),
    GPicUrl: readText(value, 'GPicUrl', 2048),
  };
}

export function readGifts(list: unknown): Gift[] {
  if (!Array.isArray(list)) return [];
  const gifts: Gift[] = [];
  for (const entry of list) {
    const gift = readGift(entry);
    if (gift) gifts.push(gift);
  }
  return gifts;
}

export type GiftClass = 'Get' | 'None';

export function getGiftReceive(
  IsReceive: unknown,
  lastdecimal: unknown,
): { className: GiftClass; label: string } {
  if (isFlagSet(IsReceive)) return { className: 'None', label: '已领' };
  if (lastdecimal === 0) return { className: 'None', label: '领光' };
  return { className: 'Get', label: '领取' };
}

/** The pack's name without the game's name, which the row already stands under. */
export function giftTitle(gift: Pick<Gift, 'GName' | 'game_name'>): string {
  return gift.game_name ? gift.GName.replace(gift.game_name, '') : gift.GName;
}

export function giftDescription(gift: Pick<Gift, 'GIntro'>): string {
  return gift.GIntro.split('<br />').join('').split('\r\n').join(' ');
}

/** The claim request of one press; a field the gift lacks is left out so the dialog takes its default. */
export function buildClaimRequest(gift: Gift): ClaimRequest {
  const request: ClaimRequest = { click: true, gid: gift.Fid, id: gift.GGameId, dialogTitle: gift.game_name };
  if (gift.gold_GScore !== undefined) request.g = gift.gold_GScore;
  if (gift.silver_GScore !== undefined) request.s = gift.silver_GScore;
  if (gift.GSort !== undefined) request.type = gift.GSort;
  return request;
}
