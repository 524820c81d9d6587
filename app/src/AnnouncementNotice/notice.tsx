/*
 * Fits notices into the shared bulletin list: which request fills a segment, how a notice becomes
 * a card, and what its detail window is opened with.
 */
import type { ScreenProps } from '../platform/windows';
import { open } from '../lib/nav';
import { DETAILS } from './routes';
import { settingsOf } from '../lib/settings';
import { BulletinList, type BulletinListConfig } from '../components/bulletin/BulletinList';
import { textOf } from '../lib/values';
import { loadNotices, type NoticeSummary } from './api';

const config: BulletinListConfig<NoticeSummary> = {
  title: '公告通知',
  load: loadNotices,
  card: (n) => ({
    header: textOf(n.title),
    lineA: textOf(n.starttime),
    lineB: textOf(n.endtime),
    heading: textOf(n.stat),
    content: textOf(n.content),
  }),
  excerpt: 'over',
  emptyReadToast: '暂无数据',
  wholeCardOpens: false,
  // Opening the detail is what marks a notice read on the server: nothing to send first.
  async open(ctx, n) {
    const settings = settingsOf(ctx);
    // The detail's first load reads govId and userId from its window's parameters, not from the
    // settings, so both must be handed over here.
    await open(ctx, DETAILS, {
      buid: textOf(n.id),
      govId: settings.text('govId'),
      userId: settings.text('userId'),
    });
  },
};

/** The notice list (公告通知). */
export default function Notice({ ctx }: ScreenProps) {
  return <BulletinList ctx={ctx} config={config} />;
}
