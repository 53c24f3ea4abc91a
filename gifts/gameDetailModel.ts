/*
 * Loads one game's detail, checks and converts the answer, and holds the view state that a screen
 * draws. `start` or `refresh` sends the request, and its outcome ends in a shown or an error view
 * passed to `onChange`. Claim presses go through a gate to the handover callback; outcomes come
 * back as a marked gift or as a fresh read of claim states, and both replace the gift list with a
 * copy. A generation number, a data version and a mount flag keep late answers from overwriting
 * newer state.
 */
import { field, isRecord, isSuccess, readList, readText } from '../core/answer';
import type { Game, TipKind } from '../shared/gameRecord';
import { readGame } from '../shared/gameRecord';
import { applyClaimStates, listedGifts, markClaimed } from './giftList';
import { ClaimStateRefresh, type GiftOwnerDeps, ReceiveGate } from './giftOwner';
import { type ClaimRequest, type Gift, readGifts } from './giftRecord';

export interface GameDetail {
  game: Game;
  gift_info: Gift[];
  /** Pictures from the second on; the first is never shown. */
  pictures: string[];
  intro: string;
}

/**
 * Opening leads to loading, which ends in shown or error, and error can return to loading. A shown
 * view is not loaded again: folding and claims replace it with another shown view.
 */
export type GameDetailView =
  | { kind: 'opening' }
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'shown'; detail: GameDetail; showgift: boolean };

export interface GameDetailDeps extends GiftOwnerDeps {
  getGameInfo(id: string, onAnswer: (answer: unknown) => void, onFailure: (error: unknown) => void): void;
}

/** The detail page's own badge order: hot and new before the member badge. */
export function detailTip(game: Pick<Game, 'is_gift' | 'tokavo' | 'tohot' | 'tonew'>): TipKind {
  // The first flag set wins: a game with both `tohot` and `tokavo` but no gift gets 'hot'.
  if (game.is_gift) return 'gift';
  if (game.tohot) return 'hot';
  if (game.tonew) return 'news';
  if (game.tokavo) return 'kavo';
  return '';
}

export function stripBreaks(text: string): string {
  // Matches this exact spelling and puts nothing in its place: "a<br />b" becomes "ab", while
  // "<br>" stays.
  return text.split('<br />').join('');
}

/** A success needs `game_info`; a missing gift list is an empty one. */
export function readGameDetail(answer: unknown): GameDetail | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = field(answer, 'data');
  if (!isRecord(data)) return undefined;
  const game = readGame(data.game_info);
  if (!game) return undefined;
  // The first entry is cut before blanks are filtered out, so a blank first entry still counts as
  // the first: ['', 'a', '', 'b'] leaves 'a' and 'b'.
  const pictures = (readList(game.raw, 'gpic') ?? [])
    .slice(1)
    .map((p) => readText(p, undefined, 2048))
    .filter((p) => p !== '');
  return {
    game,
    gift_info: readGifts(data.gift_info),
    pictures,
    intro: stripBreaks(readText(game.raw, 'FIntro', 20000)),
  };
}

export class GameDetailModel {
  readonly #id: string;
  readonly #deps: GameDetailDeps;
  readonly #onChange: (view: GameDetailView) => void;
  readonly #gate: ReceiveGate;
  readonly #claims: ClaimStateRefresh;
  #view: GameDetailView = { kind: 'opening' };
  #generation = 0;
  /**
   * Counts settled loads, failed ones included; claim states are tied to the load whose ids were
   * sent.
   */
  #dataVersion = 0;
  #mount = true;

  constructor(
    id: string,
    deps: GameDetailDeps,
    onChange: (view: GameDetailView) => void,
    handover: (request: ClaimRequest) => void,
  ) {
    this.#id = id;
    this.#deps = deps;
    this.#onChange = onChange;
    this.#gate = new ReceiveGate(deps, handover);
    this.#claims = new ClaimStateRefresh(deps);
  }

  getView(): GameDetailView {
    return this.#view;
  }

  #set(view: GameDetailView): void {
    if (!this.#mount) return;
    this.#view = view;
    this.#onChange(view);
  }

  /** The opening slide has ended. */
  start(): void {
    if (this.#view.kind !== 'opening') return;
    this.#getData();
  }

  refresh(): void {
    if (this.#view.kind !== 'error') return;
    this.#getData();
  }

  #getData(): void {
    // An answer from an earlier load carries a smaller number and is dropped in `settle`.
    const mine = ++this.#generation;
    this.#set({ kind: 'loading' });
    const settle = (detail: GameDetail | undefined) => {
      if (!this.#mount || mine !== this.#generation) return;
      // Raised before the new view is set, so claim states requested for the previous data no
      // longer match.
      this.#dataVersion++;
      this.#set(detail ? { kind: 'shown', detail, showgift: false } : { kind: 'error' });
    };
    this.#deps.getGameInfo(
      this.#id,
      (answer) => settle(readGameDetail(answer)),
      () => settle(undefined),
    );
  }

  toggleFold(): void {
    const view = this.#view;
    if (view.kind === 'shown') this.#set({ ...view, showgift: !view.showgift });
  }

  receive(gift: Gift): void {
    this.#gate.press(gift);
  }

  dialogIdle(): void {
    // Has to be called once a handed-over claim is over, because the gate ignores presses until
    // then.
    this.#gate.idle();
  }

  receiveBack(success: boolean, gid: string): void {
    const view = this.#view;
    if (success !== true || view.kind !== 'shown') return;
    const gifts = markClaimed(view.detail.gift_info, gid);
    // An id that is not in the list leaves the view untouched and reports no change.
    if (gifts) this.#set({ ...view, detail: { ...view.detail, gift_info: gifts } });
  }

  /** A claim's outcome is unknown: the gift states are read again. */
  claimUnsure(): void {
    this.loginChanged();
  }

  loginChanged(): void {
    const view = this.#view;
    if (!this.#mount || view.kind !== 'shown') return;
    // Gifts hidden from the list are not asked about; with no ids left, no request goes out.
    const ids = listedGifts(view.detail.gift_info).map((l) => l.gift.Fid);
    this.#claims.refresh(ids, this.#dataVersion, (states, version) => {
      // The view is read again here because the user may have folded or unfolded the list while
      // the request was out.
      const now = this.#view;
      if (version !== this.#dataVersion || now.kind !== 'shown') return;
      this.#set({
        ...now,
        detail: { ...now.detail, gift_info: applyClaimStates(now.detail.gift_info, states) },
      });
    });
  }

  /** The screen was closed; its listeners stay registered and change nothing from now on. */
  dispose(): void {
    this.#mount = false;
    this.#gate.dispose();
    this.#claims.dispose();
  }
}
