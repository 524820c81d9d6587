import { useLayoutEffect } from 'preact/hooks';
import { opening } from '../lib/opening';
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { SegmentTabs } from '../components/SegmentTabs';
import { PullList, usePullController } from '../components/PullList';
import { usePagedList } from '../components/PagedList';
import { isRefusal } from '../lib/request';
import { whileWaiting } from '../lib/waiting';
import { onReopened, open } from '../lib/nav';
import { TASK_DETAILS } from './routes';
import { listTasks, type TaskRow, tasksOpening } from './api';
import { standText } from './logic';
import styles from './task.module.css';
import { textOf } from '../lib/values';

type Segment = '0' | '1';
const TABS = [
  { key: '0' as const, label: '待处理' },
  { key: '1' as const, label: '已处理' },
];

/** The open-time parameters of `taskDetails` for a row. */
export function detailParams(r: TaskRow): Record<string, string> {
  return {
    title: textOf(r.title),
    taskId: textOf(r.taskId),
    peoId: textOf(r.peoId),
    releaseUserDepart: textOf(r.releaseUserDepart),
    releaseUser: textOf(r.releaseUser),
    time: textOf(r.time),
    releaseTime: textOf(r.releaseTime),
    content: textOf(r.content),
    state: textOf(r.state),
    sign: textOf(r.sign),
  };
}

/**
 * The task list: "待处理" (the tasks waiting for the unit's reply) and "已处理" (answered: under
 * review or closed), newest first, ten rows a page; pull down reloads, pull up loads the next page.
 * Reloads the selected segment on `refash`.
 */
export default function TaskDistribute({ ctx }: ScreenProps) {
  const pull = usePullController();
  /** A first page's request, with the waiting indicator until its reply. */
  const waiting = (sending: ReturnType<typeof listTasks>) => whileWaiting(ctx, () => sending);
  // Only a list that came says "暂无任务"; a request not sent, failed or refused leaves the list as it was.
  // The segment follows the rows: only a list that came switches it.
  const list = usePagedList<TaskRow, Segment>(ctx, {
    key: '0',
    fetch: (page, seg) => (page === 1 ? waiting(listTasks(ctx, seg, 1)) : listTasks(ctx, seg, page)),
    refused: isRefusal,
    lastWithoutPaging: true,
  });

  /** Page 1 of a segment; a first page that is the last says so at once rather than offering "上拉显示更多". */
  const load = async (seg: Segment, sent?: ReturnType<typeof listTasks>): Promise<void> => {
    const outcome = await list.reload({ key: seg, sent: sent && waiting(sent) });
    if (outcome === 'page') pull.endPullUp(list.ended);
  };

  // The rows, their paging hint and the highlighted segment stay until the new segment's first page has come.
  const select = (seg: Segment) => void load(seg);

  // Before the first paint: the first page, asked for when the window opened, is drawn in its first frame.
  useLayoutEffect(() => {
    void load('0', opening(ctx, tasksOpening));
    // After a reply, and when a tile, a message or a push brings the list back, the shown segment is asked again.
    const offRefash = ctx.on('refash', () => select(list.key));
    const offReopened = onReopened(ctx, () => load(list.key));
    return () => {
      offRefash();
      offReopened();
    };
  }, []);

  const onPullDown = () => void load(list.key).finally(() => pull.endPullDown());
  const onPullUp = () => {
    if (list.ended) return pull.endPullUp(true);
    void list.more().finally(() => pull.endPullUp(list.ended));
  };

  return (
    <div class="zv-screen">
      <Header title="派发任务" ctx={ctx} back />
      <SegmentTabs tabs={TABS} active={list.key} onSelect={select} />
      <PullList controller={pull} onPullDown={onPullDown} onPullUp={onPullUp} ready={list.ready} label="任务列表">
        {list.came && list.rows.length === 0 ? <p class="zv-empty">暂无任务</p> : null}
        <ul class={styles.rows} data-role="task-rows">
          {list.rows.map((r) => (
            <li key={`${r.peoId}-${r.taskId}`}>
              <button type="button" class={styles.row} data-task={r.taskId} onClick={() => void open(ctx, TASK_DETAILS, detailParams(r), 'slide-in-right')}>
                <span class={styles.rowHead}>
                  <span class={styles.rowTitle}>{r.title}</span>
                  <span class={styles.stand} data-role="stand">
                    {standText(r.state, r.stateText)}
                  </span>
                </span>
                <span class={styles.rowLine}>发布部门：{r.releaseUserDepart}</span>
                <span class={styles.rowLine}>有效期：{r.time}</span>
                {r.fromUnit ? <span class={styles.rowLine}>由{r.fromUnit}二次派发</span> : null}
              </button>
            </li>
          ))}
        </ul>
      </PullList>
    </div>
  );
}
