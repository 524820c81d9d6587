import { useEffect, useRef, useState } from 'preact/hooks';
import type { FileEntry } from '../platform/files';
import type { WindowContext } from '../platform/windows';
import { PENDING_INFO, dirInfo, fileInfo, sortEntries, toggleTick, upTarget, TOO_MANY_TICKS } from './browse';

export interface Row {
  entry: FileEntry;
  /** A root row (disk icon). */
  root: boolean;
  info: string;
  ticked: boolean;
}

interface BrowseState {
  current: string | null;
  parent: string | null;
  path: string;
  rows: Row[];
}

const AT_ROOT = { current: null, parent: null, path: '' };

/** Added to the information line of a file that the uploader still holds. */
export const WAITING_INFO = '· 待上传';

/**
 * Browsing over the runtime's file system, shared by the picker and "我的附件": root rows, open a
 * directory, go up, information lines read in the background, ticks on file rows.
 */
export function useFileBrowser(ctx: WindowContext, opts: { roots: string[]; onRootFailure?: (message: string) => void }) {
  const fs = ctx.platform.files;
  const [state, setState] = useState<BrowseState>({ ...AT_ROOT, rows: [] });
  const rootRows = useRef<Row[]>([]);
  const listRef = useRef<HTMLUListElement>(null);
  // Each listing gets a number so late information lines of an older listing are dropped.
  const generation = useRef(0);

  // The files the uploader still holds: their rows say so, for the photos not yet with the back office.
  const held = useRef<ReadonlySet<string>>(new Set());
  const fillInfo = (rows: Row[], gen: number) => {
    rows.forEach((r, i) => {
      const done = (info: string) => {
        if (generation.current !== gen || !ctx.alive()) return;
        setState((s) => (s.rows[i]?.entry.path === r.entry.path ? { ...s, rows: s.rows.map((x, j) => (j === i ? { ...x, info } : x)) } : s));
      };
      if (!r.entry.isDirectory) return done(held.current.has(r.entry.path) ? `${fileInfo(r.entry.modified)} ${WAITING_INFO}` : fileInfo(r.entry.modified));
      void fs.list(r.entry.path).then(
        (c) => c && done(dirInfo(c)),
        () => undefined,
      );
    });
  };

  const show = (next: Omit<BrowseState, 'rows'>, entries: FileEntry[] | Row[]) => {
    const gen = ++generation.current;
    const rows: Row[] = (entries as (FileEntry | Row)[]).map((e) =>
      'entry' in e ? { ...e, ticked: false } : { entry: e, root: false, info: PENDING_INFO, ticked: false },
    );
    setState({ ...next, rows });
    listRef.current?.scrollTo?.({ top: 0 });
    if (listRef.current) listRef.current.scrollTop = 0;
    fillInfo(rows, gen);
  };

  const showRoots = () =>
    show(
      AT_ROOT,
      rootRows.current.map((r) => ({ ...r, info: PENDING_INFO })),
    );

  useEffect(() => {
    void (async () => {
      await ctx.platform.ready();
      held.current = new Set((await ctx.platform.uploader.held().catch(() => [])).flatMap((u) => u.sources));
      const rows: Row[] = [];
      for (const root of opts.roots) {
        try {
          const e = await fs.stat(root);
          if (e?.isDirectory) rows.push({ entry: e, root: true, info: PENDING_INFO, ticked: false });
        } catch (err) {
          opts.onRootFailure?.((err as Error).message);
        }
      }
      if (!ctx.alive()) return;
      rootRows.current = rows;
      showRoots();
    })();
  }, []);

  return {
    state,
    listRef,
    /** Lists the root rows again (after an import into shared storage, for instance). */
    async refresh() {
      if (state.current === null) return showRoots();
      const entries = await fs.list(state.current);
      if (entries) show({ current: state.current, parent: state.parent, path: state.path }, sortEntries(entries));
    },
    async open(entry: FileEntry) {
      const entries = await fs.list(entry.path).catch(() => null);
      if (!entries || !ctx.alive()) return;
      show({ current: entry.path, parent: state.current, path: `${entry.path}/` }, sortEntries(entries));
    },
    async up() {
      const t = upTarget(state.path, state.parent);
      if (t.toRoot) return showRoots();
      const parent = state.parent as string;
      const entries = await fs.list(parent).catch(() => null);
      if (!entries || !ctx.alive()) return;
      let grand: string | null = null;
      try {
        grand = fs.parent(parent);
      } catch {
        grand = null;
      }
      show({ current: parent, parent: grand, path: t.path }, sortEntries(entries));
    },
    /** Toggles the tick of a file row; the toast when a tenth is refused. */
    tick(index: number) {
      setState((s) => {
        const r = toggleTick(
          s.rows.map((x) => x.ticked),
          index,
        );
        if (r.refused) ctx.platform.dialogs.toast(TOO_MANY_TICKS);
        return { ...s, rows: s.rows.map((x, i) => ({ ...x, ticked: r.ticks[i] })) };
      });
    },
  };
}

/** The list: "返回上一级" (hidden at the root), then one row per entry. */
export function FileRows(props: {
  browser: ReturnType<typeof useFileBrowser>;
  tickable: boolean;
  onFile: (row: Row, index: number) => void;
  style?: Record<string, string>;
}) {
  const { state, listRef } = props.browser;
  return (
    <ul class="zv-list zv-att-list" ref={listRef} style={props.style}>
      <li hidden={state.current === null}>
        <button type="button" class="zv-list__row zv-att-row zv-att-up" onClick={() => void props.browser.up()}>
          <span class="zv-att-icon zv-att-icon--up" aria-hidden="true" />
          <span class="zv-att-name">返回上一级</span>
        </button>
      </li>
      {state.rows.map((r, i) => (
        <li key={r.entry.path} data-path={r.entry.path}>
          <button
            type="button"
            class="zv-list__row zv-att-row"
            role={props.tickable && !r.entry.isDirectory ? 'checkbox' : undefined}
            aria-checked={props.tickable && !r.entry.isDirectory ? r.ticked : undefined}
            onClick={() => (r.entry.isDirectory ? void props.browser.open(r.entry) : props.onFile(r, i))}
          >
            <span class={`zv-att-icon zv-att-icon--${r.root ? 'disk' : r.entry.isDirectory ? 'folder' : 'file'}`} aria-hidden="true" />
            <span class="zv-att-text">
              <span class="zv-att-name">{r.entry.name}</span>
              <span class="zv-att-info">{r.info}</span>
            </span>
            {props.tickable && !r.entry.isDirectory ? <span class={r.ticked ? 'zv-att-tick zv-active' : 'zv-att-tick'} aria-hidden="true" /> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}
