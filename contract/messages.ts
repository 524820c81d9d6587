/** A card of the message list (`gov/app/message/listdata.nq`), as the stand-in sends it. */
export interface MessageCard {
  messageId: string;
  /** The category ("流程管理", "民情日志", "社区排查", "内部消息", "任务派单", ...): what a tap opens. */
  cardname: string;
  state: '未读' | '已读';
  sender: string;
  /** "YYYY-MM-DD HH:mm", China time. */
  sendtime: string;
  content: string;
  /** The record the card is about (a launch, a diary entry, a task...). */
  cardNo: string;
  /** Left out for messages without one. */
  type?: number;
}

/** The body of one message (`getBody.nq`): the card, and its formatted detail as member "3". */
export type MessageBodyReply = MessageCard & { '3'?: string };
