/*
 * Builds date and time pickers out of native select columns inside a sheet shown by the dialog
 * layer. `pickMoment` turns the starting value into columns and hands `pickSheet` a function that
 * reads them, which runs only on confirmation. The result is therefore whatever the columns show
 * at that moment, or null on cancel.
 */
import { button, el, type DialogLayer } from './dialogLayer';

const pad = (n: number): string => String(n).padStart(2, '0');

/** A picker sheet: "取消" and "确定" around its title over `body`; resolves with `read()` on "确定", null otherwise. */
export function pickSheet<T>(layer: DialogLayer, title: string | undefined, body: HTMLElement, read: () => T): Promise<T | null> {
  return layer.present<T | null>({
    role: 'dialog',
    kind: 'zv-sheet zv-picker',
    title,
    label: '请选择',
    cancel: null,
    shadeCancels: true,
    fill(box, done) {
      const bar = el('div', 'zv-picker-bar');
      const cancel = button('取消', 'zv-button zv-button-text');
      const ok = button('确定', 'zv-button zv-button-text zv-button-strong');
      cancel.addEventListener('click', () => done(null));
      ok.addEventListener('click', () => done(read()));
      // Appending the existing title node moves it from the box into the bar; without a title the
      // bar holds just the two buttons.
      const heading = box.querySelector('.zv-box-title');
      bar.append(cancel, ...(heading ? [heading] : []), ok);
      box.prepend(bar);
      box.append(body);
    },
  });
}

function numberSelect(label: string, from: number, to: number, value: number, unit: string): HTMLSelectElement {
  const select = el('select', 'zv-select');
  select.setAttribute('aria-label', label);
  for (let n = from; n <= to; n++) {
    // Years are shown as they are, other units with two digits; the option's value stays unpadded,
    // so setting `select.value` from a plain number finds it.
    const o = el('option', '', `${unit === '年' ? n : pad(n)}${unit}`);
    o.value = String(n);
    select.append(o);
  }
  // Clamped into the range, since a value with no matching option would leave nothing selected:
  // 2035 in 2020 to 2030 selects 2030.
  select.value = String(Math.min(to, Math.max(from, value)));
  return select;
}

/** The date (and time) picker: year, month, day (hour, minute) columns; the days follow the month. */
export function pickMoment(
  layer: DialogLayer,
  now: () => number,
  o: { value?: string; beginYear: number; endYear: number },
  withTime: boolean,
): Promise<string | null> {
  // The two years may come in either order.
  const lo = Math.min(o.beginYear, o.endYear);
  const hi = Math.max(o.beginYear, o.endYear);
  // Without an end anchor, trailing seconds are ignored. A date alone starts at 00:00; a missing
  // or unreadable value falls back to the current time.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(o.value ?? '');
  const today = new Date(now());
  const init = m
    ? { y: +m[1], mo: +m[2], d: +m[3], h: +(m[4] ?? 0), mi: +(m[5] ?? 0) }
    : { y: today.getFullYear(), mo: today.getMonth() + 1, d: today.getDate(), h: today.getHours(), mi: today.getMinutes() };
  const year = numberSelect('年', lo, hi, init.y, '年');
  const month = numberSelect('月', 1, 12, init.mo, '月');
  const day = numberSelect('日', 1, 31, init.d, '日');
  const hour = numberSelect('时', 0, 23, init.h, '时');
  const minute = numberSelect('分', 0, 59, init.mi, '分');
  const fitDays = (): void => {
    // Day 0 is the last day of the month before, and the 1-based month serves as the next month's
    // 0-based index: (2024, 2, 0) is 29 February.
    const days = new Date(+year.value, +month.value, 0).getDate();
    // 31 January moved to February 2023 becomes 28, and stays 28 when the month changes back.
    const keep = Math.min(+day.value, days);
    day.replaceChildren(...numberSelect('日', 1, days, keep, '日').children);
    day.value = String(keep);
  };
  // The day column starts with 31 entries, so it is fitted once before any change.
  fitDays();
  year.addEventListener('change', fitDays);
  month.addEventListener('change', fitDays);
  const body = el('div', 'zv-picker-columns');
  body.append(year, month, day);
  if (withTime) body.append(hour, minute);
  return pickSheet(layer, withTime ? '选择日期时间' : '选择日期', body, () => {
    const date = `${year.value}-${pad(+month.value)}-${pad(+day.value)}`;
    return withTime ? `${date} ${pad(+hour.value)}:${pad(+minute.value)}` : date;
  });
}
