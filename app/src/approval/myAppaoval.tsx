import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { isRefusal } from '../lib/request';
import { onReopened } from '../lib/nav';
import { opening } from '../lib/opening';
import { Header } from '../components/Header';
import { SegmentTabs } from '../components/SegmentTabs';
import { queryMyApproval, queryNoApproval, type LaunchRow } from './api';
import { LaunchList, openLaunch } from './LaunchList';
import { DETAILS, DETAILS_LOOK } from './routes';
import { LAUNCH_CHANGED } from './logic';
import './approval.css';

type Segment = 'waiting' | 'decided';

/** "我审批的": the launches waiting for the user and those the user decided. */
export default function MyAppaoval({ ctx }: ScreenProps) {
  const [segment, setSegment] = useState<Segment>('waiting');
  const [waiting, setWaiting] = useState<LaunchRow[]>([]);
  const [decided, setDecided] = useState<LaunchRow[]>([]);
  const [count, setCount] = useState('');
  const [emptyShown, setEmptyShown] = useState(false);

  const load = async (s: Segment, first = false) => {
    setSegment(s);
    const reply = await (first ? opening(ctx, queryMyApproval) : s === 'waiting' ? queryMyApproval(ctx) : queryNoApproval(ctx));
    if (!reply || !ctx.alive() || isRefusal(reply)) return;
    if (reply.data === null || reply.data === undefined) {
      // The picture stays once shown; the segment keeps its rows.
      setEmptyShown(true);
      if (s === 'waiting') setCount('(0)');
      return;
    }
    const rows = Array.isArray(reply.data) ? [...reply.data].reverse() : [];
    // An empty list is as empty as a missing one.
    if (rows.length === 0) setEmptyShown(true);
    if (s === 'waiting') {
      setWaiting(rows);
      setCount(`(${rows.length})`);
    } else {
      setDecided(rows);
    }
  };

  const shownSegment = useRef<Segment>('waiting');
  shownSegment.current = segment;
  // Before the first paint: the reply, started when the window opened, is drawn in its first frame.
  useLayoutEffect(() => {
    void load('waiting', true);
    // A launch decided in its details has left "待我审批的": the list is current when the user comes back.
    const offChanged = ctx.on(LAUNCH_CHANGED, () => void load(shownSegment.current));
    // So is it when its counter, a message or a push brings it back while open.
    const offReopened = onReopened(ctx, () => load(shownSegment.current));
    return () => {
      offChanged();
      offReopened();
    };
  }, []);

  return (
    <div class="zv-screen zv-approval-lists">
      <Header title="我审批的" ctx={ctx} back />
      <SegmentTabs
        tabs={[
          {
            key: 'waiting',
            label: (
              <>
                待我审批的<span data-role="count">{count}</span>
              </>
            ),
          },
          { key: 'decided', label: '我已审批的' },
        ]}
        active={segment}
        onSelect={(s) => void load(s)}
      />
      <div class="zv-scroll">
        <div hidden={segment !== 'waiting'} data-segment="waiting">
          <LaunchList ctx={ctx} rows={waiting} status="approveState" open={(r) => openLaunch(ctx, DETAILS, r)} />
        </div>
        <div hidden={segment !== 'decided'} data-segment="decided">
          <LaunchList ctx={ctx} rows={decided} status="state" open={(r) => openLaunch(ctx, DETAILS_LOOK, r)} />
        </div>
        {emptyShown ? <div class="zv-approval-lists__empty" data-role="empty" role="img" aria-label="暂无审批" /> : null}
      </div>
    </div>
  );
}
