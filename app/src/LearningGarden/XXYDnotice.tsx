import type { ScreenProps } from '../platform/windows';
import { open } from '../lib/nav';
import { DETAILS } from './routes';
import { BulletinList, type BulletinListConfig } from '../components/bulletin/BulletinList';
import { shown } from '../components/bulletin/model';
import { loadLearning, markLearnRead, type LearnSummary } from './api';

function detailParams(item: LearnSummary, sta: '0' | '1') {
  return {
    aid: shown(item.eduId),
    title: shown(item.title),
    senderName: shown(item.senderName),
    sendTime: shown(item.sendTime),
    brief: shown(item.brief),
    content: shown(item.content),
    sta,
  };
}

const config: BulletinListConfig<LearnSummary> = {
  title: '学习园地',
  load: loadLearning,
  card: (item, segment) => ({
    header: shown(item.brief),
    lineA: shown(item.senderName),
    lineB: shown(item.sendTime),
    heading: shown(item.title),
    content: shown(item.content),
    badge: segment === 'read' ? shown(item.readeTime) : undefined,
  }),
  excerpt: 'atLeast',
  wholeCardOpens: true,
  async open(ctx, item, segment) {
    if (segment === 'read') {
      await open(ctx, DETAILS, detailParams(item, '1'));
      return;
    }
    const outcome = await markLearnRead(ctx, shown(item.eduId));
    if (outcome === 'refused') ctx.platform.dialogs.toast('请刷新重试!');
    if (outcome === 'ok') await open(ctx, DETAILS, detailParams(item, '0'));
  },
};

/** The learning garden list (学习园地). */
export default function XXYDnotice({ ctx }: ScreenProps) {
  return <BulletinList ctx={ctx} config={config} />;
}
