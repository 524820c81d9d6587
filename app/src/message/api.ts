import type { WindowContext } from '../platform/windows';
import type { Reply, Unchecked } from '../lib/reply';
import { post } from '../lib/request';
import type { MessageBodyReply } from '../../../contract/messages';
import type { MessageCard } from './cards';

/** One page of the message list: `parms` is missing on a refusal or a malformed reply. */
export interface MessagePage {
  parms?: { pageCount: number; totalCount: number };
  data: MessageCard[];
}

export const PAGE_SIZE = 10;

/** A page of messages; undefined when the request failed (the request layer told the user). */
export async function listPage(ctx: WindowContext, pageIndex: number): Promise<MessagePage | undefined> {
  const reply = await post<Reply & { parms?: unknown }>(
    ctx,
    'gov/app/message/listdata.nq',
    { pageSize: String(PAGE_SIZE), pageIndex: String(pageIndex) },
    { cacheBust: true },
  );
  if (reply === undefined || reply === null || typeof reply !== 'object') return reply === undefined ? undefined : { data: [] };
  const p = reply.parms as { pageCount?: unknown; totalCount?: unknown } | undefined;
  const parms =
    p && typeof p === 'object' && Number.isFinite(Number(p.pageCount)) ? { pageCount: Number(p.pageCount), totalCount: Number(p.totalCount ?? 0) } : undefined;
  const data = Array.isArray(reply.data) ? (reply.data.filter((c) => c && typeof c === 'object') as MessageCard[]) : [];
  return { parms, data };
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

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export async function getBody(ctx: WindowContext, id: string): Promise<MessageBody | undefined> {
  const reply = await post<Reply<Unchecked<MessageBodyReply>>>(ctx, 'gov/app/message/getBody.nq', { id }, { cacheBust: true });
  const d = reply?.data;
  if (!d || typeof d !== 'object') return undefined;
  const detail = d['3'];
  return {
    content: asText(d.content),
    sendtime: asText(d.sendtime),
    sender: asText(d.sender),
    detail: detail === undefined || detail === null ? undefined : asText(detail),
  };
}
