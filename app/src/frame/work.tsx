import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { startPushRouting } from '../lib/pushRouting';
import { countApprovals, countLearning, countNews, countNotices, findGovOrgUser, type Count } from './dashboardApi';
import { open, type Route } from '../lib/nav';
import { APPROVAL, COPY_ME, MEI_NITIATE, MY_APPAOVAL } from '../approval/routes';
import { NOTICE } from '../AnnouncementNotice/routes';
import { LIST as NEWS } from '../new/routes';
import { LIST as LEARNING } from '../LearningGarden/routes';
import { DIARY_FRAME } from '../diary/routes';
import { TASK_DISTRIBUTE } from '../task/routes';
import { CASEOFPEOPLE } from '../caseofpeople/routes';
import { COMMUNITY_SAFETY } from '../shequ/routes';
import { settingsOf } from '../lib/settings';
import { refreshOnReturn } from '../lib/refresh';
import { prefetchOnceUp } from '../lib/prefetch';
import { getNotRead } from '../lib/unread';
import { OfflineMark } from '../components/OfflineMark';
import './work.css';

type CounterKey = 'approvals' | 'notices' | 'news' | 'learning';

/** The counter row, in order. */
export const COUNTERS: readonly { key: CounterKey; label: string; route: Route }[] = [
  { key: 'approvals', label: '待我审批', route: MY_APPAOVAL },
  { key: 'notices', label: '公告通知', route: NOTICE },
  { key: 'news', label: '内部新闻', route: NEWS },
  { key: 'learning', label: '学习园地', route: LEARNING },
];

/** The feature row, in order. */
export const FEATURES: readonly { label: string; route: Route; icon: string }[] = [
  { label: '民情日志', route: DIARY_FRAME, icon: 'diary' },
  { label: '流程管理', route: APPROVAL, icon: 'approval' },
  { label: '派发任务', route: TASK_DISTRIBUTE, icon: 'task' },
  { label: '居民案件', route: CASEOFPEOPLE, icon: 'case' },
  { label: '社区安监', route: COMMUNITY_SAFETY, icon: 'safety' },
];

/** A counter's value; null until one is known (a reply, or one kept from before). */
type Counts = Record<CounterKey, number | string | null>;

/**
 * Loads the four counters: news, notices (waiting for its reply), approvals, learning. Each
 * reply sets its own counter whenever it arrives; a failed one leaves it as it was.
 */
function loadCounters(ctx: WindowContext, set: (key: CounterKey, value: Count) => void): void {
  void countNews(ctx).then((n) => set('news', n));
  void (async () => {
    set('notices', await countNotices(ctx));
    void countApprovals(ctx).then((n) => set('approvals', n));
    void countLearning(ctx).then((n) => set('learning', n));
  })();
}

/** The work tab: banner, organisation line, the four counters and the work features. */
export default function Work({ ctx }: ScreenProps) {
  const [propertyName, setPropertyName] = useState('');
  const [counts, setCounts] = useState<Counts>({ approvals: null, notices: null, news: null, learning: null });

  useEffect(() => {
    const set = (key: CounterKey, value: Count) => {
      if (value !== undefined && ctx.alive()) setCounts((c) => ({ ...c, [key]: value }));
    };
    startPushRouting(ctx);
    ctx.on('resch', () => loadCounters(ctx, set));
    void (async () => {
      await ctx.platform.ready();
      setPropertyName(settingsOf(ctx).text('propertyName'));
      void findGovOrgUser(ctx);
      loadCounters(ctx, set);
      // So that even the first tap on a tile waits for no code (流程管理's lists too).
      const tiles = [...COUNTERS, ...FEATURES].map((t) => t.route);
      prefetchOnceUp(
        ctx,
        [...tiles, MEI_NITIATE, COPY_ME].map((r) => r.path),
      );
      // Back from the pocket, or the network back: the counters and the badge are read again.
      refreshOnReturn(ctx, () => {
        loadCounters(ctx, set);
        void getNotRead(ctx);
      });
    })();
  }, []);

  return (
    <div class="zv-screen zv-tab zv-work">
      <OfflineMark ctx={ctx} />
      <img class="zv-work__banner" src="images/work-banner.svg" alt="" />
      <p class="zv-work__org">{propertyName}</p>
      <div class="zv-work__counters">
        {COUNTERS.map((c) => (
          <button type="button" key={c.key} class="zv-work__counter" data-counter={c.key} onClick={() => void open(ctx, c.route)}>
            {/* Read as "待我审批 3 项" (or "待我审批 未知" before a count is known); the count is drawn above its label. */}
            <span class="zv-work__label">{c.label}</span>
            {counts[c.key] === null ? (
              <>
                <span class="zv-work__count" aria-hidden="true">
                  –
                </span>
                <span class="zv-sr-only"> 未知</span>
              </>
            ) : (
              <>
                <span class="zv-work__count">{String(counts[c.key])}</span>
                <span class="zv-sr-only"> 项</span>
              </>
            )}
          </button>
        ))}
      </div>
      <div class="zv-work__features">
        {FEATURES.map((f) => (
          <button type="button" key={f.route.id} class="zv-work__feature" onClick={() => void open(ctx, f.route)}>
            <img src={`images/work-${f.icon}.svg`} alt="" width={44} height={44} />
            <span>{f.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
