/*
 * Runs a paged list of gift blocks with banners, merging server pages, a stored first page and
 * claim results into one view. start() asks for the login state: a logged-in user gets a server
 * load, anyone else the stored page, with a server load as the fallback. Folding, claim marks and
 * refreshed claim states all go through the list's update(), and a list change reaches the screen
 * through #changed and getView(). The list's generation and version numbers let late answers be
 * dropped. dispose() ends it and silences further change reports.
 */
import { field, isRecord, isSuccess, readList, readText } from '../core/answer';
import { type BannerEntry, readBannerEntries } from '../shared/bannerEntry';
import { PagedList, type PagedState, type PagedView, pagedView } from '../ui/pagedList';
import { applyClaimStates, markClaimed } from './giftList';
import { ClaimStateRefresh, type GiftOwnerDeps, ReceiveGate } from './giftOwner';
import { type ClaimRequest, type Gift, readGifts } from './giftRecord';

export interface GiftBlock {
  name: string;
  block_info: Gift[];
  show: boolean;
}

export interface GiftsTabView {
  list: PagedView<GiftBlock>;
  banners: readonly BannerEntry[];
}

export interface GiftsTabDeps extends GiftOwnerDeps {
  getPage(page: number, onAnswer: (answer: unknown) => void, onFailure: (error: unknown) => void): void;
  /** The stored first page, or a failure when the store cannot give one. */
  loadStored(onData: (data: unknown) => void, onFailure: () => void): void;
}

export interface GiftPage {
  blocks: GiftBlock[];
  banners: BannerEntry[];
}

/** The `data` of a page answer; the first block of a first page starts unfolded. */
export function readGiftPageData(data: unknown, page: number): GiftPage | undefined {
  const pagedata = readList(data, 'pagedata');
  if (!pagedata) return undefined;
  // Blocks are kept in answer order after the empty ones are dropped, so the unfolded block is the
  // first with a readable gift. If block A has no gifts and B has two, B opens on page 1; on page
  // 2 all stay folded.
  const blocks: GiftBlock[] = [];
  for (const entry of pagedata) {
    if (!isRecord(entry)) continue;
    // A block without gifts draws nothing; a page of only such blocks is an empty page.
    const gifts = readGifts(entry.block_info);
    if (gifts.length > 0) blocks.push({ name: readText(entry, 'name', 200), block_info: gifts, show: false });
  }
  const first = blocks[0];
  if (page === 1 && first) first.show = true;
  return { blocks, banners: readBannerEntries(readList(data, 'hotImg') ?? []) };
}

/**
 * Copies blocks and gifts instead of writing to them, so the page that was read keeps its own
 * flags.
 */
function unclaimed(blocks: GiftBlock[]): GiftBlock[] {
  return blocks.map((b) => ({ ...b, block_info: b.block_info.map((g) => ({ ...g, IsReceive: false })) }));
}

export class GiftsTabModel {
  readonly #deps: GiftsTabDeps;
  readonly #onChange: (view: GiftsTabView) => void;
  readonly #list: PagedList<GiftBlock>;
  readonly #gate: ReceiveGate;
  readonly #claims: ClaimStateRefresh;
  #banners: readonly BannerEntry[] = [];
  #firstLoad = false;
  #disposed = false;

  constructor(
    deps: GiftsTabDeps,
    onChange: (view: GiftsTabView) => void,
    handover: (request: ClaimRequest) => void,
  ) {
    this.#deps = deps;
    this.#onChange = onChange;
    this.#list = new PagedList<GiftBlock>(
      (page, onAnswer, onFailure) => deps.getPage(page, onAnswer, onFailure),
      (answer, page) => {
        // An unsuccessful or unreadable answer gives undefined, which stays distinct from the
        // empty array of a page without gifts.
        if (!isSuccess(answer)) return undefined;
        const read = readGiftPageData(field(answer, 'data'), page);
        // Only page 1 brings the banner; the list takes a page 1 read here as its new first page.
        if (read && page === 1) this.#banners = read.banners;
        return read?.blocks;
      },
      (state) => this.#changed(state),
    );
    this.#gate = new ReceiveGate(deps, handover);
    this.#claims = new ClaimStateRefresh(deps);
  }

  getView(): GiftsTabView {
    return { list: pagedView(this.#list.getState()), banners: this.#banners };
  }

  #changed(state: PagedState<GiftBlock>): void {
    if (this.#disposed) return;
    // Set by the first successful load and not cleared again; networkChanged() stays passive until
    // then, leaving the initial load to start().
    if (state.loaded && !state.failed) this.#firstLoad = true;
    this.#onChange(this.getView());
  }

  start(): void {
    // Taken before the asynchronous login check, so a load that begins while the login or the
    // store is still pending makes this number stale.
    const generation = this.#list.generation();
    this.#deps.isLogin((loggedIn) => {
      if (this.#disposed) return;
      if (loggedIn) {
        this.#list.reload();
        return;
      }
      this.#deps.loadStored(
        (data) => {
          const read = readGiftPageData(data, 1);
          if (!read) {
            this.#list.reload();
            return;
          }
          // A server load that started or finished meanwhile wins over the stored page. The
          // banners are assigned only past this check, and before the list shows the page, so the
          // view built from that change already holds them.
          if (this.#list.generation() !== generation || this.#list.getState().loaded) return;
          this.#banners = read.banners;
          // The stored page may come from another user's session: no marks of theirs show here.
          this.#list.showFirstPage(unclaimed(read.blocks), generation);
        },
        () => {
          if (!this.#disposed) this.#list.reload();
        },
      );
    });
  }

  endReached(): void {
    this.#list.next();
  }

  refresh(): void {
    this.#list.refresh();
  }

  toggleFold(blockIndex: number): void {
    this.#list.update((blocks) => {
      // An index outside the list returns undefined and changes nothing. Otherwise only the
      // toggled block is copied, and the others keep their identity.
      const block = blocks[blockIndex];
      if (!block) return undefined;
      return blocks.map((b, i) => (i === blockIndex ? { ...b, show: !b.show } : b));
    });
  }

  receive(gift: Gift): void {
    this.#gate.press(gift, () => {
      if (!this.#disposed) this.#list.reload();
    });
  }

  dialogIdle(): void {
    this.#gate.idle();
  }

  receiveBack(success: boolean, gid: string): void {
    if (success !== true) return;
    // The same gift may stand in several blocks, so each one is tried. Blocks without it are
    // passed on as they are, and if none has it the updater returns undefined instead of an equal
    // new list.
    this.#list.update((blocks) => {
      let found = false;
      const next = blocks.map((b) => {
        const marked = markClaimed(b.block_info, gid);
        if (!marked) return b;
        found = true;
        return { ...b, block_info: marked };
      });
      return found ? next : undefined;
    });
  }

  /** A claim's outcome is unknown: the gift states are read again. */
  claimUnsure(): void {
    this.loginChanged();
  }

  loginChanged(): void {
    const state = this.#list.getState();
    if (this.#disposed || !state.loaded) return;
    const ids = state.items.flatMap((b) => b.block_info.map((g) => g.Fid));
    // The version goes out with the request and is compared on return: states fetched for ids of
    // an older list are dropped when the items have changed since.
    this.#claims.refresh(ids, this.#list.version(), (states, version) => {
      if (version !== this.#list.version()) return;
      this.#list.update((blocks) =>
        blocks.map((b) => ({ ...b, block_info: applyClaimStates(b.block_info, states) })),
      );
    });
  }

  networkChanged(connected: boolean): void {
    if (this.#disposed || !connected || !this.#firstLoad) return;
    // A reconnect reloads only an empty, idle list, so gifts already on screen and a running
    // request are left alone.
    if (this.#list.getState().items.length === 0 && !this.#list.busy()) this.#list.reload();
  }

  dispose(): void {
    this.#disposed = true;
    this.#list.dispose();
    this.#gate.dispose();
    this.#claims.dispose();
  }
}
