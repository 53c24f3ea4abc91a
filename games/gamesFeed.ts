/*
 * Loads the banners and game blocks of the games feed through a supplied request and holds them in
 * one state object, replaced at every change and then passed to onChange. A raw answer goes
 * through readFeedAnswer, which gives both lists or undefined, and the settle step inside send
 * turns that into the next state. feedView reduces the state to the one thing to draw: loading,
 * error or feed.
 */
import { field, isSuccess, readList } from '../core/answer';
import { type BannerEntry, readBannerEntries } from '../shared/bannerEntry';
import { type GameBlockRecord, readBlock } from '../shared/gameRecord';

/** Stands in the block list while a retry is out, so a network change does not fetch again. */
export const PLACEHOLDER = 'placeholder' as const;
export type FeedRow = GameBlockRecord | typeof PLACEHOLDER;

export interface GamesFeedState {
  loaded: boolean;
  failed: boolean;
  blocks: readonly FeedRow[];
  banners: readonly BannerEntry[];
  /**
   * Turns true when the first request settles, well or badly, and a retry leaves it true; until
   * then networkChanged sends nothing.
   */
  firstAnswer: boolean;
}

export type GamesFeedView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'feed'; blocks: readonly FeedRow[]; banners: readonly BannerEntry[] };

export function feedView(state: GamesFeedState): GamesFeedView {
  // retry clears both flags, so the view goes back to loading until its answer settles.
  if (!state.loaded) return { kind: 'loading' };
  if (state.failed) return { kind: 'error' };
  return { kind: 'feed', blocks: state.blocks, banners: state.banners };
}

export interface FeedAnswer {
  banners: BannerEntry[];
  blocks: GameBlockRecord[];
}

/** A success needs both lists; anything else counts as a failed answer. */
export function readFeedAnswer(answer: unknown): FeedAnswer | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = field(answer, 'data');
  const hotImg = readList(data, 'hotImg');
  const pagedata = readList(data, 'pagedata');
  if (!hotImg || !pagedata) return undefined;
  const blocks: GameBlockRecord[] = [];
  for (const entry of pagedata) {
    // An entry that readBlock gives nothing for is dropped without failing the answer: three
    // entries with one unreadable give two blocks.
    const block = readBlock(entry);
    if (block) blocks.push(block);
  }
  return { banners: readBannerEntries(hotImg), blocks };
}

export type FeedRequest = (onAnswer: (answer: unknown) => void, onFailure: (error: unknown) => void) => void;

export interface GamesFeed {
  getState(): GamesFeedState;
  start(): void;
  retry(): void;
  networkChanged(connected: boolean): void;
  dispose(): void;
}

export function createGamesFeed(request: FeedRequest, onChange: (state: GamesFeedState) => void): GamesFeed {
  let state: GamesFeedState = { loaded: false, failed: false, blocks: [], banners: [], firstAnswer: false };
  let generation = 0;
  let inFlight = false;
  let disposed = false;

  const set = (next: Partial<GamesFeedState>) => {
    state = { ...state, ...next };
    onChange(state);
  };

  const send = () => {
    // Numbers the requests so that only the latest may settle: if request 1 is still out when a
    // retry sends request 2, the answer to 1 is dropped even when it comes last, and inFlight
    // stays true for 2.
    const mine = ++generation;
    inFlight = true;
    const settle = (answer: FeedAnswer | undefined) => {
      // Dead views and superseded requests change nothing.
      if (disposed || mine !== generation) return;
      inFlight = false;
      if (answer) {
        set({
          loaded: true,
          failed: false,
          blocks: answer.blocks,
          banners: answer.banners,
          firstAnswer: true,
        });
      } else if (state.loaded && !state.failed && state.blocks.length > 0) {
        set({ firstAnswer: true }); // a shown feed is never replaced by a late failure
      } else {
        // A feed shown without blocks is not complete: its failed refetch is the screen's failure.
        set({ loaded: true, failed: true, firstAnswer: true });
      }
    };
    request(
      (answer) => settle(readFeedAnswer(answer)),
      () => settle(undefined),
    );
  };

  return {
    getState: () => state,
    start() {
      send();
    },
    retry() {
      set({ loaded: false, failed: false, blocks: [PLACEHOLDER] });
      send();
    },
    networkChanged(connected) {
      if (!connected || inFlight || disposed) return;
      // Covers a first load that failed or came back without blocks. The state is not touched
      // before sending, so the current view stays up until the answer settles.
      if (state.firstAnswer && state.blocks.length === 0) send();
    },
    dispose() {
      disposed = true;
    },
  };
}
