// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFormView, INCOMPLETE_TOAST, type DatePickers } from './form';

/**
 * Base handed to each view mounted here; the view passes it to the sanitizer with every markup it
 * renders or fills in.
 */
const BASE = 'http://backoffice.test/';

/**
 * DOMPurify under happy-dom drops the first node of the markup (Chromium does not); a leading
 * zero-width text takes that place so the fixtures keep all their fields.
 */
export const markup = (html: string): string => `\u200b${html}`;

/**
 * Each call gets its own host and so its own shadow root. No sanitizer is passed, so all mounts
 * share the one kept for the window. Queries run on the form body because a query on the document
 * does not reach into a shadow root.
 */
function mount(html: string) {
  const host = document.createElement('div');
  document.body.append(host);
  const form = createFormView(host, { base: BASE });
  form.render(markup(html));
  return { form, q: <T extends Element>(sel: string) => form.body.querySelector(sel) as T, host };
}

/**
 * The nesting matters: two levels up from the control is the form-group element, which is where
 * the search for a required mark looks for a span with text.
 */
const group = (label: string, control: string) => `<div class="form-group"><label>${label}</label><div class="form-control">${control}</div></div>`;

describe('the form view', () => {
  // What the sanitizer removes is checked in Chromium (e2e/form-sanitizer.e2e.ts): happy-dom's
  // node iteration skips nodes next to removed ones, so it cannot judge a purifier.
  it('keeps field ids and names that shadow document properties, inside its own root', () => {
    const { q, host } = mount('<div><input id="title" name="action" value="v"><input id="location" name="submit"></div>');
    expect(q<HTMLInputElement>('#title').getAttribute('name')).toBe('action');
    expect(q<HTMLInputElement>('#location').getAttribute('name')).toBe('submit');
    // Lookups by id on the document stop at a shadow boundary, so null here shows that the
    // server's id cannot collide with the page's own.
    expect(document.getElementById('title')).toBeNull();
    expect(host.shadowRoot).not.toBeNull();
  });

  it('finds the first empty required field by the span two levels up, inputs before text areas', () => {
    // Only the first and third groups count as required. The second has no span, and the span of
    // the fourth holds a single space, which is trimmed to nothing.
    const html =
      group('<span>*</span>说明', '<textarea name="note"></textarea>') +
      group('备注', '<input name="free">') +
      group('<span>*</span>名称', '<input name="name" placeholder="请输入名称">') +
      group('<span> </span>空白', '<input name="blank">');
    const { form, q } = mount(html);
    // The text area comes first in the markup, yet the input is reported, since inputs are
    // gathered before text areas. Its placeholder serves as the message.
    expect(form.firstMissing()?.message).toBe('请输入名称');
    q<HTMLInputElement>('[name=name]').value = '会议室';
    // The text area is next in turn and has no placeholder, so the general toast stands in.
    expect(form.firstMissing()?.message).toBe(INCOMPLETE_TOAST);
    q<HTMLTextAreaElement>('[name=note]').value = '内容';
    // The two unmarked inputs are still empty, so null also proves that they are not demanded.
    expect(form.firstMissing()).toBeNull();
  });

  it('fills ids, check-box groups, radio groups and rich blocks, and fields a rich block brought', () => {
    const boxes = [1, 2, 3].map((v) => `<input type="checkbox" name="seal" value="${v}">`).join('');
    const radios = [1, 2].map((v) => `<input type="radio" name="out" value="${v}">`).join('');
    const { form, q } = mount(
      `<input id="days"><textarea id="reason"></textarea><select id="kind" class="select2"><option value="1">a</option><option value="2">b</option></select>${boxes}${radios}<div id="rules" class="textHtml"></div>`,
    );
    // Key order counts: "sign" exists only once "rules" has put its markup in and the index is
    // rebuilt, so it must come later. "seal" and "out" match no id and fall back to names, and
    // "missing" matches neither and is passed over.
    form.fill({
      days: 3,
      reason: '第一行\r第二行',
      kind: '2',
      seal: '1,3',
      out: '2',
      rules: markup('<b>须知</b><input id="sign">'),
      sign: '张三',
      missing: 'x',
    });
    expect(q<HTMLInputElement>('#days').value).toBe('3');
    // Browsers normalise a carriage return in a text area's value to a line feed, so the pattern
    // accepts either.
    expect(q<HTMLTextAreaElement>('#reason').value).toMatch(/^第一行[\r\n]+第二行$/);
    expect(q<HTMLSelectElement>('#kind').value).toBe('2');
    const checked = (name: string) => Array.from(form.body.querySelectorAll<HTMLInputElement>(`[name=${name}]`)).map((i) => i.checked);
    // "1,3" has a comma past its first character, so it is split into "1" and "3" and the middle
    // box stays unchecked.
    expect(checked('seal')).toEqual([true, false, true]);
    expect(checked('out')).toEqual([false, true]);
    expect(q('#rules b')?.textContent).toBe('须知');
    expect(q<HTMLInputElement>('#sign').value).toBe('张三');
  });

  it('reads back as a form submission: unchecked boxes and disabled fields left out', () => {
    const { form } = mount(
      '<input name="a" value="1"><input name="off" value="x" disabled>' +
        '<input type="checkbox" name="c" value="1" checked><input type="checkbox" name="c" value="2"><input type="checkbox" name="c" value="3" checked>' +
        '<input type="radio" name="r" value="1"><input type="radio" name="r" value="2" checked>' +
        '<select name="s"><option value="p">p</option><option value="q" selected>q</option></select>' +
        '<textarea name="t">多行</textarea><input value="no name"><input type="submit" name="go" value="go">' +
        '<fieldset disabled><input name="inFieldset" value="y"></fieldset>',
    );
    // Pairs follow document order, and a name repeats for each checked box. The nameless input,
    // the submit button and the input disabled through its fieldset are absent too.
    expect(form.entries()).toEqual([
      ['a', '1'],
      ['c', '1'],
      ['c', '3'],
      ['r', '2'],
      ['s', 'q'],
      ['t', '多行'],
    ]);
  });

  it('makes every field read-only and disabled; text shows as text, an empty field without its placeholder', () => {
    const long = '工作交接人：张伟，交接内容包括社区网格台账、居民来访登记和本月全部待办事项';
    const { form } = mount(
      '<input name="a" placeholder="请输入工作交接人"><select name="b"><option>1</option></select><textarea name="c" placeholder="请输入说明"></textarea>' +
        `<input id="d" name="d"><input type="checkbox" name="e" value="1" checked>`,
    );
    // Filling has to precede the switch to read-only, because the visible text is copied from the
    // field at that moment and is not updated afterwards.
    form.fill({ d: long });
    form.setReadOnly();
    const fields = Array.from(form.body.querySelectorAll<HTMLInputElement>('input, select, textarea'));
    expect(fields.map((f) => f.disabled)).toEqual([true, true, true, true, true]);
    expect(fields.some((f) => f.hasAttribute('placeholder'))).toBe(false);
    // Only the two text inputs and the text area get a text element; the select and the check box
    // keep their control.
    expect(Array.from(form.body.querySelectorAll('.zv-form__value')).map((v) => v.textContent)).toEqual(['', '', long]);
    expect(fields.map((f) => f.hidden)).toEqual([true, false, true, true, false]);
    // Every field is now disabled, and disabled fields are not submitted, so entries must be read
    // before the form is made read-only.
    expect(form.entries()).toEqual([]);
  });

  it('gives a long markup shown again as it was sanitized, untouched by what a view did with it before', () => {
    const groups = Array.from({ length: 60 }, (_, i) => group(`项目${i}`, `<input id="f${i}" name="f${i}" placeholder="请填写项目${i}">`)).join('');
    const html = groups;
    // Both mounts go through the same shared sanitizer. If it handed out one kept fragment instead
    // of separate nodes, the edits made to this view would turn up in the next.
    const first = mount(html);
    first.form.fill({ f0: '已填' });
    first.form.setReadOnly();
    const again = mount(html);
    const f0 = again.q<HTMLInputElement>('#f0');
    // Value, disabled state and placeholder are what filling and read-only mode changed in the
    // first view.
    expect([f0.value, f0.disabled, f0.getAttribute('placeholder')]).toEqual(['', false, '请填写项目0']);
    expect(again.form.body.querySelectorAll('input')).toHaveLength(60);
    expect(first.q<HTMLInputElement>('#f0').value).toBe('已填');
  });

  it('opens the date or date-time picker over 1840 to 2200 and puts its text in the field', async () => {
    const asked: { kind: string; opts: unknown }[] = [];
    const pickers: DatePickers = {
      pickDate: async (opts) => (asked.push({ kind: 'date', opts }), '2026-12-24'),
      pickDateTime: async (opts) => (asked.push({ kind: 'datetime', opts }), '2026-12-24 09:30'),
    };
    // The label's "for" text selects the picker and need not match an id. Fields are found as
    // children of the label's siblings, hence the div around each input.
    const { form, q } = mount(
      '<div><label for="dateInput">日期</label><div><input name="d"></div></div><div><label for="dateTimeInput">时间</label><div><input name="dt"></div></div>',
    );
    form.wireDates(pickers);
    const d = q<HTMLInputElement>('[name=d]');
    expect(d.readOnly).toBe(true);
    d.click();
    q<HTMLInputElement>('[name=dt]').click();
    // The picked text is written when the picker's promise settles; a zero timer lets that happen
    // before the values are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.value).toBe('2026-12-24');
    expect(q<HTMLInputElement>('[name=dt]').value).toBe('2026-12-24 09:30');
    // An empty field passes undefined rather than an empty string as the starting value.
    expect(asked).toEqual([
      { kind: 'date', opts: { value: undefined, beginYear: 1840, endYear: 2200 } },
      { kind: 'datetime', opts: { value: undefined, beginYear: 1840, endYear: 2200 } },
    ]);
    // Enter and Space open them too; other keys do not.
    for (const key of ['Enter', ' ', 'a']) d.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await new Promise((r) => setTimeout(r, 0));
    // Enter and Space add one "date" each and "a" adds none. Only kinds are compared, as the later
    // calls carry the date already picked.
    expect(asked.map((a) => a.kind)).toEqual(['date', 'datetime', 'date', 'date']);
  });
});
