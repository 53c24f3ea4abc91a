import { field, isFlagSet, isRecord, isSuccess } from '../core/answer';
import type { Gift } from './giftRecord';

export const ROW_HEIGHT = 55;

/** A gift as a row: its record and its place in the answer's list, hidden entries counted. */
export interface ListedGift {
  gift: Gift;
  position: number;
}

export function listedGifts(gifts: readonly Gift[]): ListedGift[] {
  const listed: ListedGift[] = [];
  gifts.forEach((gift, position) => {
    if (gift.filmLevel <= 0) listed.push({ gift, position });
  });
  return listed;
}

/** Folded, a list shows at most two rows; unfolded, all of them. */
export function giftBoxHeight(listedCount: number, unfolded: boolean): number {
  if (unfolded) return ROW_HEIGHT * listedCount;
  return listedCount === 1 ? ROW_HEIGHT : ROW_HEIGHT * 2;
}

export function hasFoldButton(listedCount: number): boolean {
  return listedCount >= 3;
}

export function foldLabel(unfolded: boolean): string {
  return unfolded ? '收起更多' : '展开更多';
}

/** Found by id, not by a remembered position, so a list that changed meanwhile is marked right. */
export function markClaimed(gifts: readonly Gift[], gid: string): Gift[] | undefined {
  if (!gifts.some((g) => g.Fid === gid)) return undefined;
  return gifts.map((g) => (g.Fid === gid ? { ...g, IsReceive: true } : g));
}

/** The claim states of a multi-gift answer, by gift id; undefined when the answer is not a success. */
export function readClaimStates(answer: unknown): Map<string, boolean> | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = field(answer, 'data');
  if (!isRecord(data)) return undefined;
  const states = new Map<string, boolean>();
  for (const [id, entry] of Object.entries(data)) {
    // A null or non-object entry says nothing about its gift.
    if (!isRecord(entry) || !('IsReceive' in entry)) continue;
    states.set(id, isFlagSet(entry.IsReceive));
  }
  return states;
}

export function applyClaimStates(gifts: readonly Gift[], states: ReadonlyMap<string, boolean>): Gift[] {
  return gifts.map((g) => {
    const state = states.get(g.Fid);
    return state === undefined || state === g.IsReceive ? g : { ...g, IsReceive: state };
  });
}
