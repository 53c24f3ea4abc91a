import type { SessionRecord } from '../service/sessionRecord';
import { readClaimStates } from './giftList';
import { buildClaimRequest, type ClaimRequest, type Gift } from './giftRecord';

export const OFFLINE_TEXT = '亲，没联网呀~';

/** What the screens that hold a receive dialog need of the device and the session. */
export interface GiftOwnerDeps {
  fetchConnected(callback: (connected: boolean) => void): void;
  isLogin(callback: (loggedIn: boolean, record: SessionRecord | null) => void): void;
  login(followUp?: () => void): void;
  toastShort(text: string): void;
  /** The multi-gift request with the ids joined by ",". */
  getMutiGift(ids: string, onAnswer: (answer: unknown) => void, onFailure: (error: unknown) => void): void;
}

/**
 * From a "领取" press to the dialog. Presses are ignored from the first one until the dialog is idle
 * again, so a double press starts one flow.
 */
export class ReceiveGate {
  readonly #deps: GiftOwnerDeps;
  readonly #handover: (request: ClaimRequest) => void;
  #busy = false;
  #disposed = false;

  constructor(deps: GiftOwnerDeps, handover: (request: ClaimRequest) => void) {
    this.#deps = deps;
    this.#handover = handover;
  }

  busy(): boolean {
    return this.#busy;
  }

  /** `afterLogin` runs once a login started from this press has ended. */
  press(gift: Gift, afterLogin?: () => void): void {
    if (this.#busy || this.#disposed) return;
    this.#busy = true;
    this.#deps.fetchConnected((connected) => {
      if (this.#disposed) return;
      if (!connected) {
        this.#busy = false;
        this.#deps.toastShort(OFFLINE_TEXT);
        return;
      }
      this.#deps.isLogin((loggedIn) => {
        if (this.#disposed) return;
        if (!loggedIn) {
          this.#busy = false;
          this.#deps.login(afterLogin);
          return;
        }
        this.#handover(buildClaimRequest(gift));
      });
    });
  }

  /** The dialog is back to idle. */
  idle(): void {
    this.#busy = false;
  }

  dispose(): void {
    this.#disposed = true;
  }
}

/**
 * Claim states re-read after a login change: each refresh is numbered, only the latest applies, and
 * only to the data its ids were taken from.
 */
export class ClaimStateRefresh {
  readonly #deps: Pick<GiftOwnerDeps, 'getMutiGift'>;
  #latest = 0;
  #disposed = false;

  constructor(deps: Pick<GiftOwnerDeps, 'getMutiGift'>) {
    this.#deps = deps;
  }

  refresh(
    ids: readonly string[],
    dataVersion: number,
    apply: (states: ReadonlyMap<string, boolean>, dataVersion: number) => void,
  ): void {
    if (this.#disposed || ids.length === 0) return;
    const serial = ++this.#latest;
    this.#deps.getMutiGift(
      ids.join(','),
      (answer) => {
        if (this.#disposed || serial !== this.#latest) return;
        const states = readClaimStates(answer);
        if (states) apply(states, dataVersion);
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.#disposed = true;
  }
}
