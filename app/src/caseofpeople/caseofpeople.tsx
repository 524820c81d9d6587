import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { turnTo } from '../lib/nav';
import { isRefusal } from '../lib/request';
import { Header } from '../components/ui';
import { SegmentTabs } from '../components/SegmentTabs';
import { caseList, type CaseSummary } from './api';
import { stateText, waitingTime } from './logic';
import styles from './cases.module.css';

type Segment = '0' | '2';

const TABS = [
  { key: '0' as const, label: '待办结' },
  { key: '2' as const, label: '已办结' },
];

/** "居民案件": the cases concerning the user, still to be closed or closed. */
export default function Caseofpeople({ ctx }: ScreenProps) {
  const [segment, setSegment] = useState<Segment>('0');
  const [list, setList] = useState<{ rows: CaseSummary[]; now: number }>({ rows: [], now: 0 });

  const load = async (state: Segment) => {
    // The waiting times are taken against one moment, just before the request.
    const now = ctx.platform.clock.now();
    const reply = await caseList(ctx, state);
    if (!reply || !ctx.alive() || isRefusal(reply)) return;
    setList({ rows: Array.isArray(reply.data) ? reply.data : [], now });
  };

  useEffect(() => {
    void load('0');
    return ctx.on('refash', () => {
      // After a step the open cases are shown, under their own segment.
      setSegment('0');
      void load('2').then(() => (ctx.alive() ? load('0') : undefined));
    });
  }, []);

  const select = (s: Segment) => {
    setSegment(s);
    void load(s);
  };

  return (
    <div class="zv-screen">
      <Header title="居民案件" ctx={ctx} back />
      <SegmentTabs tabs={TABS} active={segment} onSelect={select} />
      <div class="zv-scroll" data-role="cases">
        {list.rows.length === 0 ? <p class={styles.empty}>暂无案件</p> : <CaseRows ctx={ctx} rows={list.rows} now={list.now} />}
      </div>
    </div>
  );
}

function CaseRows(props: { ctx: WindowContext; rows: readonly CaseSummary[]; now: number }) {
  const open = (row: CaseSummary) => void turnTo(props.ctx, 'caseofxiangqing', 'view/caseofpeople/caseofxiangqing', null, { anjian: String(row.id ?? '') });
  return (
    <ul class={styles.list}>
      {props.rows.map((row, i) => {
        const closed = String(row.state) === '2';
        const foot = closed ? (row.jieguo ?? '') : waitingTime(row.updateTime, props.now);
        return (
          <li key={`${row.id}-${i}`}>
            <button type="button" class={styles.row} data-case={String(row.id ?? '')} onClick={() => open(row)}>
              <span class={styles.head}>
                <span class={styles.state} data-role="state">
                  {stateText(row.state)}
                </span>
                <span>{text(row.anjiantype)}</span>
              </span>
              <span class={styles.band} />
              <span class={styles.line}>
                <span>{text(row.createTime)}</span>
                <span>{text(row.danhao)}</span>
              </span>
              <span class={styles.line}>
                <span>{text(row.laiyuan)}</span>
                <span>{text(row.fanyingPerson)}</span>
              </span>
              <span class={closed ? `${styles.foot} ${styles.result}` : styles.foot} data-role="foot">
                {foot ?? ''}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** A server value shown as text; absent values show nothing. */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
