import { useEffect, useMemo, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { fireEvent, open } from '../lib/nav';
import { READING_STAFF } from './routes';
import { BulletinDetail, type BulletinDetailView, type DetailCounts } from '../components/bulletin/BulletinDetail';
import { textOf } from '../lib/values';
import { loadLearnCounts } from './api';

/**
 * A learning item (消息详情). Its texts come with the open: the list hands them over; a push
 * notice gives only `aid` and `sta`, and then only the counts show.
 */
export default function XXYDdetails({ ctx }: ScreenProps) {
  const p = ctx.params;
  const aid = p.aid ?? '';
  const view = useMemo<BulletinDetailView>(
    () => ({ heading: textOf(p.brief), lineA: textOf(p.senderName), lineB: textOf(p.sendTime), titleLine: textOf(p.title), body: textOf(p.content) }),
    [],
  );
  const [counts, setCounts] = useState<DetailCounts | null>(null);

  useEffect(() => {
    void (async () => {
      const c = await loadLearnCounts(ctx, aid);
      // A failed request was already told by the request layer; only a refusal has its own toast.
      if (!ctx.alive() || c === 'failed') return;
      if (c === 'refused') {
        ctx.platform.dialogs.toast('请刷新重试!');
        return;
      }
      setCounts({ read: textOf(c[0]), unread: textOf(c[1]) });
      fireEvent(ctx, 'work', 'resch');
    })();
  }, []);

  return (
    <BulletinDetail
      ctx={ctx}
      title="消息详情"
      view={view}
      counts={counts}
      previewPictures={false}
      swipeRightCloses
      onCounts={() => void open(ctx, READING_STAFF, { aid })}
    />
  );
}
