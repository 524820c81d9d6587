import type { WindowContext } from '../platform/windows';
import { PAGE_SIZE, type PagedReply, type Reply, type Unchecked } from '../lib/reply';
import { post } from '../lib/request';
import { textOf } from '../lib/values';
import type { MessageBodyReply } from '../../../contract/messages';
import type { MessageCard } from './cards';

/** A page of messages; undefined when the request failed (the request layer told the user). */
export function listPage(ctx: WindowContext, pageIndex: number) {
  return post<PagedReply<MessageCard>>(ctx, 'gov/app/message/listdata.nq', { pageSize: String(PAGE_SIZE), pageIndex: String(pageIndex) }, { cacheBust: true });
}

/** Marks one message read; true when the server answered `msg` 1. */
export async function setIsRead(ctx: WindowContext, id: string): Promise<boolean> {
  const reply = await post<Reply>(ctx, 'gov/app/message/setIsRead.nq', { id }, { cacheBust: true });
  return reply !== undefined && reply !== null && String(reply.msg) === '1';
}

/** The full text of a message. */
export interface MessageBody {
  content: string;
  sendtime: string;
  sender: string;
  /** The detail, member "3" of the reply's data; undefined when missing. */
  detail: string | undefined;
}

export async function getBody(ctx: WindowContext, id: string): Promise<MessageBody | undefined> {
  const reply = await post<Reply<Unchecked<MessageBodyReply>>>(ctx, 'gov/app/message/getBody.nq', { id }, { cacheBust: true });
  const d = reply?.data;
  if (!d || typeof d !== 'object') return undefined;
  const detail = d['3'];
  return {
    content: textOf(d.content),
    sendtime: textOf(d.sendtime),
    sender: textOf(d.sender),
    detail: detail === undefined || detail === null ? undefined : textOf(detail),
  };
}
