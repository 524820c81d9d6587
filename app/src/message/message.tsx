import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { fireEvent } from '../lib/nav';
import { opensOnKey } from '../lib/keys';
import { checkAppUpdate } from '../lib/update';
import { PullList, usePullController } from '../components/PullList';
import { OfflineMark } from '../components/OfflineMark';
import { PageRows, usePagedList } from '../components/PagedList';
import { listPage, setIsRead } from './api';
import { cardRoute, type MessageCard } from './cards';
import { APP_NAME, SIGN_OUT_TEXT, readContent } from '../lib/pushPayload';
import { settingsOf } from '../lib/settings';
import { openRoute, startPushRouting } from '../lib/pushRouting';
import { getNotRead } from '../lib/unread';
import './message.css';

/** Delays of the message centre (ms). */
export const PULL_DELAY_MS = 1500;
export const START_PULL_UP_MS = 1000;
export const ROUTE_DELAY_MS = 200;
export const MARK_READ_DELAY_MS = 5000;

export const READ = '已读';
/** Shown in place of the list when no page could be fetched and none was kept. */
export const NOTHING_KEPT = '当前离线，暂无已保存的消息';

/** A card's id, when it has one: a card already shown is not shown twice. */
const cardId = (c: MessageCard): string | undefined => (c.messageId === undefined || c.messageId === null ? undefined : String(c.messageId));

/** The message tab: the user's messages as cards, page by page, with pull-down and pull-up. */
export default function Message({ ctx }: ScreenProps) {
  const pull = usePullController();
  // Messages put on top since the first page push the later pages down: a card already shown is left out of a later page.
  const list = usePagedList<MessageCard>(ctx, { fetch: (page) => listPage(ctx, page), idOf: cardId });
  // A page already asked for (or about to be): further pull-ups wait for it instead of asking twice.
  const pending = useRef(false);

  const onPullDown = useCallback(() => {
    ctx.after(PULL_DELAY_MS, () => {
      void list.reload();
      pull.endPullDown();
      fireEvent(ctx, 'work', 'resch');
      void getNotRead(ctx);
    });
  }, [ctx]);

  const onPullUp = useCallback(() => {
    // Page 1 could not be had: whether there is more is not known.
    if (list.unknown) {
      pull.endPullUp();
      return;
    }
    if (list.ended) {
      pull.endPullUp(true);
      return;
    }
    pull.endPullUp();
    if (pending.current) return;
    pending.current = true;
    ctx.after(PULL_DELAY_MS, () => {
      void list.more().finally(() => {
        pending.current = false;
      });
    });
  }, [ctx]);

  // Listening from the first render: the frame fires this as soon as the tab has rendered.
  useLayoutEffect(() => ctx.on('updateFire', () => void checkAppUpdate(ctx, '0')), []);

  useEffect(() => {
    startPushRouting(ctx);
    const offPush = ctx.platform.push.onReceive((msg) => {
      if (settingsOf(ctx).get('login') !== 'login') return;
      const { payload } = readContent(msg.title, msg.content);
      if (payload === '' || payload === APP_NAME || payload.includes(SIGN_OUT_TEXT)) return;
      // Its card is on the server already: page 1 is asked again and the cards not shown yet go on top.
      void ctx.platform.ready().then(() => (ctx.alive() ? list.prependNew() : undefined));
    });
    ctx.onDispose(offPush);
    void (async () => {
      await ctx.platform.ready();
      void list.reload();
      ctx.after(START_PULL_UP_MS, () => pull.pullUp());
    })();
  }, []);

  const onTap = useCallback<TapHandler>((card, state) => tapCard(ctx, card, state), [ctx]);
  const ios = ctx.platform.device.info().osName !== 'Android';

  return (
    <div class="zv-screen zv-msg" aria-label="消息">
      <OfflineMark ctx={ctx} />
      <h2 class="zv-sr-only">消息</h2>
      {ios ? <div class="zv-msg__strip" aria-hidden="true" /> : null}
      <PullList controller={pull} onPullDown={onPullDown} onPullUp={onPullUp} ready={list.ready} label="消息列表">
        {list.unknown ? <p class="zv-empty">{NOTHING_KEPT}</p> : null}
        {list.came && list.pages.every((p) => p.rows.length === 0) ? <p class="zv-empty">暂无消息</p> : null}
        {list.pages.map((p) => (
          <PageRows key={p.key} rows={p.rows} row={(c, i) => <Card key={i} card={c} onTap={onTap} />} />
        ))}
      </PullList>
    </div>
  );
}

/** The card's read state as the tap sees it at that moment, and how to change it. */
interface CardState {
  current(): string;
  set(state: string): void;
}

type TapHandler = (card: MessageCard, state: CardState) => void;

/** Opens what a card is about and, unless it is read already, marks it read 5 s later. */
function tapCard(ctx: WindowContext, card: MessageCard, state: CardState): void {
  const target = cardRoute(card);
  if (target.kind === 'routed') ctx.after(ROUTE_DELAY_MS, () => openRoute(ctx, target.route));
  else openRoute(ctx, target.route);
  if (state.current() === READ) return;
  // Each tap schedules its own request: a failed one leaves the state, and the next tap tries again.
  const id = String(card.messageId ?? '');
  ctx.after(MARK_READ_DELAY_MS, () => {
    void setIsRead(ctx, id).then((done) => {
      if (!done || !ctx.alive()) return;
      state.set(READ);
      void getNotRead(ctx);
    });
  });
}

function Card(props: { card: MessageCard; onTap: TapHandler }) {
  const { card } = props;
  const [state, setState] = useState(card.state ?? '');
  const stateRef = useRef(state);
  stateRef.current = state;
  const tap = (e: Event) => {
    e.preventDefault();
    props.onTap(card, {
      current: () => stateRef.current,
      set: (s) => {
        stateRef.current = s;
        setState(s);
      },
    });
  };
  return (
    <article class="zv-card zv-msg__card" data-message-id={String(card.messageId ?? '')}>
      <header class="zv-msg__head">
        <span class="zv-msg__name">{card.cardname ?? ''}</span>
        <span class={state === READ ? 'zv-msg__state zv-msg__state--read' : 'zv-msg__state'}>{state}</span>
      </header>
      <div class="zv-msg__body" role="button" tabIndex={0} onClick={tap} onKeyDown={(e) => opensOnKey(e, () => tap(e))}>
        <div class="zv-msg__who">
          <img class="zv-msg__avatar" src="images/avatar-default.svg" alt="" width={40} height={40} />
          <div>
            <div class="zv-msg__sender">{card.sender ?? ''}</div>
            <div class="zv-msg__time">{card.sendtime ?? ''}</div>
          </div>
        </div>
        <p class="zv-msg__content">{card.content ?? ''}</p>
      </div>
      <a class="zv-msg__more" href="#" onClick={tap}>
        查看更多
      </a>
    </article>
  );
}
