/*
 * Shows launches sent by the user or copied to them, with kind choosing both the request and the
 * title. The request is obtained in a layout effect on mount, awaited inside whileWaiting, and its
 * rows go to LaunchList, where opening a row leads to the DETAILS_LOOK screen.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import type { WindowContext } from '../platform/windows';
import { isRefusal } from '../lib/request';
import { opening } from '../lib/opening';
import type { Reply } from '../lib/reply';
import { Header } from '../components/Header';
import { mySendOpening, sendMeOpening, type LaunchRow } from './api';
import { LaunchList, openLaunch } from './LaunchList';
import { DETAILS_LOOK } from './routes';
import './approval.css';
import { REQUEST_WAITING, whileWaiting } from '../lib/waiting';

/** "我发起的" and "抄送我的": one list, loaded once, each row read-only. */
export function SentList({ ctx, kind }: { ctx: WindowContext; kind: 'mine' | 'copied' }) {
  // Starts empty, and stays so when no reply comes.
  const [rows, setRows] = useState<LaunchRow[]>([]);
  useLayoutEffect(() => {
    const sending = opening(ctx, kind === 'mine' ? mySendOpening : sendMeOpening);
    void whileWaiting(
      ctx,
      async () => {
        // The request was already obtained above; this callback only awaits it.
        const reply: Reply<LaunchRow[] | null> | undefined = await sending;
        // The window may close during the wait, and the reply is then dropped.
        if (!ctx.alive()) return;
        // The starter's list shows what came whatever its state says; the copy list only on success.
        if (reply && !(kind === 'copied' && isRefusal(reply))) setRows(Array.isArray(reply.data) ? reply.data : []);
      },
      REQUEST_WAITING,
    );
  }, []);
  return (
    <div class="zv-screen zv-approval-lists">
      <Header title={kind === 'mine' ? '我发起的' : '抄送我的'} ctx={ctx} back />
      <div class="zv-scroll">
        <LaunchList ctx={ctx} rows={rows} status="state" open={(r) => openLaunch(ctx, DETAILS_LOOK, r)} />
      </div>
    </div>
  );
}
