import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { WindowContext } from '../../platform/windows';
import { onReopened } from '../../lib/nav';
import { opening } from '../../lib/opening';
import { Header } from '../Header';
import { SegmentTabs, type SegmentTab } from '../SegmentTabs';
import { bulletinExcerpt, decodeReferences, type ExcerptCut } from './excerpt';
import type { Segment } from './model';
import './bulletin.css';
import { REQUEST_WAITING, whileWaiting } from '../../lib/waiting';

/** What a card shows of one list item. */
export interface BulletinCard {
  header: string;
  /** The date line: two values with a small gap. */
  lineA: string;
  lineB: string;
  heading: string;
  /** The rich-text body; the card shows its excerpt. */
  content: string;
  /** Read segment of learning items and news: the read time in a badge under the card. */
  badge?: string;
}

/** How one kind of bulletin fills the shared list screen. */
export interface BulletinListConfig<T> {
  title: string;
  /**
   * Loads a segment: the items (an empty list for empty or null data), or undefined when the
   * request failed, which leaves the segment as it was.
   */
  load(ctx: WindowContext, segment: Segment): Promise<T[] | undefined>;
  card(item: T, segment: Segment): BulletinCard;
  excerpt: ExcerptCut;
  /** Toast when the read segment comes back empty (notices only). */
  emptyReadToast?: string;
  /** Whether the card's body opens the item as well as its "查看更多" link. */
  wholeCardOpens: boolean;
  /**
   * Opens an item (marking it read first where the kind does so). Once it settled, a card of
   * the unread segment leaves the list whatever the outcome.
   */
  open(ctx: WindowContext, item: T, segment: Segment): Promise<void>;
}

const SEGMENTS: SegmentTab<Segment>[] = [
  { key: 'unread', label: '未读' },
  { key: 'read', label: '已读' },
];

/** The bulletin list: an unread and a read segment, each rebuilt from the server on every tap. */
export function BulletinList<T>(props: { ctx: WindowContext; config: BulletinListConfig<T> }) {
  const { ctx, config } = props;
  const [active, setActive] = useState<Segment>('unread');
  const [items, setItems] = useState<Record<Segment, T[]>>({ unread: [], read: [] });
  const [loaded, setLoaded] = useState<ReadonlySet<Segment>>(new Set());

  const shown = useRef<Segment>('unread');

  const load = async (segment: Segment, first = false) => {
    shown.current = segment;
    setActive(segment);
    // The unread segment's first load was started when the window opened (the screen table's `opening`).
    const sending = first ? opening(ctx, (c) => config.load(c, segment)) : undefined;
    await whileWaiting(
      ctx,
      async () => {
        const list = await (sending ?? config.load(ctx, segment));
        if (list === undefined || !ctx.alive()) return;
        setItems((cur) => ({ ...cur, [segment]: list }));
        setLoaded((cur) => new Set(cur).add(segment));
        if (list.length === 0 && segment === 'read' && config.emptyReadToast) ctx.platform.dialogs.toast(config.emptyReadToast);
      },
      REQUEST_WAITING,
    );
  };

  // Before the first paint, not after it: the reply is drawn in the first frame it is there.
  useLayoutEffect(() => {
    void load('unread', true);
    // Brought back by a tile or a message while open, the shown segment is asked again.
    return onReopened(ctx, () => load(shown.current));
  }, []);

  const open = async (item: T, segment: Segment) => {
    await config.open(ctx, item, segment);
    if (segment === 'unread' && ctx.alive()) setItems((cur) => ({ ...cur, unread: cur.unread.filter((i) => i !== item) }));
  };

  return (
    <div class="zv-screen zv-bulletin">
      <Header title={config.title} ctx={ctx} back />
      <SegmentTabs tabs={SEGMENTS} active={active} onSelect={(s) => void load(s)} />
      {SEGMENTS.map((s) => (
        <div class="zv-scroll zv-bulletin__list" data-segment={s.key} role="tabpanel" hidden={active !== s.key}>
          {items[s.key].map((item) => (
            <Card card={config.card(item, s.key)} cut={config.excerpt} wholeCardOpens={config.wholeCardOpens} onOpen={() => void open(item, s.key)} />
          ))}
          {loaded.has(s.key) && items[s.key].length === 0 ? (
            <p class="zv-empty" data-role="empty">
              暂无数据
            </p>
          ) : null}
        </div>
      ))}
    </div>
  );
}

function Card(props: { card: BulletinCard; cut: ExcerptCut; wholeCardOpens: boolean; onOpen: () => void }) {
  const { card } = props;
  const excerpt = useMemo(() => decodeReferences(bulletinExcerpt(card.content, props.cut)), [card.content, props.cut]);
  return (
    <>
      <article class="zv-card zv-bulletin__card">
        <header class="zv-bulletin__card-header">{card.header}</header>
        <div class="zv-bulletin__card-body" onClick={props.wholeCardOpens ? props.onOpen : undefined}>
          <p class="zv-bulletin__dates">
            <span>{card.lineA}</span>
            <span class="zv-bulletin__gap">{card.lineB}</span>
          </p>
          <h2 class="zv-bulletin__heading">{card.heading}</h2>
          <p class="zv-bulletin__excerpt">{excerpt}</p>
        </div>
        <footer class="zv-bulletin__card-footer">
          <button
            type="button"
            class="zv-bulletin__more"
            onClick={(e) => {
              e.stopPropagation();
              props.onOpen();
            }}
          >
            查看更多
          </button>
        </footer>
      </article>
      {card.badge !== undefined ? (
        <p class="zv-bulletin__badge-row">
          <span class="zv-bulletin__badge">{card.badge}</span>
        </p>
      ) : null}
    </>
  );
}
