/*
 * Sets up the shared bulletin list for the news and decides what opening a card does. Items come
 * from `loadNews`, and the details window gets an item's texts as parameters. An unread item is
 * first marked read on the server, and its details open only when that call gives 'ok'.
 */
import type { ScreenProps } from '../platform/windows';
import { open } from '../lib/nav';
import { DETAILS } from './routes';
import { BulletinList, type BulletinListConfig } from '../components/bulletin/BulletinList';
import { textOf } from '../lib/values';
import { loadNews, markNewsRead, type NewsSummary } from './api';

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
      await open(ctx, DETAILS, detailParams(item));
      return;
    }
    // 'failed' matches neither check below: no window opens, and this code shows no message of its
    // own for it.
    const outcome = await markNewsRead(ctx, item);
    if (outcome === 'refused') ctx.platform.dialogs.toast('请刷新重试!');
    if (outcome === 'ok') await open(ctx, DETAILS, { ...detailParams(item), did: textOf(item.did) });
  },
};

/** The internal news list (新闻). */
export default function InsideNews({ ctx }: ScreenProps) {
  return <BulletinList ctx={ctx} config={config} />;
}
