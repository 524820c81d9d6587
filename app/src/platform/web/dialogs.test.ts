// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from './dialogs';

// Each test builds its own `createWebDialogs`, so emptying the body also discards the layers,
// toasts and shades a test left open.
afterEach(() => document.body.replaceChildren());

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T & HTMLElement>(sel)!;
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.zv-shade button')];
/**
 * Clicks the first button in an open shade whose whole text equals the label, and throws when
 * there is none.
 */
const press = (label: string) =>
  buttons()
    .find((b) => b.textContent === label)!
    .click();
/**
 * The event starts at the focused element and must bubble, because the shade listens for keys on
 * itself. It therefore reaches a dialog only while focus sits inside its box, which `present` sees
 * to.
 */
const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('web dialogs', () => {
  it('confirm resolves the index of the button, focuses the first, and -1 on Escape', async () => {
    const d = createWebDialogs();
    const first = d.confirm('确定删除？', '系统提示', ['是', '否']);
    // A box with a title is named by that title's id; without one it would carry `aria-label`
    // instead.
    expect(q('[role="alertdialog"]').getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('是');
    press('否');
    expect(await first).toBe(1);
    const second = d.confirm('再来');
    key('Escape');
    expect(await second).toBe(-1);
    expect(document.querySelector('.zv-shade')).toBeNull();
  });

  it('keeps Escape from reaching the windows beneath', async () => {
    const d = createWebDialogs();
    // The spy on the document stands for the windows beneath: the shade stops the event on its way
    // up, so nothing may arrive here.
    const onDoc = vi.fn();
    document.addEventListener('keydown', onDoc);
    const p = d.alert('消息');
    key('Escape');
    await p;
    expect(onDoc).not.toHaveBeenCalled();
    document.removeEventListener('keydown', onDoc);
  });

  it('shows server text as text, never as markup', async () => {
    const d = createWebDialogs();
    void d.alert('<img src=x onerror=alert(1)>', '<b>t</b>');
    expect(document.querySelector('.zv-shade img, .zv-shade b')).toBeNull();
    expect(q('.zv-box-message').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('action sheet counts from 1, with 0 for cancel and for the shade', async () => {
    const d = createWebDialogs();
    const a = d.actionSheet({ title: '操作', cancel: '取消', buttons: ['拍照', '相册'] });
    press('相册');
    // '相册' sits at index 1 and is answered as 1 + 1 = 2, which leaves 0 free for cancel.
    expect(await a).toBe(2);
    const b = d.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    press('取消');
    expect(await b).toBe(0);
    const c = d.actionSheet({ cancel: '取消', buttons: ['拍照'] });
    // Clicking the shade element itself makes it the event's target; a click inside the box would
    // bubble up with another target and cancel nothing.
    q('.zv-shade').click();
    expect(await c).toBe(0);
  });

  it('popup list resolves the item index, -1 for the shade', async () => {
    const d = createWebDialogs();
    const a = d.popupList({ items: ['甲', '乙'] });
    press('乙');
    expect(await a).toBe(1);
    const b = d.popupList({ items: ['甲'] });
    q('.zv-shade').click();
    expect(await b).toBe(-1);
  });

  it('list picker answers the chosen value, null when cancelled', async () => {
    const d = createWebDialogs();
    const a = d.listPicker({
      items: [
        { text: '一', value: '1' },
        { text: '二', value: '2' },
      ],
      selected: '1',
    });
    // Choosing a row only moves the selection; the promise waits for '确定'.
    [...document.querySelectorAll<HTMLElement>('[role="option"]')][1].click();
    press('确定');
    expect(await a).toBe('2');
    const b = d.listPicker({ items: [{ text: '一', value: '1' }] });
    press('取消');
    expect(await b).toBeNull();
  });

  it('date pickers format their values and keep the day within the month', async () => {
    // Months count from 0 in `Date`, so 4 is May and the untouched picker answers 2023-05-06.
    const d = createWebDialogs({ now: () => new Date(2023, 4, 6, 9, 5).getTime() });
    const a = d.pickDate({ beginYear: 2020, endYear: 2025 });
    press('确定');
    expect(await a).toBe('2023-05-06');

    const b = d.pickDateTime({ value: '2024-01-31 07:08', beginYear: 2020, endYear: 2025 });
    const [, month, day] = [...document.querySelectorAll<HTMLSelectElement>('select')];
    month.value = '2';
    // Setting `value` from code fires no event, so the change is sent by hand. 2024 is a leap
    // year: day 31 falls back to 29 when the month becomes February.
    month.dispatchEvent(new Event('change'));
    expect(day.value).toBe('29');
    press('确定');
    expect(await b).toBe('2024-02-29 07:08');
  });

  it('shows one waiting indicator at a time and a toast that goes by itself', () => {
    vi.useFakeTimers();
    try {
      const d = createWebDialogs();
      d.showWaiting({ text: '正在加载...' });
      d.showWaiting({ text: '提交中' });
      expect(document.querySelectorAll('.zv-waiting')).toHaveLength(1);
      expect(q('.zv-waiting').textContent).toBe('提交中');
      d.closeWaiting();
      expect(document.querySelector('.zv-waiting')).toBeNull();
      d.toast('网络异常，请检查网络配置');
      expect(q('.zv-toast').textContent).toBe('网络异常，请检查网络配置');
      // Two seconds is the default toast time; the fake clock runs the timer without a real wait.
      vi.advanceTimersByTime(2000);
      expect(document.querySelector('.zv-toast')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('previews pictures: arrows step through them, Escape closes', async () => {
    const d = createWebDialogs();
    d.previewImages({ urls: ['a.jpg', 'b.jpg', 'c.jpg'], index: 2 });
    // The viewer's code loads at its first use.
    await vi.waitFor(() => expect(document.querySelector('.zv-preview-counter')).not.toBeNull());
    // Index 2 of three pictures shows as 3/3, since the counter starts at 1. Next then wraps to
    // the first picture, and ArrowLeft wraps back to the last.
    expect(q('.zv-preview-counter').textContent).toBe('3/3');
    q('.zv-preview-next').click();
    expect(q<HTMLImageElement>('.zv-preview-image').getAttribute('src')).toBe('a.jpg');
    key('ArrowLeft');
    expect(q('.zv-preview-counter').textContent).toBe('3/3');
    key('Escape');
    expect(document.querySelector('.zv-preview')).toBeNull();
  });

  it('names every dialog, and puts the page beneath out of reach while one is open', async () => {
    const page = document.createElement('div');
    // The page element must be in the body before a dialog opens, since `present` collects the
    // layer's siblings to make inert at that moment.
    document.body.append(page);
    const d = createWebDialogs();
    const opened: [string, () => Promise<unknown>][] = [
      ['提示', () => d.alert('提交成功')],
      ['请选择', () => d.popupList({ items: ['已收到'] })],
      ['请选择', () => d.listPicker({ items: [{ text: '正常', value: '正常' }] })],
    ];
    for (const [name, open] of opened) {
      const done = open();
      // No await is needed before looking: the box is drawn and the page made inert before
      // `open()` returns.
      const box = q('[aria-modal="true"]');
      expect(box.getAttribute('aria-label')).toBe(name);
      expect(page.inert).toBe(true);
      key('Escape');
      await done;
      expect(page.inert).toBe(false);
    }
    const picked = d.listPicker({ items: [{ text: '正常', value: '正常' }] });
    expect(q('[role="listbox"]').getAttribute('aria-label')).toBe('选项');
    key('Escape');
    await picked;
    // An alert's text is its description.
    const alerted = d.alert('附件上传失败', '系统提示');
    expect(q(`#${q('[role="alertdialog"]').getAttribute('aria-describedby')}`).textContent).toBe('附件上传失败');
    key('Escape');
    await alerted;
  });
});
