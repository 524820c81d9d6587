import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { startPushRouting } from '../message/routing';
import { countApprovals, countLearning, countNews, countNotices, findGovOrgUser, type Count } from './dashboardApi';
import { turnTo } from '../lib/nav';
import { settingsOf } from '../lib/settings';
import { refreshOnReturn } from '../lib/refresh';
import { getNotRead } from '../message/api';
import { OfflineMark } from '../components/OfflineMark';
import './work.css';

type CounterKey = 'approvals' | 'notices' | 'news' | 'learning';

/** The counter row, in order. */
export const COUNTERS: readonly { key: CounterKey; label: string; id: string; path: string }[] = [
  { key: 'approvals', label: '待我审批', id: 'myAppaoval', path: 'view/approval/myAppaoval' },
  { key: 'notices', label: '公告通知', id: 'notice', path: 'view/AnnouncementNotice/notice' },
  { key: 'news', label: '内部新闻', id: 'insideNews', path: 'view/news/insideNews' },
  { key: 'learning', label: '学习园地', id: 'XXYDnotice', path: 'view/LearningGarden/XXYDnotice' },
];

/** The feature row, in order. */
export const FEATURES: readonly { label: string; id: string; path: string; icon: string }[] = [
  { label: '民情日志', id: 'diaryFrame', path: 'view/diary/diaryFrame', icon: 'diary' },
  { label: '流程管理', id: 'approval', path: 'approval', icon: 'approval' },
  { label: '派发任务', id: 'taskDistribute', path: 'view/task/taskDistribute', icon: 'task' },
  { label: '居民案件', id: 'caseofpeople', path: 'view/caseofpeople/caseofpeople', icon: 'case' },
  { label: '社区安监', id: 'communitySafety', path: 'view/shequ/communitySafety', icon: 'safety' },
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
      // Back from the pocket, or the network back: the counters and the badge are read again.
      refreshOnReturn(ctx, () => {
        loadCounters(ctx, set);
        void getNotRead(ctx);
      });
    })();
  }, []);

  const open = (id: string, path: string) => void turnTo(ctx, id, path, null, null);
  return (
    <div class="zv-screen zv-tab zv-work">
      <OfflineMark ctx={ctx} />
      <img class="zv-work__banner" src="images/work-banner.svg" alt="" />
      <p class="zv-work__org">{propertyName}</p>
      <div class="zv-work__counters">
        {COUNTERS.map((c) => (
          <button type="button" key={c.key} class="zv-work__counter" data-counter={c.key} onClick={() => open(c.id, c.path)}>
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
          <button type="button" key={f.id} class="zv-work__feature" onClick={() => open(f.id, f.path)}>
            <img src={`images/work-${f.icon}.svg`} alt="" width={44} height={44} />
            <span>{f.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
