/*
 * Fits learning items into the shared bulletin list. An item's texts travel to the detail as
 * window parameters, so the detail itself requests only the counts. The segment decides whether an
 * item must first be marked read.
 */
import type { ScreenProps } from '../platform/windows';
import { open } from '../lib/nav';
import { DETAILS } from './routes';
import { BulletinList, type BulletinListConfig } from '../components/bulletin/BulletinList';
import { textOf } from '../lib/values';
import { loadLearning, markLearnRead, type LearnSummary } from './api';

function detailParams(item: LearnSummary, sta: '0' | '1') {
  return {
    aid: textOf(item.eduId),
    title: textOf(item.title),
    senderName: textOf(item.senderName),
    sendTime: textOf(item.sendTime),
    brief: textOf(item.brief),
    content: textOf(item.content),
    sta,
  };
}

const config: BulletinListConfig<LearnSummary> = {
  title: '学习园地',
  load: loadLearning,
  card: (item, segment) => ({
    header: textOf(item.brief),
    lineA: textOf(item.senderName),
    lineB: textOf(item.sendTime),
    heading: textOf(item.title),
    content: textOf(item.content),
    badge: segment === 'read' ? textOf(item.readeTime) : undefined,
  }),
  excerpt: 'atLeast',
  wholeCardOpens: true,
  async open(ctx, item, segment) {
    if (segment === 'read') {
      await open(ctx, DETAILS, detailParams(item, '1'));
      return;
    }
    // An unread item is marked on the server first, and its detail opens only on 'ok'. 'failed'
    // ends silently here because the request layer has already told the user.
    const outcome = await markLearnRead(ctx, textOf(item.eduId));
    if (outcome === 'refused') ctx.platform.dialogs.toast('请刷新重试!');
    if (outcome === 'ok') await open(ctx, DETAILS, detailParams(item, '0'));
  },
};

/** The learning garden list (学习园地). */
export default function XXYDnotice({ ctx }: ScreenProps) {
  return <BulletinList ctx={ctx} config={config} />;
}
