import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { fireEvent, open } from '../lib/nav';
import { READING_STAFF } from './routes';
import { isNull } from '../lib/request';
import { opening } from '../lib/opening';
import { BulletinDetail, type BulletinDetailView, type DetailCounts } from '../components/bulletin/BulletinDetail';
import { noticeCounts } from '../components/bulletin/model';
import { textOf } from '../lib/values';
import { noticeDetailOpening } from './api';

/** The notice detail (公告详情). Opened from the list with `buid`, `govId`, `userId`; from a push with `buid` only. */
export default function Details({ ctx }: ScreenProps) {
  const id = ctx.params.buid ?? '';
  const [view, setView] = useState<BulletinDetailView | null>(null);
  const [counts, setCounts] = useState<DetailCounts | null>(null);

  // Before the first paint: the notice asked for when the window opened is drawn in its first frame.
  useLayoutEffect(() => {
    void (async () => {
      const d = await opening(ctx, noticeDetailOpening);
      if (!d || !ctx.alive()) return;
      const base = ctx.basePath() ?? '';
      setView({
        heading: textOf(d.brief),
        lineA: textOf(d.title),
        lineB: textOf(d.stat),
        dates: { start: textOf(d.starttime), end: textOf(d.endtime) },
        body: textOf(d.content),
        attachment: isNull(d.scalce) ? null : base + String(d.scalce),
      });
      setCounts(noticeCounts(d.news, d.looknews));
      fireEvent(ctx, 'work', 'resch');
    })();
  }, []);

  return (
    <BulletinDetail ctx={ctx} title="公告详情" view={view} counts={counts} previewPictures onCounts={() => void open(ctx, READING_STAFF, { taskId: id })} />
  );
}
