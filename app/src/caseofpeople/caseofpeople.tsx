import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { opening } from '../lib/opening';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { onReopened, open } from '../lib/nav';
import { CASEOFXIANGQING } from './routes';
import { isRefusal } from '../lib/request';
import { Header } from '../components/Header';
import { SegmentTabs } from '../components/SegmentTabs';
import { caseList, type CaseSummary, casesOpening } from './api';
import { stateText, waitingTime } from './logic';
import styles from './cases.module.css';
import { textOf } from '../lib/values';

type Segment = '0' | '2';

/** Rows drawn in the first frame of a long list (a few screens' worth). */
const FIRST_ROWS = 24;

const TABS = [
  { key: '0' as const, label: '待办结' },
  { key: '2' as const, label: '已办结' },
];

/** "居民案件": the cases concerning the user, still to be closed or closed. */
export default function Caseofpeople({ ctx }: ScreenProps) {
  const [segment, setSegment] = useState<Segment>('0');
  const [list, setList] = useState<{ rows: CaseSummary[]; now: number; seq: number }>({ rows: [], now: 0, seq: 0 });
  // Replies of an older load (another segment tapped since) are dropped.
  const latest = useRef(0);

  const load = async (state: Segment, opened = false) => {
    const mine = ++latest.current;
    // The waiting times are taken against one moment, just before the request.
    const now = ctx.platform.clock.now();
    const reply = await (opened ? opening(ctx, casesOpening) : caseList(ctx, state));
    if (!reply || !ctx.alive() || mine !== latest.current || isRefusal(reply)) return;
    // The segment follows the rows: a load not sent, failed or refused leaves both as they were.
    setSegment(state);
    setList((old) => ({ rows: Array.isArray(reply.data) ? reply.data : [], now, seq: old.seq + 1 }));
  };

  // Before the first paint: the list asked for when the window opened is drawn in its first frame.
  useLayoutEffect(() => {
    void load('0', true);
    // After a step, and when a tile, a message or a push brings the list back, both lists are
    // asked again and the open cases are the ones shown, under their own segment.
    const reloadBoth = () => load('2').then(() => (ctx.alive() ? load('0') : undefined));
    const offRefash = ctx.on('refash', () => void reloadBoth());
    const offReopened = onReopened(ctx, reloadBoth);
    return () => {
      offRefash();
      offReopened();
    };
  }, []);

  const select = (s: Segment) => void load(s);

  return (
    <div class="zv-screen">
      <Header title="居民案件" ctx={ctx} back />
      <SegmentTabs tabs={TABS} active={segment} onSelect={select} />
      <div class="zv-scroll" data-role="cases">
        {/* Until a list has come (still loading, or not sent without network) nothing claims there are no cases. */}
        {list.rows.length > 0 ? (
          <CaseRows key={list.seq} ctx={ctx} rows={list.rows} now={list.now} />
        ) : list.seq > 0 ? (
          <p class={styles.empty}>暂无案件</p>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The rows: one grid per case (state and type; the red band; time and number; source and
 * resident; result or waiting time), eight elements each, so that long lists stay quick to draw.
 */
function CaseRows(props: { ctx: WindowContext; rows: readonly CaseSummary[]; now: number }) {
  // A long list draws its first screens at once and the rest a frame later, so the first rows show without waiting for all.
  const [all, setAll] = useState(props.rows.length <= FIRST_ROWS);
  useEffect(() => (all ? undefined : props.ctx.after(20, () => setAll(true))), []);
  const rows = all ? props.rows : props.rows.slice(0, FIRST_ROWS);
  const openCase = (row: CaseSummary) => void open(props.ctx, CASEOFXIANGQING, { anjian: String(row.id ?? '') });
  return (
    <div class={styles.list}>
      {rows.map((row, i) => {
        const closed = String(row.state) === '2';
        const foot = closed ? textOf(row.jieguo) : (waitingTime(row.updateTime, props.now) ?? '');
        return (
          <button type="button" key={`${row.id}-${i}`} class={styles.row} data-case={String(row.id ?? '')} onClick={() => openCase(row)}>
            <span class={styles.state} data-role="state">
              {stateText(row.state)}
            </span>
            <span class={styles.type}>{textOf(row.anjiantype)}</span>
            <span>{textOf(row.createTime)}</span>
            <span class={styles.right}>{textOf(row.danhao)}</span>
            <span>{textOf(row.laiyuan)}</span>
            <span class={styles.right}>{textOf(row.fanyingPerson)}</span>
            <span class={closed ? `${styles.foot} ${styles.result}` : styles.foot} data-role="foot">
              {foot}
            </span>
          </button>
        );
      })}
    </div>
  );
}
