import { Component, type ComponentChild } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import type { WindowContext } from '../platform/windows';
import { readPage, type PagedReply } from '../lib/reply';
import type { Paging } from '../../../contract/envelope';

/** One page as a list shows it: its rows, drawn together, under a key of its own. */
export interface ShownPage<T> {
  readonly key: number;
  readonly rows: readonly T[];
}

/**
 * How a load ended: `page` a page came and is shown; `none` a reply came that holds no page
 * (nothing changed but `came`); `failed` nothing came (not sent, failed, or refused) and nothing
 * changed; `ended` no page comes after the last one shown, so nothing was asked; `dropped` a later
 * reload, or the end of the window, made its reply stale.
 */
export type PageOutcome = 'page' | 'none' | 'failed' | 'ended' | 'dropped';

/** A page request on its way; null when nothing was sent (the screen has told the user why). */
export type PageRequest<T> = Promise<PagedReply<T> | null | undefined> | null;

export interface PagedListOptions<T, K> {
  /** The list shown first, for screens with several (a segment); left out by those with one. */
  key?: K;
  /** Sends the request of page `page` (from 1) of the list `key`. */
  fetch(page: number, key: K): PageRequest<T>;
  /** Replies that count as not come, beside a missing one (the strict refusal rule, say). */
  refused?(reply: unknown): boolean;
  /** A reply without paging is a page, the last one; by default it holds no page. */
  lastWithoutPaging?: boolean;
  /** Page 1's request empties the list at once, rather than when its reply comes. */
  emptyOnReload?: boolean;
  /** Whether a page comes after the `shown` pages, by the latest paging; by default while `pageCount` is greater. */
  hasMore?(paging: Paging, shown: number): boolean;
  /** A row's id, when rows have one: a page appended or put on top leaves out the rows already shown. */
  idOf?(row: T): string | undefined;
}

/**
 * A paged list: page 1, the pages after it, a reload, and the end. Replies of a load that a later
 * reload (or the window's end) has overtaken are dropped; a load that brings nothing changes nothing.
 * Every member reads the state as it is now, also between renders.
 */
export interface PagedList<T, K> {
  /** The pages shown, in order; a page keeps its rows array, so a page drawn once need not be drawn again. */
  readonly pages: readonly ShownPage<T>[];
  /** The rows of all pages, in order. */
  readonly rows: readonly T[];
  /** The list the rows shown belong to: it changes only when a page of another list has come. */
  readonly key: K;
  /** Whether a reply of the list has come: until then it shows no paging hint, nor "empty". */
  readonly came: boolean;
  /**
   * Whether the list may show its paging hint: a reply has come and, for a list emptied on reload,
   * a page is shown. Drawn before, at the top of the empty list, the hint would jump down when the rows arrive.
   */
  readonly ready: boolean;
  /** Nothing of the list has come and its latest first page failed: whether it has rows is not known. */
  readonly unknown: boolean;
  /** The paging of the latest page; undefined before any. */
  readonly paging: Paging | undefined;
  /** Whether no page comes after those shown (also before any page has come). */
  readonly ended: boolean;
  /** Asks for page 1 (of `key`, by default the list shown), or takes `sent`, its request already on its way; its rows replace those shown. */
  reload(opts?: { key?: K; sent?: PageRequest<T> }): Promise<PageOutcome>;
  /** Asks for the page after those shown and appends it; while a load is on its way, that load's outcome. */
  more(): Promise<PageOutcome>;
  /**
   * Rows have been put at the head of the list on the server: asks for page 1 again and puts only
   * the rows not shown yet on top, keeping the pages below. Calls while one runs make it ask once more.
   */
  prependNew(): Promise<void>;
}

/** The paged list itself, outside any component; `changed` is told after every change of its state. */
export function createPagedList<T, K = undefined>(ctx: WindowContext, opts: PagedListOptions<T, K>, changed: () => void = () => {}): PagedList<T, K> {
  const hasMore = opts.hasMore ?? ((p: Paging, shown: number) => p.pageCount > shown);
  let pages: ShownPage<T>[] = [];
  let flat: readonly T[] | null = [];
  let key = opts.key as K;
  let paging: Paging | undefined;
  let next = 1;
  let came = false;
  let failedFirst = false;
  let pageKeys = 0;
  // Bumped by every reload: what was asked before it is stale.
  let generation = 0;
  let reloading: Promise<PageOutcome> | null = null;
  let loading: Promise<PageOutcome> | null = null;
  const newest = { running: false, again: false };

  const show = (shown: ShownPage<T>[]) => {
    pages = shown;
    flat = null;
  };
  const pageOf = (rows: readonly T[]): ShownPage<T> => ({ key: ++pageKeys, rows });
  const unseen = (rows: T[]): T[] => {
    const idOf = opts.idOf;
    if (!idOf) return rows;
    const shown = new Set<string>();
    for (const p of pages)
      for (const r of p.rows) {
        const id = idOf(r);
        if (id !== undefined) shown.add(id);
      }
    return rows.filter((r) => {
      const id = idOf(r);
      return id === undefined || !shown.has(id);
    });
  };
  const stale = (gen: number) => gen !== generation || !ctx.alive();

  /** What a reply brings: nothing, a reply without a page, or a page. */
  const take = (reply: unknown): 'failed' | 'none' | { rows: T[]; paging: Paging } => {
    if (reply === undefined || opts.refused?.(reply)) return 'failed';
    const { rows, paging } = readPage<T>(reply);
    if (paging) return { rows, paging };
    return opts.lastWithoutPaging ? { rows, paging: { pageCount: 0, totalCount: 0 } } : 'none';
  };
  /** A reply of the list came: it is known now, even when the reply held no page. */
  const cameNow = () => {
    came = true;
    failedFirst = false;
  };

  const reload: PagedList<T, K>['reload'] = (o = {}) => {
    const gen = ++generation;
    const want = o.key !== undefined ? o.key : key;
    loading = null;
    const sending = o.sent !== undefined ? o.sent : opts.fetch(1, want);
    if (sending === null) {
      reloading = null;
      failedFirst = true;
      changed();
      return Promise.resolve('failed');
    }
    if (opts.emptyOnReload && pages.length > 0) {
      show([]);
      next = 1;
      changed();
    }
    const done = sending.then((reply): PageOutcome => {
      if (stale(gen)) return 'dropped';
      reloading = null;
      const got = take(reply);
      if (got === 'failed') {
        failedFirst = true;
        changed();
        return 'failed';
      }
      cameNow();
      if (got !== 'none') {
        key = want;
        paging = got.paging;
        next = 2;
        show([pageOf(got.rows)]);
      }
      changed();
      return got === 'none' ? 'none' : 'page';
    });
    reloading = done;
    return done;
  };

  const list: PagedList<T, K> = {
    get pages() {
      return pages;
    },
    get rows() {
      return (flat ??= pages.flatMap((p) => p.rows));
    },
    get key() {
      return key;
    },
    get came() {
      return came;
    },
    get ready() {
      return came && !(opts.emptyOnReload && pages.length === 0);
    },
    get unknown() {
      return failedFirst && !came;
    },
    get paging() {
      return paging;
    },
    get ended() {
      return paging === undefined || !hasMore(paging, next - 1);
    },
    reload,
    more() {
      if (reloading) return reloading;
      if (loading) return loading;
      if (list.ended) return Promise.resolve('ended');
      const gen = generation;
      const want = next;
      const sending = opts.fetch(want, key);
      if (sending === null) return Promise.resolve('failed');
      const done: Promise<PageOutcome> = sending.then((reply): PageOutcome => {
        if (stale(gen)) return 'dropped';
        loading = null;
        const got = take(reply);
        if (got === 'failed') return 'failed';
        cameNow();
        if (got !== 'none') {
          paging = got.paging;
          next = want + 1;
          show([...pages, pageOf(unseen(got.rows))]);
        }
        changed();
        return got === 'none' ? 'none' : 'page';
      });
      loading = done;
      return done;
    },
    async prependNew() {
      if (newest.running) {
        newest.again = true;
        return;
      }
      newest.running = true;
      try {
        do {
          newest.again = false;
          // Nothing shown yet: page 1 is simply the list.
          if (next === 1) {
            await reload();
            continue;
          }
          const gen = generation;
          const sending = opts.fetch(1, key);
          const reply = sending === null ? undefined : await sending;
          if (!ctx.alive()) return;
          const got = take(reply);
          // A reload since has brought the newest rows itself.
          if (gen !== generation || typeof got === 'string') continue;
          paging = { pageCount: Math.max(paging?.pageCount ?? 0, got.paging.pageCount), totalCount: got.paging.totalCount };
          const fresh = unseen(got.rows);
          if (fresh.length > 0) show([pageOf(fresh), ...pages]);
          changed();
        } while (newest.again);
      } finally {
        newest.running = false;
      }
    },
  };
  return list;
}

/** A paged list that lives as long as the component using it, which draws again at every change. */
export function usePagedList<T, K = undefined>(ctx: WindowContext, opts: PagedListOptions<T, K>): PagedList<T, K> {
  const [, setTick] = useState(0);
  // Created once: the options of the first render hold, and the list is told to nobody else.
  return useMemo(() => createPagedList(ctx, opts, () => setTick((n) => n + 1)), []);
}

/**
 * One page of rows. It draws again only when its rows change, so appending a page, putting one
 * on top or a redraw of the screen leaves the pages already drawn alone. `row` draws one row.
 */
export class PageRows<T> extends Component<{ rows: readonly T[]; row: (row: T, index: number) => ComponentChild }> {
  override shouldComponentUpdate(next: { rows: readonly T[] }): boolean {
    return next.rows !== this.props.rows;
  }

  override render() {
    return this.props.rows.map((r, i) => this.props.row(r, i));
  }
}
