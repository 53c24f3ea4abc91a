import { directGet } from '../service/directRequest';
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

export const requestHomeFeed: FeedRequest = (onAnswer, onFailure) => {
  directGet(endpoints.getModule, homeFeedQuery, onAnswer, onFailure);
};
