import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { fireEvent, open } from '../lib/nav';
import { READING_STAFF } from './routes';
import { BulletinDetail, type BulletinDetailView, type DetailCounts } from '../components/bulletin/BulletinDetail';
import { textOf } from '../lib/values';
import { pingLun, type NewsComment, type NewsComments } from './api';

/** The comments of a reply when it has any; null leaves the list as it is. */
function commentsOf(data: NewsComments | null): NewsComment[] | null {
  const list = data?.list;
  return Array.isArray(list) && list.length > 0 ? list : null;
}

/**
 * A news item (消息详情) with its comments. Its texts come with the open; the counts and the
 * comments arrive later. Loading and commenting are not waited for, so whichever reply comes
 * last decides the comment list.
 */
export default function NewDdetails({ ctx }: ScreenProps) {
  const p = ctx.params;
  const aid = p.aid ?? '';
  const view = useMemo<BulletinDetailView>(
    () => ({ heading: textOf(p.newname), lineA: textOf(p.senderName), lineB: textOf(p.sendtime), titleLine: textOf(p.title), body: textOf(p.con) }),
    [],
  );
  const [counts, setCounts] = useState<DetailCounts | null>(null);
  const [comments, setComments] = useState<NewsComment[]>([]);
  // Uncontrolled: what is in the field when "评论" is tapped is what gets sent.
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    void (async () => {
      const data = await pingLun(ctx, aid);
      if (!data || !ctx.alive()) return;
      setCounts({ read: textOf(data.readCount), unread: textOf(data.noReadCount) });
      const list = commentsOf(data);
      if (list) setComments(list);
      fireEvent(ctx, 'work', 'resch');
    })();
  }, []);

  const send = async () => {
    const list = commentsOf(await pingLun(ctx, aid, field.current?.value ?? ''));
    if (!list || !ctx.alive()) return;
    setComments(list);
    if (field.current) field.current.value = '';
  };

  return (
    <BulletinDetail
      ctx={ctx}
      title="消息详情"
      view={view}
      counts={counts}
      previewPictures={false}
      swipeRightCloses
      onCounts={() => void open(ctx, READING_STAFF, { newsid: aid })}
      footerBar={
        <div class="zv-bulletin__comment-bar">
          <textarea class="zv-bulletin__comment-field" aria-label="评论内容" rows={1} ref={field} />
          <button type="button" class="zv-btn zv-btn--primary" onClick={() => void send()}>
            评论
          </button>
        </div>
      }
    >
      <div class="zv-bulletin__comments">
        {comments.map((c) => (
          <div class="zv-card zv-bulletin__comment">
            {/* A comment is what someone typed: shown as text, its line breaks kept. */}
            <p class="zv-bulletin__comment-text">{textOf(c.content)}</p>
            <p class="zv-bulletin__comment-meta">
              <span>{textOf(c.sayUserName)}</span>
              <span class="zv-bulletin__gap">{textOf(c.tackDate)}</span>
            </p>
          </div>
        ))}
      </div>
    </BulletinDetail>
  );
}
