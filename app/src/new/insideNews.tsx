import type { ScreenProps } from '../platform/windows';
import { turnTo } from '../lib/nav';
import { BulletinList, type BulletinListConfig } from '../bulletin/BulletinList';
import { textOf } from '../lib/values';
import { loadNews, markNewsRead, type NewsSummary } from './api';
import { DETAILS_ID, DETAILS_PATH } from './screens';

function detailParams(item: NewsSummary): Record<string, string> {
  return {
    aid: textOf(item.aid),
    newname: textOf(item.newname),
    senderName: textOf(item.senderName),
    sendtime: textOf(item.sendtime),
    title: textOf(item.title),
    con: textOf(item.content),
    sta: '1',
  };
}

const config: BulletinListConfig<NewsSummary> = {
  title: '新闻',
  load: loadNews,
  card: (item, segment) => ({
    header: textOf(item.newname),
    lineA: textOf(item.senderName),
    lineB: textOf(item.sendtime),
    heading: textOf(item.title),
    content: textOf(item.content),
    badge: segment === 'read' ? textOf(item.nbTime) : undefined,
  }),
  excerpt: 'atLeast',
  wholeCardOpens: true,
  async open(ctx, item, segment) {
    if (segment === 'read') {
      await turnTo(ctx, DETAILS_ID, DETAILS_PATH, null, detailParams(item));
      return;
    }
    const outcome = await markNewsRead(ctx, item);
    if (outcome === 'refused') ctx.platform.dialogs.toast('请刷新重试!');
    if (outcome === 'ok') await turnTo(ctx, DETAILS_ID, DETAILS_PATH, null, { ...detailParams(item), did: textOf(item.did) });
  },
};

/** The internal news list (新闻). */
export default function InsideNews({ ctx }: ScreenProps) {
  return <BulletinList ctx={ctx} config={config} />;
}
