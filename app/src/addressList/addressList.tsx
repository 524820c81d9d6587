import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { Header } from '../components/Header';
import { open } from '../lib/nav';
import { opening } from '../lib/opening';
import { ADDRESS_INFO } from './routes';
import { FIRST_SCREEN_LINES, queryAddress } from './api';
import { badgeText, buildIndex, firstLines, groupContacts, search, toContact, type Contact, type Line, type SearchIndex } from './logic';
import { ContactAvatar } from './ContactAvatar';
import styles from './addressList.module.css';
import { REQUEST_WAITING, whileWaiting } from '../lib/waiting';

/** Heights of the drawn lines: the list is windowed, so every line has a fixed height. */
export const HEADER_HEIGHT = 28;
export const ROW_HEIGHT = 60;
/** Lines drawn above and below the visible part, so a fast scroll shows no gap. */
const OVERSCAN = 4;

/** The reply's records, and their search index once built (on the first search, or after the first frame). */
type Prepared = { records: readonly unknown[]; index?: SearchIndex };
type State =
  | { kind: 'loading' }
  /** The first screen, read from the head of the reply while the rest of it is on its way. */
  | { kind: 'head'; lines: Line[] }
  | { kind: 'none' }
  | { kind: 'failed' }
  | { kind: 'data'; prepared: Prepared };

function indexOf(p: Prepared): SearchIndex {
  return (p.index ??= buildIndex(groupContacts(p.records.map(toContact))));
}

/** The card's open-time parameters of a contact. */
export function cardParams(c: Contact, deptName: string): Record<string, string> {
  return {
    name: c.name,
    mobile: c.mobile,
    phone: c.phone,
    email: c.email,
    headImgId: c.headImgId,
    sex: c.sex,
    address: c.projectAreaId,
    deptName,
    duty: c.duty,
  };
}

/** The address book: every colleague grouped by unit kind, searched by name without a request. */
export default function AddressList({ ctx }: ScreenProps) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [query, setQuery] = useState('');
  const [pinyinOf, setPinyinOf] = useState<((name: string) => string) | null>(null);

  // Before the first paint: the contacts asked for when the window opened are drawn in their first frame.
  useLayoutEffect(() => {
    const sending = opening(ctx, queryAddress);
    // The converter's chunk loads while the request is on its way; the rows do not wait for it
    // (only a search by pinyin needs it).
    void ctx.platform.pinyin
      .load()
      .catch(() => null)
      .then((pinyin) => {
        if (!pinyin || !ctx.alive()) return;
        const memo = new Map<string, string>();
        setPinyinOf(() => (name: string) => {
          let p = memo.get(name);
          if (p === undefined) memo.set(name, (p = pinyin.full(name)));
          return p;
        });
      });
    void whileWaiting(
      ctx,
      async () => {
        const answer = await sending;
        if (!ctx.alive()) return;
        if (answer.head) setState({ kind: 'head', lines: answer.head });
        const records = await answer.whole;
        if (!ctx.alive()) return;
        if (records === null) setState({ kind: 'failed' });
        else if (records.length === 0) setState({ kind: 'none' });
        else setState({ kind: 'data', prepared: { records } });
      },
      REQUEST_WAITING,
    );
  }, []);

  // The first frame draws the first screen straight from the reply; the whole list (every record
  // made a contact, grouped and indexed) is prepared once that frame is drawn, or at the first search.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (state.kind === 'data') setWhole(true);
  }, [state]);
  const lines = useMemo(() => {
    if (state.kind === 'head') return state.lines;
    if (state.kind !== 'data') return [];
    if (!whole && query === '') return firstLines(state.prepared.records, FIRST_SCREEN_LINES);
    return search(indexOf(state.prepared), query);
  }, [state, query, whole]);

  return (
    <div class="zv-screen">
      <Header title="通讯录" ctx={ctx} back />
      <div class={styles.search}>
        <input
          class={styles.searchInput}
          type="search"
          placeholder="搜索联系人"
          aria-label="搜索联系人"
          value={query}
          onInput={(e) => setQuery((e.currentTarget as HTMLInputElement).value)}
        />
      </div>
      {state.kind === 'none' ? (
        <p class={styles.empty}>暂无数据...</p>
      ) : state.kind === 'data' && lines.length === 0 ? (
        <p class={styles.empty}>没有数据</p>
      ) : (
        // The rows' pinyin search values come with the whole list (converting names costs the first frame).
        <WindowedLines ctx={ctx} lines={lines} pinyinOf={whole ? pinyinOf : null} resetKey={query} />
      )}
    </div>
  );
}

/** The top offset of every line, and the total height. */
function layout(lines: readonly Line[]): { tops: Float64Array; total: number } {
  const tops = new Float64Array(lines.length);
  let y = 0;
  for (let i = 0; i < lines.length; i++) {
    tops[i] = y;
    y += lines[i].kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT;
  }
  return { tops, total: y };
}

/** The first line whose bottom is below `y`. */
function firstAt(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Draws only the lines in and around the visible part of the scroll area. */
function WindowedLines(props: { ctx: WindowContext; lines: readonly Line[]; pinyinOf: ((name: string) => string) | null; resetKey: string }) {
  const { ctx, lines, pinyinOf } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(800);
  const { tops, total } = useMemo(() => layout(lines), [lines]);

  useEffect(() => {
    const el = viewport.current;
    if (el && el.clientHeight > 0) setHeight(el.clientHeight);
  }, []);
  // A new search starts at the top of its results: drawn from the top at once, scrolled there before the paint.
  const shownKey = useRef(props.resetKey);
  const top = shownKey.current === props.resetKey ? scrollTop : 0;
  useLayoutEffect(() => {
    if (shownKey.current === props.resetKey) return;
    shownKey.current = props.resetKey;
    // Writing scrollTop forces a layout: only when the list is not at its top already.
    if (scrollTop !== 0 && viewport.current) viewport.current.scrollTop = 0;
  }, [props.resetKey]);

  const first = lines.length ? Math.max(0, firstAt(tops, top) - OVERSCAN) : 0;
  const drawn: preact.JSX.Element[] = [];
  for (let i = first; i < lines.length && tops[i] < top + height + OVERSCAN * ROW_HEIGHT; i++) {
    const line = lines[i];
    const top = `${tops[i]}px`;
    if (line.kind === 'header') {
      drawn.push(
        <h2 key={`h:${line.label}`} class={styles.header} style={{ top }}>
          {line.label}
        </h2>,
      );
      continue;
    }
    const c = line.contact;
    drawn.push(
      <button
        key={`r:${line.id}`}
        type="button"
        class={styles.row}
        style={{ top }}
        data-value={pinyinOf ? pinyinOf(c.name) : undefined}
        onClick={() => void open(ctx, ADDRESS_INFO, cardParams(c, line.label))}
      >
        <ContactAvatar ctx={ctx} headImgId={c.headImgId} badge={badgeText(c.name)} imgClass={styles.avatar} badgeClass={styles.badge} />
        <span class={styles.name}>{c.name}</span>
      </button>,
    );
  }

  return (
    <div
      ref={viewport}
      class={styles.viewport}
      onScroll={(e) => {
        const el = e.currentTarget as HTMLDivElement;
        setScrollTop(el.scrollTop);
        if (el.clientHeight > 0 && el.clientHeight !== height) setHeight(el.clientHeight);
      }}
    >
      <div class={styles.canvas} style={{ height: `${total}px` }}>
        {drawn}
      </div>
    </div>
  );
}
