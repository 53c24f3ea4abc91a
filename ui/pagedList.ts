// Page-by-page loading of a list, drawn with PagedListFooter: shared by the gifts tab and my gifts.

/** Asks the service for one page; exactly one of the callbacks runs, once. */
export type PagedRequest = (
  page: number,
  onAnswer: (answer: unknown) => void,
  onFailure: (error: unknown) => void,
) => void;

/** The rows of one page answer, or undefined when the answer is not a success. */
export type PageReader<T> = (answer: unknown, page: number) => T[] | undefined;

export interface PagedState<T> {
  items: readonly T[];
  /** A first page is shown. */
  loaded: boolean;
  /** Page 1 could not be had; the error view is shown. */
  failed: boolean;
  end: boolean;
  /** A later page failed; what is shown stays and the page can be asked for again. */
  nextFailed: boolean;
  /** The next page to ask for. */
  page: number;
}

export type PagedView<T> =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'list'; items: readonly T[]; end: boolean; nextFailed: boolean };

export function pagedView<T>(state: PagedState<T>): PagedView<T> {
  if (state.failed) return { kind: 'error' };
  if (!state.loaded) return { kind: 'loading' };
  if (state.items.length === 0) return { kind: 'empty' };
  return { kind: 'list', items: state.items, end: state.end, nextFailed: state.nextFailed };
}

const initial = <T>(): PagedState<T> => ({
  items: [],
  loaded: false,
  failed: false,
  end: false,
  nextFailed: false,
  page: 1,
});

/**
 * Pages in order: every request carries its page and generation, only page 1 of the current
 * generation replaces the list, only the expected next page appends, and one request is out at a time.
 */
export class PagedList<T> {
  readonly #request: PagedRequest;
  readonly #read: PageReader<T>;
  readonly #onChange: (state: PagedState<T>) => void;
  #state: PagedState<T> = initial<T>();
  #generation = 0;
  #inFlight = false;
  /** Counts replacements of the list, so a late answer about old rows can tell they are gone. */
  #version = 0;
  #disposed = false;

  constructor(request: PagedRequest, read: PageReader<T>, onChange: (state: PagedState<T>) => void) {
    this.#request = request;
    this.#read = read;
    this.#onChange = onChange;
  }

  getState(): PagedState<T> {
    return this.#state;
  }

  version(): number {
    return this.#version;
  }

  busy(): boolean {
    return this.#inFlight;
  }

  dispose(): void {
    this.#disposed = true;
  }

  #set(next: Partial<PagedState<T>>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...next };
    this.#onChange(this.#state);
  }

  /** Asks for page 1 again; what is shown stays until it arrives. */
  reload(): void {
    this.#send(++this.#generation, 1);
  }

  /** The error view's retry: back to the loading view, then page 1. */
  refresh(): void {
    ++this.#generation;
    this.#version++;
    this.#set(initial<T>());
    this.#send(this.#generation, 1);
  }

  /** The end of the list came into view, or the footer's retry was pressed. */
  next(): void {
    const state = this.#state;
    if (this.#inFlight || !state.loaded || state.failed || state.end) return;
    if (state.nextFailed) this.#set({ nextFailed: false });
    this.#send(this.#generation, state.page);
  }

  /** A first page from elsewhere (a stored copy); ignored once a page 1 of this generation is shown. */
  showFirstPage(items: T[], generation = this.#generation): void {
    if (this.#disposed || generation !== this.#generation || this.#state.loaded) return;
    this.#version++;
    this.#set({ items, loaded: true, failed: false, end: false, nextFailed: false, page: 2 });
  }

  generation(): number {
    return this.#generation;
  }

  /** Changes the rows shown (folds, claim marks) without touching the paging. */
  update(change: (items: readonly T[]) => readonly T[] | undefined): void {
    const items = change(this.#state.items);
    if (items) this.#set({ items });
  }

  #send(generation: number, page: number): void {
    if (this.#disposed) return;
    this.#inFlight = true;
    let settled = false;
    const current = () => {
      if (settled) return false;
      settled = true;
      if (this.#disposed || generation !== this.#generation) return false;
      this.#inFlight = false;
      return true;
    };
    try {
      this.#request(
        page,
        (answer) => {
          if (current()) this.#answer(page, answer);
        },
        () => {
          if (current()) this.#failure(page);
        },
      );
    } catch {
      if (current()) this.#failure(page);
    }
  }

  #answer(page: number, answer: unknown): void {
    let items: T[] | undefined;
    try {
      items = this.#read(answer, page);
    } catch {
      items = undefined;
    }
    if (page === 1) {
      if (!items) {
        if (this.#state.loaded) this.#set({ end: true });
        else this.#set({ failed: true });
        return;
      }
      this.#version++;
      this.#set({ items, loaded: true, failed: false, end: items.length === 0, nextFailed: false, page: 2 });
      return;
    }
    if (page !== this.#state.page) return;
    if (!items) this.#set({ end: true });
    else if (items.length === 0) this.#set({ end: true });
    else this.#set({ items: [...this.#state.items, ...items], page: page + 1 });
  }

  #failure(page: number): void {
    if (page === 1) this.#set({ failed: true, page: 1 });
    else this.#set({ nextFailed: true });
  }
}
