import type { ScreenProps } from '../platform/windows';
import { open } from '../lib/nav';
import { DETAILS } from './routes';
import { BulletinList, type BulletinListConfig } from '../components/bulletin/BulletinList';
import { shown } from '../components/bulletin/model';
import { loadNews, markNewsRead, type NewsSummary } from './api';

function detailParams(item: NewsSummary): Record<string, string> {
  return {
    aid: shown(item.aid),
    newname: shown(item.newname),
    senderName: shown(item.senderName),
    sendtime: shown(item.sendtime),
    title: shown(item.title),
    con: shown(item.content),
    sta: '1',
  };
}

const config: BulletinListConfig<NewsSummary> = {
  title: '新闻',
  load: loadNews,
  card: (item, segment) => ({
    header: shown(item.newname),
    lineA: shown(item.senderName),
    lineB: shown(item.sendtime),
    heading: shown(item.title),
    content: shown(item.content),
    badge: segment === 'read' ? shown(item.nbTime) : undefined,
  }),
  excerpt: 'atLeast',
  wholeCardOpens: true,
  async open(ctx, item, segment) {
    if (segment === 'read') {
      await open(ctx, DETAILS, detailParams(item));
      return;
    }
    const outcome = await markNewsRead(ctx, item);
    if (outcome === 'refused') ctx.platform.dialogs.toast('请刷新重试!');
    if (outcome === 'ok') await open(ctx, DETAILS, { ...detailParams(item), did: shown(item.did) });
  },
};

/** The internal news list (新闻). */
export default function InsideNews({ ctx }: ScreenProps) {
  return <BulletinList ctx={ctx} config={config} />;
}
