/*
 * Drives a looping picture banner without touching a view: timers, login check and page opening
 * come in through the deps, and a pager is attached separately. A short delay after shown, the
 * input replaces the default picture and the advance timer is armed. Page changes run through
 * pageSelected, which updates the current page and, on a copy at either end, schedules a silent
 * jump to the real page. Dragging stops the advance and coming to rest arms it again. State is
 * replaced, not mutated, and handed to onChange until dispose.
 */
import { type Address, webAddress } from '../core/address';
import { serviceUrl } from '../core/settings';
import { defaultBannerPicture } from '../service/endpoints';
import { EMPTY_COOKIE_TEXT, webViewCookieText } from './bannerCookie';
import type { BannerEntry } from './bannerEntry';

export const START_MS = 1000;
export const JUMP_MS = 300;
export const ADVANCE_MS = 5000;
export const WEB_VIEW_TITLE = '详情';
/** A banner shows at most this many pictures, however many the service sends. */
export const MAX_ENTRIES = 10;

export interface BannerState {
  entries: readonly BannerEntry[];
  /** Position of the current real page, 1 to n. */
  currentPage: number;
}

export interface BannerTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface BannerPager {
  /** Moves with animation; the pager then reports the page as selected. */
  setPage(position: number): void;
  setPageWithoutAnimation(position: number): void;
}

export interface BannerDeps {
  timers: BannerTimers;
  isLogin(callback: (loggedIn: boolean, record: unknown) => void): void;
  openView(title: string, url: string, cookieText: string): void;
  /** Origin of the service: only pages there receive the session. */
  serviceOrigin: string;
}

export function defaultBannerEntry(): BannerEntry {
  return { img: serviceUrl(defaultBannerPicture), link: '' };
}

export class BannerModel {
  private state: BannerState;
  private pager: BannerPager | null = null;
  private startTimer: unknown = null;
  private jumpTimer: unknown = null;
  private advanceTimer: unknown = null;
  private opening = false;
  private disposed = false;

  constructor(
    private readonly input: readonly BannerEntry[],
    private readonly deps: BannerDeps,
    private readonly onChange: (state: BannerState) => void,
  ) {
    this.state = { entries: [defaultBannerEntry()], currentPage: 1 };
  }

  getState(): BannerState {
    return this.state;
  }

  attachPager(pager: BannerPager | null): void {
    this.pager = pager;
  }

  /** Positions 0 and n + 1 hold copies of the last and the first picture. */
  pages(): BannerEntry[] {
    // With pictures A, B, C the result is C, A, B, C, A, so a real picture's position equals its
    // 1-based page number.
    const { entries } = this.state;
    const first = entries[0];
    const last = entries[entries.length - 1];
    if (!first || !last) return [];
    return [last, ...entries, first];
  }

  shown(): void {
    const { timers } = this.deps;
    this.startTimer = timers.set(() => {
      this.startTimer = null;
      // The input is taken this one time, at most its first entries.
      if (this.input.length > 0) this.set({ entries: this.input.slice(0, MAX_ENTRIES) });
      // The first showing counts as coming to rest, so the banner turns before anyone swipes it.
      this.armAdvance();
    }, START_MS);
  }

  pageSelected(position: number): void {
    const n = this.state.entries.length;
    // With three pictures, position 4 is the copy of the first: currentPage becomes 1 at once,
    // while the pager stays on the copy for JUMP_MS so the swipe can finish before the jump.
    if (position === n + 1) {
      this.set({ currentPage: 1 });
      this.jumpLater(1);
    } else if (position === 0) {
      this.set({ currentPage: n });
      this.jumpLater(n);
    } else {
      this.set({ currentPage: position });
    }
  }

  scrollState(state: 'idle' | 'dragging' | 'settling'): void {
    if (state === 'idle') this.armAdvance();
    else if (state === 'dragging') this.cancelAdvance();
  }

  press(position: number): void {
    const n = this.state.entries.length;
    // The copies at both ends do not react to a press, and a second press is ignored until the
    // login answer for the first has arrived.
    if (position < 1 || position > n || this.opening) return;
    const entry = this.state.entries[position - 1];
    // Only http(s) links open, a relative one against the service.
    const url: Address | undefined = entry ? webAddress(entry.link, this.deps.serviceOrigin) : undefined;
    if (!entry || !url) return;
    this.opening = true;
    this.deps.isLogin((loggedIn, record) => {
      this.opening = false;
      if (this.disposed) return;
      // The session text goes along only when the link's origin equals the service's; a page
      // elsewhere opens with the empty cookie text.
      const ownService = url.origin === this.deps.serviceOrigin;
      const cookieText = ownService ? webViewCookieText(loggedIn, record) : EMPTY_COOKIE_TEXT;
      this.deps.openView(WEB_VIEW_TITLE, url.href, cookieText);
    });
  }

  dispose(): void {
    this.disposed = true;
    const { timers } = this.deps;
    for (const handle of [this.startTimer, this.jumpTimer, this.advanceTimer])
      if (handle !== null) timers.clear(handle);
    this.startTimer = this.jumpTimer = this.advanceTimer = null;
  }

  private jumpLater(position: number): void {
    const { timers } = this.deps;
    // One jump is pending at a time, so a repeated report of the same copy page restarts the wait
    // instead of jumping twice.
    if (this.jumpTimer !== null) timers.clear(this.jumpTimer);
    this.jumpTimer = timers.set(() => {
      this.jumpTimer = null;
      this.pager?.setPageWithoutAnimation(position);
    }, JUMP_MS);
  }

  private armAdvance(): void {
    this.cancelAdvance();
    // Fires once and does not re-arm itself: the next turn waits for the pager to report idle.
    this.advanceTimer = this.deps.timers.set(() => {
      this.advanceTimer = null;
      const next = this.state.currentPage + 1;
      this.pager?.setPage(next);
      // Called directly so the state moves on even with no pager attached. On page 3 of 3, next is
      // 4, which pageSelected turns into page 1 plus a jump.
      this.pageSelected(next);
    }, ADVANCE_MS);
  }

  private cancelAdvance(): void {
    if (this.advanceTimer !== null) this.deps.timers.clear(this.advanceTimer);
    this.advanceTimer = null;
  }

  private set(next: Partial<BannerState>): void {
    // A pager report that arrives after dispose must not reach onChange.
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    this.onChange(this.state);
  }
}
