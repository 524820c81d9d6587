/*
 * Answers the client's form posts for notices, learning material and internal news, and serves the
 * pictures they show. A typical handler reads its fields, refuses a bad switch value or an item
 * not addressed to the session user, then works through the store and maps rows to the field names
 * of the contract. The store.one check has to come before markRead, counts and readingStaff,
 * because none of those looks at the kind of the item. Pictures are drawn once at registration and
 * answered from memory.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext, SessionUser } from '../../module';
import { ok, refuse } from '../../module';
import { signedInRoutes } from '../../auth';
import { text, type Fields } from '../../http';
import type { LearnCounts, LearnSummary, NewsComments, NewsSummary, NoticeDetail, NoticeSummary, ReadingStaff } from '../../../../contract/bulletins';
import { ATTACHED_PICTURES, BODY_PICTURES, drawAll } from './pictures';
import { chinaTime } from '../../time';
import { createStore, type BulletinRow, type Store } from './store';

/** Longest comment accepted, in characters. */
export const COMMENT_MAX = 500;

/** A "read or unread" switch field: the value naming read, the one naming unread, anything else refused. */
function readSwitch(fields: Fields, name: string, readValue: string, unreadValue: string): boolean | null {
  // There are three results, so callers must test with === null: false is the valid answer for
  // unread, and a plain !read would refuse it. With '1' and '0' as the two values, '1' gives true,
  // '0' gives false and 'YD' gives null.
  const v = text(fields, name, { max: 8 }).trim();
  if (v === readValue) return true;
  if (v === unreadValue) return false;
  return null;
}

function idField(fields: Fields, name: string): string {
  return text(fields, name, { max: 64 }).trim();
}

/**
 * One text for an unknown id, an id of another kind and an item addressed to other people, so the
 * reply does not tell these cases apart.
 */
const NOT_FOUND = '该信息不存在或您无权查看';

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store: Store = createStore(ctx);

  await signedInRoutes(app, ctx, ({ post }) => {
    /** A signed-in POST endpoint with the form's fields. */
    const endpoint = (path: string, handler: (user: SessionUser, fields: Fields) => unknown) =>
      post(path, (user, fields) => {
        // Client-side ids (userId, govId) are accepted but the session decides whose records are read.
        text(fields, 'userId', { max: 64 });
        text(fields, 'govId', { max: 64 });
        return handler(user, fields);
      });

    // ---- notices ----
    endpoint('/gov/common/GgNotice/appFindGonggaos.nq', (user, f) => {
      const read = readSwitch(f, 'isYD', '1', '0');
      if (read === null) return refuse('参数 isYD 不正确');
      return ok(
        store.list('notice', user.userId, read).map((b): NoticeSummary => ({
          id: b.id,
          title: b.title,
          starttime: b.start_date,
          endtime: b.end_date,
          stat: b.stat,
          content: b.content,
        })),
      );
    });

    endpoint('/gov/common/GgNotice/appFindGonggaosView.nq', (user, f) => {
      const id = idField(f, 'taskId');
      if (!store.one('notice', id, user.userId)) return refuse(NOT_FOUND);
      // Serving the detail is what records the notice as read for this user.
      store.markRead(id, user.userId);
      // Read again after markRead; the cast holds because the same lookup succeeded just above and
      // markRead only changes read_at.
      const b = store.one('notice', id, user.userId) as BulletinRow;
      // Counted after markRead, so this user is included. With 10 recipients of whom 3 had read
      // it, a first opening replies news 10 and looknews 4, and a second opening still says 4.
      const c = store.counts(id);
      return ok<NoticeDetail[]>([
        {
          id: b.id,
          brief: b.brief,
          title: b.title,
          stat: b.stat,
          starttime: b.start_date,
          endtime: b.end_date,
          content: b.content,
          scalce: b.picture,
          news: c.total,
          looknews: c.read,
        },
      ]);
    });

    endpoint('/gov/common/GgNotice/readOrUnreadUser.nq', (user, f) => {
      const id = idField(f, 'taskId');
      const read = readSwitch(f, 'YdOrWd', '1', '0');
      if (read === null) return refuse('参数 YdOrWd 不正确');
      // Looking at who has read a notice does not mark it as read; only the detail endpoint does
      // that.
      if (!store.one('notice', id, user.userId)) return refuse(NOT_FOUND);
      return ok<ReadingStaff>(store.readingStaff(id, read));
    });

    // The reply is the bare number, and it includes unread notices whose end date has passed.
    endpoint('/gov/common/GgNotice/appFindWdGonggaos.nq', (user) => ok(store.unreadCount('notice', user.userId)));

    // ---- learning garden ----
    endpoint('/gov/common/appLearnNotice.nq', (user, f) => {
      // The learning and news lists name the switch values 'YD' and 'WD', while the notice list
      // and the three reading-staff endpoints use '1' and '0'.
      const read = readSwitch(f, 'YdOrWd', 'YD', 'WD');
      if (read === null) return refuse('参数 YdOrWd 不正确');
      // The readeTime key is left out of the unread list altogether rather than sent empty.
      return ok(
        store.list('learn', user.userId, read).map((b): LearnSummary => ({
          eduId: b.id,
          brief: b.brief,
          senderName: b.sender_name,
          sendTime: chinaTime(b.sent_at),
          title: b.title,
          content: b.content,
          ...(read && b.read_at !== null ? { readeTime: chinaTime(b.read_at) } : {}),
        })),
      );
    });

    endpoint('/gov/common/appLearnDetails.nq', (user, f) => {
      const id = idField(f, 'eduId');
      if (!store.one('learn', id, user.userId)) return refuse(NOT_FOUND);
      // The list has already delivered the content, so this call only records the reading and
      // replies with null.
      store.markRead(id, user.userId);
      return ok(null);
    });

    endpoint('/gov/common/appLearnNum.nq', (user, f) => {
      const id = idField(f, 'eduId');
      if (!store.one('learn', id, user.userId)) return refuse(NOT_FOUND);
      const c = store.counts(id);
      // The client reads these by position: read first, then unread. With 10 recipients and 4
      // readers the reply is [4, 6].
      return ok<LearnCounts>([c.read, c.unread]);
    });

    endpoint('/gov/common/appLearnUser.nq', (user, f) => {
      const id = idField(f, 'eduId');
      const read = readSwitch(f, 'YdOrWd', '1', '0');
      if (read === null) return refuse('参数 YdOrWd 不正确');
      if (!store.one('learn', id, user.userId)) return refuse(NOT_FOUND);
      return ok<ReadingStaff>(store.readingStaff(id, read));
    });

    // ---- internal news ----
    endpoint('/oa/appNews/News.nq', (user, f) => {
      const read = readSwitch(f, 'YdOrWd', 'YD', 'WD');
      if (read === null) return refuse('参数 YdOrWd 不正确');
      // Unread items carry did, the id of this user's recipient row, which saveBrowse can check
      // when it comes back; read items carry nbTime instead.
      return ok(
        store.list('news', user.userId, read).map((b): NewsSummary => ({
          aid: b.id,
          ...(read ? {} : { did: String(b.did) }),
          newname: b.brief,
          senderName: b.sender_name,
          sendtime: chinaTime(b.sent_at),
          title: b.title,
          content: b.content,
          ...(read && b.read_at !== null ? { nbTime: chinaTime(b.read_at) } : {}),
        })),
      );
    });

    endpoint('/oa/appNews/saveBrowse.nq', (user, f) => {
      const id = idField(f, 'newId');
      // Optional: an empty did skips the ownership check below. The column is a number, hence the
      // String() before comparing, so row 17 matches the field '17'.
      const did = idField(f, 'did');
      const b = store.one('news', id, user.userId);
      if (!b) return refuse(NOT_FOUND);
      // The recipient entry named must be this user's entry for this item.
      if (did !== '' && did !== String(b.did)) return refuse(NOT_FOUND);
      store.markRead(id, user.userId);
      return ok(null);
    });

    endpoint('/oa/appNews/PingLun.nq', (user, f) => {
      const id = idField(f, 'newsid');
      if (!store.one('news', id, user.userId)) return refuse(NOT_FOUND);
      // The endpoint both lists and adds. Without a content field it only lists; with one, even an
      // empty one, it is an attempt to comment, and blank text is refused before anything is
      // stored.
      if (f.content !== undefined) {
        const content = text(f, 'content', { max: COMMENT_MAX, label: '评论内容', multiline: true });
        if (content.trim() === '') return refuse('评论内容不能为空');
        // The text is stored untrimmed, since trim() serves only the blank test. Commenting leaves
        // read_at alone, so the counts below do not move.
        store.addComment(id, user.userId, content);
      }
      // Fetched after the insert, so a comment just added is already in the list of this reply.
      const c = store.counts(id);
      return ok<NewsComments>({ readCount: c.read, noReadCount: c.unread, list: store.comments(id) });
    });

    endpoint('/oa/appNews/receiveUser.nq', (user, f) => {
      const id = idField(f, 'newsid');
      const read = readSwitch(f, 'YdOrWd', '1', '0');
      if (read === null) return refuse('参数 YdOrWd 不正确');
      if (!store.one('news', id, user.userId)) return refuse(NOT_FOUND);
      return ok<ReadingStaff>(store.readingStaff(id, read));
    });
  });

  // ---- pictures ----
  const attached = drawAll(ATTACHED_PICTURES);
  // The keys have the form "day/name", for example "20261125/1764040112385.png".
  const body = drawAll(BODY_PICTURES);
  // An unknown name arrives here as undefined and becomes a 404. A found picture may be cached for
  // 86400 seconds, which is one day.
  const sendPicture = (reply: FastifyReply, png: Buffer | undefined) => {
    if (!png) return reply.code(404).send({ error: 'Not Found' });
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(png);
  };
  // Names are looked up in a fixed table, never joined into a file path.
  app.get<{ Params: { name: string } }>('/upload/bulletin/:name', async (req, reply) => sendPicture(reply, attached.get(req.params.name)));
  // The two path parameters are joined again with a slash to form the table key, so a picture
  // asked for under the wrong day is a 404.
  app.get<{ Params: { day: string; name: string } }>('/ueditor/jsp/upload/image/:day/:name', async (req, reply) =>
    sendPicture(reply, body.get(`${req.params.day}/${req.params.name}`)),
  );
}
