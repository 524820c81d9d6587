import type { WindowContext } from '../platform/windows';
import { isRefusal, post } from '../lib/request';
import type { Reply } from '../lib/reply';
import { currentUserId } from '../lib/settings';
import { createListHead } from '../lib/listHead';
import { settledFirstLines, type Line } from './logic';

/** Lines drawn from the head of the reply before the whole list is prepared: more than any screen shows. */
export const FIRST_SCREEN_LINES = 40;

/** The address book's answer: its first screen when the reply's head fixed it before the rest came, and the whole list. */
export interface AddressAnswer {
  /** The first `FIRST_SCREEN_LINES` lines, read from the head of the reply while the rest was on its way; null when not. */
  head: Line[] | null;
  /** The records as they came (`toContact` reads one); null when nothing came back (no network, a failure or a refusal). */
  whole: Promise<readonly unknown[] | null>;
}

/**
 * The address book of the signed-in user, as a synchronous request (the window takes no input
 * until it is answered). Settles with the first screen as soon as the head of a long reply fixes
 * it, else once the whole reply is there.
 */
export function queryAddress(ctx: WindowContext): Promise<AddressAnswer> {
  return new Promise((resolve) => {
    const head = createListHead();
    let early = false;
    const whole = post<Reply<unknown>>(
      ctx,
      'gov/app/queryAddress.nq',
      { userId: currentUserId(ctx) },
      {
        async: false,
        onText: (part) => {
          const records = head.push(part);
          const lines = records && settledFirstLines(records, FIRST_SCREEN_LINES);
          if (lines) {
            early = true;
            resolve({ head: lines, whole });
            return false;
          }
          return head.open;
        },
      },
    ).then((reply) => (reply === undefined || isRefusal(reply) ? null : Array.isArray(reply.data) ? (reply.data as unknown[]) : []));
    const settle = () => early || resolve({ head: null, whole });
    whole.then(settle, settle);
  });
}
