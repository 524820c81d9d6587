// @vitest-environment happy-dom
import { h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../fake/index';
import { createTestScreens, describeWindowManagerContract } from '../windowing.contract';
import type { ScreenModule, ScreenResolver, WindowContext } from '../windows';
import { createWebWindowManager } from './windows';
import { createWebOpener } from './opener';
import { createImagePreview } from './preview';
import { createWebDialogs } from './dialogs';
import type { FileSystem } from '../files';

/**
 * Checks the web window manager in a DOM: first against the contract shared by window managers,
 * then for what only the web has, such as element geometry, adopted markup, browser history and
 * focus. The function below builds the rig for both: a real manager drawing into its own root
 * element, with the clock and dialogs of a fake platform and motion reduced. A test opens windows,
 * awaits settled() so that their screens are drawn, and then inspects the elements or sends key
 * and history events. Document and history are shared between tests, so each rig is disposed of
 * afterwards and the history tests first reset the current entry.
 */
function makeWeb(resolve: ScreenResolver) {
  const platform = createFakePlatform({ resolve });
  const root = document.createElement('div');
  document.body.append(root);
  const windows = createWebWindowManager({ clock: platform.clock, resolve, platform: () => platform, root, reducedMotion: () => true });
  return {
    platform,
    windows,
    root,
    clock: platform.fake.clock,
    dialogs: platform.fake.dialogs,
    dispose() {
      windows.dispose();
      root.remove();
    },
  };
}

describeWindowManagerContract('web', makeWeb);

describe('web windows', () => {
  // Held outside the tests so that afterEach can dispose of the rig even when an assertion throws.
  // Key and popstate events go to the shared document and window, where a manager left over from
  // an earlier test could answer them too.
  let rig: ReturnType<typeof makeWeb> | undefined;
  afterEach(() => rig?.dispose());

  it('places windows by geometry and stacks them, children inside their parent', async () => {
    const screens = createTestScreens();
    rig = makeWeb(screens.resolve);
    rig.windows.open({ id: 'frame', path: 'view/a', swipeBack: false });
    rig.windows.open({ id: 'tab', path: 'view/a', parentId: 'frame', geometry: { top: 44, bottom: 51 } });
    rig.windows.open({ id: 'top', path: 'view/b' });
    await rig.windows.settled();
    const el = (id: string) => rig!.root.querySelector<HTMLElement>(`[data-window-id="${id}"]`)!;
    expect(el('tab').parentElement).toBe(el('frame'));
    expect([el('tab').style.top, el('tab').style.bottom]).toEqual(['44px', '51px']);
    // Style values are strings, and compared as such '10' would sort below '9'; hence the
    // conversion to numbers.
    expect(Number(el('top').style.zIndex)).toBeGreaterThan(Number(el('frame').style.zIndex));
    // Looks at direct children only, because the frame also contains the tab's element, which may
    // have an edge of its own. With swipeBack off the frame gets none, while 'top' leaves the
    // option out and has one.
    expect(el('frame').querySelector(':scope > .zv-window-edge')).toBeNull();
    expect(el('top').querySelector(':scope > .zv-window-edge')).not.toBeNull();
  });

  it('adopts a window the page drew for it as it stands: the same elements, what was typed and the focus kept, its handlers live', async () => {
    const submitted: string[] = [];
    const Form = () =>
      h(
        'form',
        {
          onSubmit: (e: Event) => {
            e.preventDefault();
            submitted.push((e.currentTarget as HTMLFormElement).querySelector('input')!.value);
          },
        },
        h('input', { name: 'mobile' }),
        h('button', { type: 'submit' }, 'go'),
      );
    const resolve: ScreenResolver = (path) => (path === 'form' ? () => Promise.resolve({ default: Form }) : undefined);
    rig = makeWeb(resolve);
    // The inner form has the same structure as what Form renders, and the attribute's value is the
    // id of the window it is meant for. The markup carries no handlers; these must come from
    // rendering Form onto it.
    rig.root.innerHTML = '<div data-zv-adopt="form"><div><form><input name="mobile"><button type="submit">go</button></form></div></div>';
    const drawn = rig.root.firstElementChild as HTMLElement;
    const input = drawn.querySelector('input')!;
    // Typed text and focus live on the element, not in the markup, so they would be lost if the
    // input were replaced by an equal one.
    input.value = '13800';
    input.focus();
    // Opened first and with the same path, so adoption by path or by order of opening would give
    // the drawn element to the wrong window.
    rig.windows.open({ id: 'other', path: 'form' });
    rig.windows.open({ id: 'form', path: 'form' });
    await rig.windows.settled();
    const el = rig.root.querySelector<HTMLElement>('[data-window-id="form"]')!;
    expect(el).toBe(drawn);
    expect([el.hidden, el.hasAttribute('data-zv-adopt'), el.querySelector('input')]).toEqual([false, false, input]);
    expect([input.value, document.activeElement]).toEqual(['13800', input]);
    expect(rig.root.querySelectorAll('[data-window-id="form"] input')).toHaveLength(1);
    // Submitting proves that Form's handler is attached to the adopted elements: it reads the
    // value typed before the window was opened.
    el.querySelector('button')!.click();
    expect(submitted).toEqual(['13800']);
    // Only the window it was drawn for takes it.
    expect(rig.root.querySelector('[data-window-id="other"]')).not.toBe(drawn);
  });

  it('blocks input while any lock is held', async () => {
    const screens = createTestScreens();
    rig = makeWeb(screens.resolve);
    rig.windows.open({ id: 'x', path: 'view/a' });
    await rig.windows.settled();
    const lock = rig.root.querySelector<HTMLElement>('.zv-window-lock')!;
    const ctx = screens.lastCtx('x');
    const a = ctx.lockInput();
    const b = ctx.lockInput();
    a();
    // Releasing twice must count once. If each call lowered a plain counter, two locks minus two
    // calls would give zero and input would be open while b still holds it.
    a();
    expect(lock.hidden).toBe(false);
    b();
    expect(lock.hidden).toBe(true);
  });

  it('goes back on Escape and on the browser back button, keeping one guard entry in history', async () => {
    history.replaceState(null, '');
    const screens = createTestScreens();
    rig = makeWeb(screens.resolve);
    // The spy only counts; the real pushState still runs, which is why history.state can be
    // checked below.
    const push = vi.spyOn(history, 'pushState');
    rig.windows.open({ id: 'frame', path: 'view/a', swipeBack: false });
    await rig.windows.settled();
    expect(push).not.toHaveBeenCalled();
    rig.windows.open({ id: 'd1', path: 'view/a' });
    await rig.windows.settled();
    rig.windows.open({ id: 'd2', path: 'view/b' });
    await rig.windows.settled();
    // Two windows now lie above the main one, yet only one entry was pushed: the guard is shared,
    // not added per window.
    expect(push).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ zvBackGuard: true });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(rig.windows.find('d2')).toBeUndefined();
    // Dispatched by hand, as the browser would after leaving the guard entry; the null state is
    // that of the entry beneath it.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(rig.windows.find('d1')).toBeUndefined();
    expect(rig.windows.list().map((w) => w.id)).toEqual(['frame']);
    // Only the main window is left: no guard is pushed again, so the next back leaves the page.
    expect(push).toHaveBeenCalledOnce();
    push.mockRestore();
  });

  it('takes a new address fragment (a deep link) for no back key, and the back key after it as one', async () => {
    history.replaceState(null, '', '#');
    const screens = createTestScreens();
    rig = makeWeb(screens.resolve);
    rig.windows.open({ id: 'frame', path: 'view/a', swipeBack: false });
    rig.windows.open({ id: 'myCollection', path: 'view/b' });
    await rig.windows.settled();
    // pushState changes the address without firing popstate, so the event is sent separately. The
    // first one finds a fragment that differs from the starting '#' and closes nothing; the second
    // finds the same fragment again and counts as the back key.
    history.pushState(null, '', '#/view/diary/lookDiary');
    browserBack();
    expect(rig.windows.find('myCollection')).toBeDefined();
    browserBack();
    expect(rig.windows.find('myCollection')).toBeUndefined();
  });

  // The preview is shared by the tests below and hosted in the body, outside the rig's root, so
  // removing the root does not take it away. A test that opens one has to close it.
  const preview = createImagePreview({ host: () => document.body });
  const files = { displayUrl: async () => 'blob:x', read: async () => new Blob(['会议纪要']) } as unknown as FileSystem;
  const opener = createWebOpener({ files, dialogs: { previewImages: (o) => preview.open(o) } });
  // Sent from the focused element and bubbling, as a real key press is, so that an open viewer can
  // handle it before it gets to the document.
  const escape = () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

  // Crosses both kinds of viewer with both ways of going back. The file's extension decides which
  // opens: .docx and .xlsx give the file viewer, .jpg the image preview.
  it.each([
    ['the file viewer', '_downloads/会议纪要.docx', '.zv-viewer', escape],
    ['the file viewer', '_downloads/整改通知.xlsx', '.zv-viewer', browserBack],
    ['the image preview', '_downloads/现场.jpg', '.zv-preview', escape],
    ['the image preview', '_downloads/现场.jpg', '.zv-preview', browserBack],
  ])('the back key closes %s (%s) before the window under it', async (_, path, selector, back) => {
    history.replaceState(null, '');
    const screens = createTestScreens();
    rig = makeWeb(screens.resolve);
    rig.windows.open({ id: 'frame', path: 'view/a', swipeBack: false });
    rig.windows.open({ id: 'myCollection', path: 'view/b' });
    await rig.windows.settled();
    await opener.openFile(path);
    expect(document.querySelector(selector)).not.toBeNull();
    back();
    expect(document.querySelector(selector)).toBeNull();
    expect(rig.windows.find('myCollection')).toBeDefined();
    // The same action again, now with nothing on top, closes the window. One step back takes away
    // one layer.
    back();
    expect(rig.windows.find('myCollection')).toBeUndefined();
  });

  it('the browser back button answers a dialog as Escape does, and the window beneath stays', async () => {
    history.replaceState(null, '');
    const screens = createTestScreens();
    rig = makeWeb(screens.resolve);
    rig.windows.open({ id: 'frame', path: 'view/a', swipeBack: false });
    rig.windows.open({ id: 'caseofxiangqing', path: 'view/b' });
    await rig.windows.settled();
    const dialogs = createWebDialogs();
    // Not awaited yet: the promise settles only when the dialog is answered, so waiting here would
    // block the test before it could go back.
    const asked = dialogs.confirm('确定删除吗？', '系统提示', ['确定', '取消']);
    browserBack();
    expect(document.querySelector('.zv-shade')).toBeNull();
    expect(rig.windows.find('caseofxiangqing')).toBeDefined();
    // Going back counts as dismissing the dialog, which gives -1 and not the result of a button.
    expect(await asked).toBe(-1);
  });

  it('keeps a back entry for a viewer opened over the main window alone, so the back key closes it', async () => {
    history.replaceState(null, '');
    const screens = createTestScreens();
    rig = makeWeb(screens.resolve);
    rig.windows.open({ id: 'frame', path: 'view/a', swipeBack: false });
    await rig.windows.settled();
    // Installed once the frame has settled, so the single call counted below belongs to the
    // viewer.
    const push = vi.spyOn(history, 'pushState');
    await opener.openFile('_doc/说明.docx');
    expect(push).toHaveBeenCalledOnce();
    browserBack();
    expect(document.querySelector('.zv-viewer')).toBeNull();
    push.mockRestore();
  });

  it('moves focus to the title of a screen coming up and back to what opened it when it closes', async () => {
    const Titled = ({ ctx }: { ctx: { id: string } }) =>
      h('div', null, h('h1', null, `title ${ctx.id}`), h('button', { type: 'button', id: `open-${ctx.id}` }, 'open'));
    const mod: ScreenModule = { default: Titled };
    rig = makeWeb(() => async () => mod);
    rig.windows.open({ id: 'a', path: 'view/a', swipeBack: false });
    await rig.windows.settled();
    const opener = rig.root.querySelector<HTMLElement>('#open-a')!;
    opener.focus();
    rig.windows.open({ id: 'b', path: 'view/a' });
    await rig.windows.settled();
    expect(document.activeElement?.textContent).toBe('title b');
    // A heading cannot take focus by itself. With -1 a script can focus it, but it stays out of
    // the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    // The main role moves with the top window, so that of these two screens just one carries it at
    // a time.
    expect(rig.windows.contentOf('b')?.getAttribute('role')).toBe('main');
    expect(rig.windows.contentOf('a')?.hasAttribute('role')).toBe(false);
    rig.windows.close('b', 'none');
    expect(document.activeElement).toBe(opener);
    expect(rig.windows.contentOf('a')?.getAttribute('role')).toBe('main');
  });

  it('takes focus away while input is locked and gives it back once unlocked', async () => {
    // Filled in when the screen renders, so it may be used only after settled().
    let ctx: WindowContext | undefined;
    const mod: ScreenModule = {
      default: (props: { ctx: WindowContext }) => {
        ctx = props.ctx;
        return h('button', { type: 'button', id: 'field' }, 'field');
      },
    };
    rig = makeWeb(() => async () => mod);
    rig.windows.open({ id: 'a', path: 'view/a' });
    await rig.windows.settled();
    const field = rig.root.querySelector<HTMLElement>('#field')!;
    field.focus();
    const release = ctx!.lockInput();
    // Focus has to leave the field, since covering the page stops pointers but not typing into a
    // focused element. Releasing the only lock brings it back to the same field.
    expect(document.activeElement).not.toBe(field);
    release();
    expect(document.activeElement).toBe(field);
  });
});
