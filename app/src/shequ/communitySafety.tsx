import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { opening } from '../lib/opening';
import type { ScreenProps } from '../platform/windows';
import { isExplicitRefusal } from '../lib/request';
import { Header } from '../components/Header';
import { SegmentTabs } from '../components/SegmentTabs';
import { PullList, usePullController } from '../components/PullList';
import { onReopened, open } from '../lib/nav';
import { TASK_BANJIE, TASK_HANDLING } from './routes';
import { taskList, type SafetyTask, safetyOpening } from './api';
import { statusText } from './logic';
import styles from './shequ.module.css';
import { textOf } from '../lib/values';
import { whileWaiting } from '../lib/waiting';

type Sign = '0' | '1';
const TABS = [
  { key: '0' as const, label: '待办任务' },
  { key: '1' as const, label: '关闭任务' },
];

/**
 * The user's inspection tasks: "待办任务" (pending) and "关闭任务" (closed), one list shown at a
 * time. A pending row opens the handling screen, a closed one the closing record. After a
 * submission (`refash`) the pending list is loaded last and shown; `refreshing`, and a pull down
 * on the list, start the screen over.
 */
export default function CommunitySafety({ ctx }: ScreenProps) {
  const pull = usePullController();
  const [shown, setShown] = useState<{ sign: Sign; rows: SafetyTask[] }>({ sign: '0', rows: [] });
  const [loaded, setLoaded] = useState(false);
  const seq = useRef(0);

  const load = async (sign: Sign, opened = false): Promise<void> => {
    const mine = ++seq.current;
    const sending = opened ? opening(ctx, safetyOpening) : taskList(ctx, sign);
    const reply = await whileWaiting(ctx, () => sending);
    if (!ctx.alive() || mine !== seq.current || reply === undefined) return;
    // A refused request is a failure too: the list stays as it was.
    if (isExplicitRefusal(reply)) return;
    // The highlight is the shown list's, so a load that did not come never marks rows it did not bring.
    setShown({ sign, rows: Array.isArray(reply.data) ? reply.data : [] });
    setLoaded(true);
  };

  const startOver = () => void load('0');

  // Before the first paint: the list asked for when the window opened is drawn in its first frame.
  useLayoutEffect(() => {
    void load('0', true);
    // After a submission, and when a tile, a message or a push brings the list back, both lists are asked again, the pending one last.
    const reloadBoth = () => load('1').then(() => load('0'));
    const offRefash = ctx.on('refash', () => void reloadBoth());
    const offReopened = onReopened(ctx, reloadBoth);
    const offRefreshing = ctx.on('refreshing', startOver);
    return () => {
      offRefash();
      offReopened();
      offRefreshing();
    };
  }, []);

  const openTask = (t: SafetyTask) => {
    const common = { name: textOf(t.riskName), weizhi: textOf(t.weizhi), endtime: textOf(t.endTime), checkContent: textOf(t.checkContent) };
    if (shown.sign === '0') void open(ctx, TASK_HANDLING, { ...common, tsakid: textOf(t.id) }, 'slide-in-right');
    else void open(ctx, TASK_BANJIE, { ...common, taskid: textOf(t.id) }, 'slide-in-right');
  };

  return (
    <div class="zv-screen">
      <Header title="排查任务" ctx={ctx} back />
      <SegmentTabs tabs={TABS} active={shown.sign} onSelect={(k) => void load(k)} />
      <PullList controller={pull} pullUp={false} onPullDown={() => void load('0').finally(() => pull.endPullDown())} label="排查任务列表">
        {loaded && shown.rows.length === 0 ? <p class="zv-empty">暂无排查任务</p> : null}
        <ul class={styles.rows} data-role="safety-rows" data-list={shown.sign}>
          {shown.rows.map((t, i) => (
            <li key={`${textOf(t.id)}-${i}`}>
              <button type="button" class={styles.row} data-task={textOf(t.id)} onClick={() => openTask(t)}>
                <span class={styles.status} data-role="status">
                  {statusText(shown.sign === '0' ? 'pending' : 'closed', shown.sign === '0' ? t.patrolResult : t.taskState)}
                </span>
                <span class={styles.rowLine}>风险源名称:{textOf(t.riskName)}</span>
                <span class={styles.rowLine}>所在位置:{textOf(t.weizhi)}</span>
                <span class={styles.rowLine}>结束时间:{textOf(t.endTime)}</span>
              </button>
            </li>
          ))}
        </ul>
      </PullList>
    </div>
  );
}
