import type { ScreenProps } from '../platform/windows';
import { open } from '../lib/nav';
import { DETAILS } from './routes';
import { settingsOf } from '../lib/settings';
import { BulletinList, type BulletinListConfig } from '../components/bulletin/BulletinList';
import { shown } from '../components/bulletin/model';
import { loadNotices, type NoticeSummary } from './api';

const config: BulletinListConfig<NoticeSummary> = {
  title: '公告通知',
  load: loadNotices,
  card: (n) => ({
    header: shown(n.title),
    lineA: shown(n.starttime),
    lineB: shown(n.endtime),
    heading: shown(n.stat),
    content: shown(n.content),
  }),
  excerpt: 'over',
  emptyReadToast: '暂无数据',
  wholeCardOpens: false,
  // Opening the detail is what marks a notice read on the server: nothing to send first.
  async open(ctx, n) {
    const settings = settingsOf(ctx);
    await open(ctx, DETAILS, {
      buid: shown(n.id),
      govId: settings.text('govId'),
      userId: settings.text('userId'),
    });
  },
};

/** The notice list (公告通知). */
export default function Notice({ ctx }: ScreenProps) {
  return <BulletinList ctx={ctx} config={config} />;
}
