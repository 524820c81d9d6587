import { Component } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { fireEvent } from '../lib/nav';
import { opensOnKey } from '../lib/keys';
import { checkAppUpdate } from '../lib/update';
import { PullList, usePullController } from '../components/PullList';
import { OfflineMark } from '../components/OfflineMark';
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

interface Group {
  key: number;
  cards: MessageCard[];
}

/** The message tab: the user's messages as cards, page by page, with pull-down and pull-up. */
export default function Message({ ctx }: ScreenProps) {
  const pull = usePullController();
  const [groups, setGroups] = useState<Group[]>([]);
  const [loaded, setLoaded] = useState(false);
  // No page arrived and none was kept: the list is unknown, not empty.
  const [unknown, setUnknown] = useState(false);
  const unknownRef = useRef(false);
  unknownRef.current = unknown;
  const page = useRef(1);
  const pageCount = useRef(0);
  const groupSeq = useRef(0);
  // A page already asked for (or about to be): further pull-ups wait for it instead of asking twice.
  const pending = useRef(false);

  // A page-1 check for new messages running, and whether another push came in meanwhile.
  const newest = useRef({ running: false, again: false });

  const loadPage = useCallback(async () => {
    const reply = await listPage(ctx, page.current);
    if (!ctx.alive()) return;
    const first = page.current === 1;
    if (reply === undefined) {
      if (first && pageCount.current === 0) {
        unknownRef.current = true;
        setUnknown(true);
      }
      return;
    }
    setLoaded(true);
    unknownRef.current = false;
    setUnknown(false);
    if (!reply.parms) return;
    pageCount.current = reply.parms.pageCount;
    page.current += 1;
    // Messages put on top since the first page push the later pages down: a card already shown is not shown twice.
    setGroups((gs) => (first ? [{ key: ++groupSeq.current, cards: reply.data }] : [...gs, { key: ++groupSeq.current, cards: unseen(gs, reply.data) }]));
  }, [ctx]);

  /**
   * A push message has come: its card is on the server already, so page 1 is asked again and the
   * cards not shown yet go on top; the pages below, and where the user has scrolled, stay.
   */
  const showNewest = useCallback(async () => {
    const state = newest.current;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    try {
      do {
        state.again = false;
        if (page.current === 1) {
          await loadPage();
          continue;
        }
        const reply = await listPage(ctx, 1);
        if (!ctx.alive()) return;
        if (!reply?.parms) continue;
        pageCount.current = Math.max(pageCount.current, reply.parms.pageCount);
        setGroups((gs) => {
          const fresh = unseen(gs, reply.data);
          return fresh.length === 0 ? gs : [{ key: ++groupSeq.current, cards: fresh }, ...gs];
        });
      } while (state.again);
    } finally {
      state.running = false;
    }
  }, [ctx]);

  const onPullDown = useCallback(() => {
    ctx.after(PULL_DELAY_MS, () => {
      page.current = 1;
      void loadPage();
      pull.endPullDown();
      fireEvent(ctx, 'work', 'resch');
      void getNotRead(ctx);
    });
  }, [ctx]);

  const onPullUp = useCallback(() => {
    // Page 1 could not be had: whether there is more is not known.
    if (unknownRef.current) {
      pull.endPullUp();
      return;
    }
    if (page.current > pageCount.current) {
      pull.endPullUp(true);
      return;
    }
    pull.endPullUp();
    if (pending.current) return;
    pending.current = true;
    ctx.after(PULL_DELAY_MS, () => {
      void loadPage().finally(() => {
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
      void ctx.platform.ready().then(() => (ctx.alive() ? showNewest() : undefined));
    });
    ctx.onDispose(offPush);
    void (async () => {
      await ctx.platform.ready();
      void loadPage();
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
      <PullList controller={pull} onPullDown={onPullDown} onPullUp={onPullUp} ready={loaded} label="消息列表">
        {unknown && !loaded ? <p class="zv-empty">{NOTHING_KEPT}</p> : null}
        {loaded && groups.every((g) => g.cards.length === 0) ? <p class="zv-empty">暂无消息</p> : null}
        {groups.map((g) => (
          <CardGroup key={g.key} cards={g.cards} onTap={onTap} />
        ))}
      </PullList>
    </div>
  );
}

/** The cards of `cards` not among those shown; a card without an id is always new. */
function unseen(groups: readonly Group[], cards: readonly MessageCard[]): MessageCard[] {
  const shown = new Set<string>();
  for (const g of groups) for (const c of g.cards) if (c.messageId !== undefined && c.messageId !== null) shown.add(String(c.messageId));
  return cards.filter((c) => c.messageId === undefined || c.messageId === null || !shown.has(String(c.messageId)));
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

type CardGroupProps = { cards: MessageCard[]; onTap: TapHandler };

/** One page of cards; pages already shown are not drawn again when another is appended. */
class CardGroup extends Component<CardGroupProps> {
  override shouldComponentUpdate(next: CardGroupProps): boolean {
    return next.cards !== this.props.cards || next.onTap !== this.props.onTap;
  }

  render() {
    return (
      <>
        {this.props.cards.map((c, i) => (
          <Card key={i} card={c} onTap={this.props.onTap} />
        ))}
      </>
    );
  }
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
