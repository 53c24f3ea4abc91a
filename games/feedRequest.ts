import { deliverAnswer, directGet, fetchDirect } from '../service/directRequest';
import { endpoints } from '../service/endpoints';
import type { FeedRequest } from './gamesFeed';

/** The home feed: a plain GET with its fixed query, never with the session. */
export const homeFeedQuery = [
  ['id', 9],
  ['focusimg', 1],
  ['platformid', 3],
  ['tipads', 1],
  ['recads', 1],
  ['place', 10],
  ['pagesize', 15],
] as const;

let earlyAnswer: Promise<unknown> | null = null;

/**
 * Sends the games tab's first feed request while the app is still starting, so the answer travels
 * while the first screen is built. Only the tab's first request takes it.
 */
export function preloadHomeFeed(): void {
  if (earlyAnswer) return;
  earlyAnswer = fetchDirect(endpoints.getModule, homeFeedQuery);
  // Its outcome belongs to the tab; until the tab asks, a failure is not an unhandled one.
  earlyAnswer.catch(() => undefined);
}

export const requestHomeFeed: FeedRequest = (onAnswer, onFailure) => {
  const early = earlyAnswer;
  earlyAnswer = null;
  if (early) deliverAnswer(early, onAnswer, onFailure);
  else directGet(endpoints.getModule, homeFeedQuery, onAnswer, onFailure);
};
