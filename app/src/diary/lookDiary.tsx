import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { Header } from '../components/Header';
import { PullList, usePullController, type PullController } from '../components/PullList';
import { SegmentTabs } from '../components/SegmentTabs';
import { PageRows, usePagedList, type PageOutcome, type PagedList, type PagedListOptions } from '../components/PagedList';
import { open } from '../lib/nav';
import { LOOK_DIARY_DETAIL } from './routes';
import { networkOk } from '../lib/request';
import { REQUEST_WAITING, whileWaiting } from '../lib/waiting';
import { currentUserId } from '../lib/settings';
import { opening } from '../lib/opening';
import { diaryList, diaryListsOpening, type EntrySummary, type ListSign } from './api';
import { hasNextPage, shortenText } from './logic';
import styles from './diary.module.css';

/** The wait after a pull before the list loads. */
export const PULL_DELAY_MS = 1000;

const LISTS: { sign: ListSign; key: 'sent' | 'received'; label: string }[] = [
  { sign: 0, key: 'sent', label: '我发出的' },
  { sign: 1, key: 'received', label: '我收到的' },
];

/** The sent and received diary lists, each with its own pages and total. */
export default function LookDiary({ ctx }: ScreenProps) {
  const [active, setActive] = useState<ListSign>(0);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  /** A list's page request; without a network, the toast and nothing sent. */
  const fetchOf = (sign: ListSign) => (page: number) => {
    if (!networkOk(ctx)) {
      ctx.platform.dialogs.toast('当前网络异常');
      return null;
    }
    return diaryList(ctx, { sign, pageIndex: page, userId: currentUserId(ctx) });
  };
  // Page 1's cards go as its request goes out; a page follows while the total says there are more.
  const listOf = (sign: ListSign): PagedListOptions<EntrySummary, undefined> => ({
    fetch: fetchOf(sign),
    emptyOnReload: true,
    hasMore: (p, shown) => hasNextPage(p.totalCount, shown),
  });
  const lists: Record<ListSign, PagedList<EntrySummary, undefined>> = { 0: usePagedList(ctx, listOf(0)), 1: usePagedList(ctx, listOf(1)) };
  const pulls: Record<ListSign, PullController> = { 0: usePullController(), 1: usePullController() };

  /** A reply without paging: the list is empty on the server. */
  const told = (outcome: PageOutcome) => {
    if (outcome === 'none') ctx.platform.dialogs.toast('暂无数据');
  };

  // Page 1 again (`sent`: its request already on its way, the one started at open); pulling up works again after a "no more" end.
  const reloadFirst = async (sign: ListSign, sent?: ReturnType<typeof diaryList>) => {
    told(await lists[sign].reload({ sent }));
    if (ctx.alive() && pulls[sign].up === 'nomore') pulls[sign].endPullUp();
  };

  // Before the first paint: the lists asked for when the window opened are drawn in their first frame.
  useLayoutEffect(() => {
    const sending = opening(ctx, diaryListsOpening);
    // Both lists load at once; the first reply (or the toast of no network) closes the indicator.
    void whileWaiting(
      ctx,
      async () => {
        const sent = await sending;
        await Promise.race([reloadFirst(0, sent?.[0]), reloadFirst(1, sent?.[1])]);
      },
      REQUEST_WAITING,
    );
    const offRefash = ctx.on('refash', () => void reloadFirst(0));
    // Leaving the lists leaves the diary screen too.
    const offBack = ctx.onBack(() => {
      // Without the diary screen under it (it is the lists' parent) the lists close by themselves.
      if (!ctx.platform.windows.find('diaryFrame')) return false;
      ctx.platform.windows.close('diaryFrame');
      return true;
    });
    return () => {
      offRefash();
      offBack();
    };
  }, []);

  const pullDown = (sign: ListSign) => ctx.after(PULL_DELAY_MS, () => void reloadFirst(sign).then(() => pulls[sign].endPullDown()));

  const pullUp = (sign: ListSign) =>
    ctx.after(PULL_DELAY_MS, () => {
      if (lists[sign].ended) {
        pulls[sign].endPullUp(true);
        return;
      }
      void lists[sign].more().then((outcome) => {
        told(outcome);
        pulls[sign].endPullUp();
      });
    });

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    swipe.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipe.current;
    const t = e.changedTouches[0];
    swipe.current = null;
    if (!start || !t || Math.abs(t.clientY - start.y) > 60) return;
    if (t.clientX - start.x < -80) setActive(1);
    else if (t.clientX - start.x > 80) setActive(0);
  };

  return (
    <div class={`zv-screen ${styles.lists}`}>
      <Header title="看日志" ctx={ctx} back />
      <SegmentTabs
        tabs={LISTS.map((l) => ({ key: String(l.sign) as '0' | '1', label: l.label }))}
        active={String(active) as '0' | '1'}
        onSelect={(k) => setActive(k === '1' ? 1 : 0)}
      />
      <div class={styles.pages} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {LISTS.map((l) => (
          <div key={l.key} class={styles.page} data-list={l.key} role="tabpanel" hidden={active !== l.sign}>
            <PullList
              controller={pulls[l.sign]}
              onPullDown={() => pullDown(l.sign)}
              onPullUp={() => pullUp(l.sign)}
              ready={lists[l.sign].ready}
              label={l.label}
              class={styles.pull}
            >
              {lists[l.sign].pages.map((p) => (
                <PageRows key={p.key} rows={p.rows} row={(c, i) => <Card key={`${c.id}-${i}`} entry={c} onOpen={() => openEntry(ctx, c, l.sign)} />} />
              ))}
            </PullList>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens an entry: received ones with their message and "yes", sent ones with "no". */
function openEntry(ctx: WindowContext, c: EntrySummary, sign: ListSign): void {
  const params: Record<string, string> =
    sign === 1
      ? { diaryId: String(c.id), diaryName: String(c.name ?? ''), messageId: String(c.messageId ?? ''), isGet: 'yes' }
      : { diaryId: String(c.id), diaryName: String(c.name ?? ''), isGet: 'no' };
  void open(ctx, LOOK_DIARY_DETAIL, params);
}

/** One entry: its name and time, the two shortened texts and "查看全文"; a tap anywhere opens it. */
function Card(props: { entry: EntrySummary; onOpen: () => void }) {
  const e = props.entry;
  return (
    <article class={`zv-card ${styles.card}`} data-diary={e.id} onClick={props.onOpen}>
      <header class={styles.cardHead}>
        <b>{String(e.name ?? '')}</b>
        <small>{String(e.createTime ?? '')}</small>
      </header>
      <p class={styles.cardLine}>
        <span>今日工作流水:</span>
        {shortenText(e.todayWork)}
      </p>
      <p class={styles.cardLine}>
        <span>明日工作计划:</span>
        {shortenText(e.tomorrowWork)}
      </p>
      <footer class={styles.cardFoot}>
        {/* The keyboard's way in: its click reaches the card's own. */}
        <button type="button" class={styles.cardOpen}>
          查看全文
        </button>
      </footer>
    </article>
  );
}
