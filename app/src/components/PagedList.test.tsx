// @vitest-environment happy-dom
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import type { WindowContext } from '../platform/windows';
import { createPagedList, PageRows, type PagedList, type PagedListOptions, type PageOutcome, type ShownPage } from './PagedList';

interface Row {
  id: string;
}

/**
 * Lets five rounds of queued promise callbacks run. A reply passes through several: the list's own
 * `then`, the one that records the outcome and, in `prependNew`, the resumed loop that asks again.
 * Checking sooner would see the state before the reply was taken.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A reply of page `page` of list `key`: two rows "<key><page>.<n>", `pageCount` pages in all. */
const pageReply = (page: number, pageCount: number, key = '') => ({
  state: true,
  msg: 'ok',
  data: [1, 2].map((n) => ({ id: `${key}${page}.${n}` })),
  parms: { pageCount, totalCount: pageCount * 2 },
});

/** A paged list whose requests wait until the test answers them, one by one, in any order. */
function rig(opts: Partial<PagedListOptions<Row, string>> = {}) {
  // In the order sent, so a request's index here is the number the steps pass to `answer`.
  const asked: { page: number; key: string; answer: (reply: unknown) => Promise<void> }[] = [];
  // The list reads `alive` through the window at each check, so a test can end the window midway;
  // `changes` counts how often the list reported a change.
  const state = { alive: true, changes: 0 };
  const list: PagedList<Row, string> = createPagedList<Row, string>(
    { alive: () => state.alive } as WindowContext,
    {
      key: '',
      // A promise's executor runs at once, so the request is already in `asked` when `reload()` or
      // `more()` returns, and a step can answer it on the next line.
      fetch: (page, key) =>
        new Promise((resolve) =>
          asked.push({
            page,
            key,
            answer: async (reply) => {
              // A failure is a promise resolved with undefined, not a rejected one: the list takes
              // a missing reply as `failed`, and has no handler for rejections.
              resolve(reply as never);
              await flush();
            },
          }),
        ),
      ...opts,
    },
    () => state.changes++,
  );
  // Filled as the promises settle, not as the calls were made: a request answered late has its
  // outcome late in the array.
  const outcomes: PageOutcome[] = [];
  const run = (p: Promise<PageOutcome>) => void p.then((o) => outcomes.push(o));
  return {
    list,
    state,
    outcomes,
    // Without an argument the key is undefined, which the list takes as "the list shown now".
    reload: (key?: string) => run(list.reload({ key })),
    more: () => run(list.more()),
    /** Answers request `i` (in the order asked) with `reply` (undefined: it failed), else with its own page of three. */
    answer: (i: number, ...reply: [unknown?]) => asked[i].answer(reply.length > 0 ? reply[0] : pageReply(asked[i].page, 3, asked[i].key)),
    // Key and page together, such as 'a1'; with the default empty key just '1'.
    asked: () => asked.map((a) => `${a.key}${a.page}`),
    ids: () => list.rows.map((r) => r.id),
  };
}
type Rig = ReturnType<typeof rig>;

describe('a paged list', () => {
  it.each<[string, (t: Rig) => Promise<void>, { rows: string[]; asked: string[]; ended: boolean; outcomes: PageOutcome[] }]>([
    ['first page', async (t) => (t.reload(), await t.answer(0)), { rows: ['1.1', '1.2'], asked: ['1'], ended: false, outcomes: ['page'] }],
    [
      'more appends the next pages, and after the last asks nothing',
      async (t) => {
        t.reload();
        await t.answer(0);
        for (const i of [1, 2]) {
          t.more();
          await t.answer(i);
        }
        // Three pages are shown and `pageCount` is 3, so 3 > 3 is false: this call settles as
        // `ended` without a request, which leaves nothing to answer.
        t.more();
        await flush();
      },
      { rows: ['1.1', '1.2', '2.1', '2.2', '3.1', '3.2'], asked: ['1', '2', '3'], ended: true, outcomes: ['page', 'page', 'page', 'ended'] },
    ],
    [
      'a first page that is the last',
      async (t) => (t.reload(), await t.answer(0, pageReply(1, 1))),
      { rows: ['1.1', '1.2'], asked: ['1'], ended: true, outcomes: ['page'] },
    ],
    [
      'an empty list',
      async (t) => (t.reload(), await t.answer(0, { state: true, data: [], parms: { pageCount: 0, totalCount: 0 } })),
      { rows: [], asked: ['1'], ended: true, outcomes: ['page'] },
    ],
    [
      'a reload replaces the rows, and paging starts again after it',
      async (t) => {
        t.reload();
        await t.answer(0);
        t.more();
        await t.answer(1);
        t.reload();
        await t.answer(2, { data: [{ id: 'new' }], parms: { pageCount: 3 } });
        // The reload's page set the next page back to 2, so this asks for page 2 again and not for
        // page 3.
        t.more();
        await t.answer(3);
      },
      { rows: ['new', '2.1', '2.2'], asked: ['1', '2', '1', '2'], ended: false, outcomes: ['page', 'page', 'page', 'page'] },
    ],
    [
      'a page asked before a reload and answered after it is dropped',
      async (t) => {
        t.reload();
        await t.answer(0);
        t.more();
        // Sent while page 2 is still on its way. It raises the generation, so request 1 is stale
        // however late it is answered; request 2, the reload, is answered first.
        t.reload();
        await t.answer(2, { data: [{ id: 'new' }], parms: { pageCount: 3 } });
        await t.answer(1);
      },
      { rows: ['new'], asked: ['1', '2', '1'], ended: false, outcomes: ['page', 'page', 'dropped'] },
    ],
    [
      'of two reloads answered last first, the older one is dropped',
      async (t) => {
        t.reload('a');
        t.reload('b');
        await t.answer(1);
        await t.answer(0);
      },
      { rows: ['b1.1', 'b1.2'], asked: ['a1', 'b1'], ended: false, outcomes: ['page', 'dropped'] },
    ],
    [
      'a failed reload, and a failed page, keep the rows; the failed page is asked again',
      async (t) => {
        t.reload();
        await t.answer(0);
        t.reload();
        // The explicit undefined makes the rest array one long, so the request gets no reply;
        // leaving the argument out would answer it with its default page.
        await t.answer(1, undefined);
        t.more();
        await t.answer(2, undefined);
        // The next page number moves on only when a page has come, so after the failure this asks
        // for page 2 once more.
        t.more();
        await t.answer(3);
      },
      { rows: ['1.1', '1.2', '2.1', '2.2'], asked: ['1', '1', '2', '2'], ended: false, outcomes: ['page', 'failed', 'failed', 'page'] },
    ],
    [
      'more while a page is on its way asks nothing more',
      async (t) => {
        t.reload();
        // Page 1 is still on its way, so this gets the reload's own promise. The two calls after
        // the answer share one request in the same way: four `page` outcomes from two requests.
        t.more();
        await t.answer(0);
        t.more();
        t.more();
        await t.answer(1);
      },
      { rows: ['1.1', '1.2', '2.1', '2.2'], asked: ['1', '2'], ended: false, outcomes: ['page', 'page', 'page', 'page'] },
    ],
    [
      'a page that moved on the server leaves out rows already shown',
      async (t) => {
        t.reload();
        await t.answer(0);
        t.more();
        // Row 1.2 has slid from page 1 to page 2. It is already shown, so only 2.1 is appended.
        await t.answer(1, { data: [{ id: '1.2' }, { id: '2.1' }], parms: { pageCount: 3 } });
      },
      { rows: ['1.1', '1.2', '2.1'], asked: ['1', '2'], ended: false, outcomes: ['page', 'page'] },
    ],
  ])('%s', async (_name, steps, want) => {
    const t = rig({ idOf: (r) => r.id });
    await steps(t);
    await flush();
    expect({ rows: t.ids(), asked: t.asked(), ended: t.list.ended, outcomes: t.outcomes }).toEqual(want);
  });

  // Before any paging is known `ended` is true, so it doesn't mean the list is empty; `unknown`
  // tells a failed first load from a reply that held no page. Taken as the last page, 'x' gets a
  // `pageCount` of 0, and 0 > 1 is false; the text '2' counts as 2, and 2 > 1 leaves more to ask.
  it.each<[string, unknown, Partial<PagedListOptions<Row, string>>, { outcome: PageOutcome; came: boolean; unknown: boolean; rows: string[]; ended: boolean }]>(
    [
      ['no reply at all', undefined, {}, { outcome: 'failed', came: false, unknown: true, rows: [], ended: true }],
      [
        'a refusal, under a strict rule',
        { state: false },
        { refused: (r) => (r as { state?: unknown }).state !== true },
        { outcome: 'failed', came: false, unknown: true, rows: [], ended: true },
      ],
      [
        'a refusal without paging, under no rule',
        { state: false, msg: '服务繁忙' },
        {},
        { outcome: 'none', came: true, unknown: false, rows: [], ended: true },
      ],
      ['a bare value', null, {}, { outcome: 'none', came: true, unknown: false, rows: [], ended: true }],
      ['rows without paging', { state: true, data: [{ id: 'x' }] }, {}, { outcome: 'none', came: true, unknown: false, rows: [], ended: true }],
      [
        'rows without paging, taken as the last page',
        { state: true, data: [{ id: 'x' }] },
        { lastWithoutPaging: true },
        { outcome: 'page', came: true, unknown: false, rows: ['x'], ended: true },
      ],
      [
        'rows that are not objects, counts as texts',
        { data: [null, 'a', { id: 'y' }], parms: { pageCount: '2', totalCount: '4' } },
        {},
        { outcome: 'page', came: true, unknown: false, rows: ['y'], ended: false },
      ],
    ],
  )('a first page answered with %s', async (_name, body, opts, want) => {
    const t = rig(opts);
    t.reload();
    await t.answer(0, body);
    expect({ outcome: t.outcomes[0], came: t.list.came, unknown: t.list.unknown, rows: t.ids(), ended: t.list.ended }).toEqual(want);
  });

  it('switches to another list only when a page of it has come', async () => {
    const t = rig();
    t.reload('a');
    await t.answer(0);
    t.reload('b');
    await t.answer(1, undefined);
    expect([t.list.key, t.ids()]).toEqual(['a', ['a1.1', 'a1.2']]);
    // The failed switch left the key at 'a', so this asks for page 2 of 'a'. Taking the key over
    // when 'b' was asked for would mix rows of two lists.
    t.more();
    await t.answer(2);
    t.reload('b');
    await t.answer(3);
    expect([t.list.key, t.ids(), t.asked()]).toEqual(['b', ['b1.1', 'b1.2'], ['a1', 'b1', 'a2', 'b1']]);
  });

  it('empties at once on reload when asked to, unless nothing was sent', async () => {
    let sendable = true;
    const asked: number[] = [];
    const list = createPagedList<Row>({ alive: () => true } as WindowContext, {
      emptyOnReload: true,
      // Returns null when nothing can be sent, and records only the pages really asked for.
      fetch: (page) => (sendable ? (asked.push(page), Promise.resolve(pageReply(page, 2))) : null),
    });
    await list.reload();
    await list.more();
    sendable = false;
    // An unsent request returns before the step that empties the list, so both pages of two rows
    // stay.
    expect(await list.reload()).toBe('failed');
    expect(list.rows).toHaveLength(4);
    sendable = true;
    // Not awaited: the list is emptied within the call itself, and the next check must run before
    // the reply is taken.
    const reloading = list.reload();
    // Emptied, the list shows no paging hint until its page has come.
    expect([list.rows.length, list.ready]).toEqual([0, false]);
    await reloading;
    expect([list.rows.map((r) => r.id), asked, list.ready]).toEqual([['1.1', '1.2'], [1, 2, 1], true]);
  });

  it('puts the rows new on page 1 on top, once more for calls that come while it runs, and is a reload before any page', async () => {
    const t = rig({ idOf: (r) => r.id });
    // No page has come yet, so this goes through `reload` and sends request 0.
    const first = t.list.prependNew();
    await t.answer(0);
    await first;
    t.more();
    await t.answer(1);
    const prepending = t.list.prependNew();
    // The first call runs up to its wait for the reply before returning, so these two find it
    // running and only set the flag to ask again. Together they cause one further request, number
    // 3.
    void t.list.prependNew();
    void t.list.prependNew();
    // 1.1 is already shown, so only n1 goes on top. In the next reply n1 is known too, which
    // leaves n2.
    await t.answer(2, { data: [{ id: 'n1' }, { id: '1.1' }], parms: { pageCount: 4 } });
    await t.answer(3, { data: [{ id: 'n2' }, { id: 'n1' }], parms: { pageCount: 4 } });
    await prepending;
    expect([t.ids(), t.asked(), t.list.paging?.pageCount]).toEqual([['n2', 'n1', '1.1', '1.2', '2.1', '2.2'], ['1', '2', '1', '1'], 4]);
  });

  it('drops what comes after its window has gone', async () => {
    const t = rig();
    t.reload();
    await t.answer(0);
    t.more();
    t.state.alive = false;
    // Taken after `more()` was sent, so any change reported for the late reply would show as a
    // difference.
    const changes = t.state.changes;
    await t.answer(1);
    expect([t.outcomes, t.ids(), t.state.changes]).toEqual([['page', 'dropped'], ['1.1', '1.2'], changes]);
  });
});

describe('PageRows', () => {
  it('draws a page once: appending a page, or a page on top, leaves the pages drawn alone', () => {
    // Gets a row's id each time the row is drawn, so a page drawn twice would show up twice.
    const drawn: string[] = [];
    const root = document.createElement('div');
    // Passes a new `row` function on each draw. `PageRows` compares only the rows array, so that
    // alone redraws nothing.
    const draw = (pages: ShownPage<Row>[]) =>
      render(
        <ul>
          {pages.map((p) => (
            <PageRows key={p.key} rows={p.rows} row={(r) => (drawn.push(r.id), (<li key={r.id}>{r.id}</li>))} />
          ))}
        </ul>,
        root,
      );
    // The same page objects go into each draw: the unchanged arrays stop a redraw, and the keys
    // let a page keep its component when another is put before it.
    const one = { key: 1, rows: [{ id: 'a' }, { id: 'b' }] };
    const two = { key: 2, rows: [{ id: 'c' }] };
    const top = { key: 3, rows: [{ id: 'n' }] };
    draw([one]);
    draw([one, two]);
    draw([top, one, two]);
    // Drawing everything each time would log 2 + 3 + 4 = 9 ids; here each row is logged once, in
    // the order it first appeared.
    expect(drawn).toEqual(['a', 'b', 'c', 'n']);
    expect(root.textContent).toBe('nabc');
  });
});
