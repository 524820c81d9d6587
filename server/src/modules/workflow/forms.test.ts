// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FORMS } from './catalogue';
import { checkFormDef, readSubmission, renderForm, type FormDef } from './forms';

/**
 * Parses the markup in a detached div, so the checks below see elements and decoded attributes as
 * a browser would, not raw text.
 */
function parse(form: FormDef): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderForm(form);
  return host;
}

/** The client's required-field rule: the control's group, two levels up, holds a span with text. */
function requiredByMarkup(el: Element): boolean {
  const group = el.parentElement?.parentElement;
  // For a text input, two levels up is the form-group, whose label may hold the "*" span. For a
  // radio or check box, the option's own label takes up one level, so the search covers only the
  // form-control. A missing ancestor gives an empty list and false.
  return [...(group?.querySelectorAll('span') ?? [])].some((s) => (s.textContent ?? '').trim() !== '');
}

/** The client's date rule: the child elements of the siblings of a label for "dateInput"/"dateTimeInput". */
function pickerFields(host: HTMLElement, labelFor: string): string[] {
  const out: string[] = [];
  // Date fields of one kind all share the same "for" value, so each match adds its own control's
  // id, in field order.
  for (const label of host.querySelectorAll(`label[for="${labelFor}"]`)) {
    for (const sib of label.parentElement?.children ?? []) {
      if (sib === label) continue;
      for (const child of sib.children) out.push(child.id);
    }
  }
  return out;
}

describe('form markup', () => {
  it.each(FORMS.map((f) => [f.name, f] as const))('%s follows the client rules for required and date fields', (_name, form) => {
    checkFormDef(form);
    const host = parse(form);
    for (const f of form.fields) {
      if (f.kind === 'radio' || f.kind === 'checkbox') {
        // Groups are filled by name: no element may carry the field id.
        expect(host.querySelectorAll(`[id="${f.id}"]`)).toHaveLength(0);
        const boxes = host.querySelectorAll(`input[name="${f.id}"]`);
        expect(boxes).toHaveLength(f.options.length);
        for (const b of boxes) expect(requiredByMarkup(b)).toBe(false);
        continue;
      }
      const els = host.querySelectorAll(`[id="${f.id}"]`);
      expect(els).toHaveLength(1);
      if (f.kind === 'html') {
        expect(els[0].classList.contains('textHtml')).toBe(true);
        continue;
      }
      // Select fields have no "required" property, hence the "in" test before reading it. The
      // second argument names the field when the check fails.
      expect(requiredByMarkup(els[0]), f.id).toBe('required' in f && f.required === true);
    }
    const kind = (k: string) => form.fields.filter((f) => f.kind === k).map((f) => f.id);
    expect(pickerFields(host, 'dateInput')).toEqual(kind('date'));
    expect(pickerFields(host, 'dateTimeInput')).toEqual(kind('datetime'));
    expect([...host.querySelectorAll('select.select2')].map((e) => e.id)).toEqual(
      form.fields.filter((f) => f.kind === 'select' && f.enhanced).map((f) => f.id),
    );
  });

  it('escapes labels and option texts', () => {
    const html = renderForm({
      id: 'x',
      name: 'x',
      fields: [{ kind: 'select', id: 'a', label: '<b>甲</b>', options: [{ value: '"1"', label: '<img src=x onerror=alert(1)>' }] }],
    });
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<img');
    // Checked on the raw string because parsing would decode it again: a double quote has
    // character code 34, so it is written as &#34;.
    expect(html).toContain('value="&#34;1&#34;"');
  });

  it('refuses definitions the markup cannot express', () => {
    // Each entry trips a different check: a reserved name, a repeated id, a space in an id, and a
    // comma inside a check-box value, which could not be told from two joined values.
    const bad: FormDef[] = [
      { id: 'x', name: 'x', fields: [{ kind: 'text', id: 'userId', label: '账号' }] },
      {
        id: 'x',
        name: 'x',
        fields: [
          { kind: 'text', id: 'a', label: 'A' },
          { kind: 'date', id: 'a', label: 'B' },
        ],
      },
      { id: 'x', name: 'x', fields: [{ kind: 'text', id: 'a b', label: 'A' }] },
      { id: 'x', name: 'x', fields: [{ kind: 'checkbox', id: 'c', label: 'C', options: [{ value: '1,2', label: '甲' }] }] },
    ];
    for (const f of bad) expect(() => checkFormDef(f)).toThrow();
  });
});

describe('reading a submission', () => {
  const seal = FORMS.find((f) => f.id === '202')!;
  const meeting = FORMS.find((f) => f.id === '205')!;
  // Leaves out sealType: an absent check-box group reads as an empty text and is not refused, so
  // each refusal case below needs to override just one field.
  const base = { docName: '合同', copies: '2', sealDate: '2026-12-02', takeOut: '1', purpose: '续签' };

  it('keeps the form fields only, joins check boxes in form order and keeps line breaks', () => {
    // The repeated "3" is dropped, leaving 3 and 1 as picked; filtering the form's options by
    // these gives "1,3".
    const r = readSubmission(seal, { ...base, sealType: ['3', '1', '3'], purpose: '第一行\r\n第二行', stray: 'x' });
    expect(r).toEqual({ ok: true, values: { ...base, sealType: '1,3', purpose: '第一行\r\n第二行' } });
  });

  it('writes the form’s own rich block, whatever is sent for it', () => {
    const r = readSubmission(meeting, { topic: '会', meetDate: '2026-12-04', meetStart: '2026-12-04 14:00', attendees: '3', roomRules: '<script>x</script>' });
    // On a refusal the expression is false, so the check fails instead of reading values that do
    // not exist.
    expect(r.ok && r.values.roomRules).toContain('提前10分钟');
  });

  // Reading stops at the first refused field, so each row holds a single fault. The over-long text
  // has 2001 characters, one above MAX_VALUE_LENGTH.
  it.each([
    ['a required field left blank', { ...base, docName: '  ' }, '请填写“文件名称”'],
    ['a check box outside the options', { ...base, sealType: ['9'] }, '“用印类型”的选项不正确'],
    ['a radio outside the options', { ...base, takeOut: '7' }, '“是否外带”的选项不正确'],
    ['a text field sent twice', { ...base, docName: ['a', 'b'] }, '“文件名称”格式不正确'],
    ['a number that is not one', { ...base, copies: '两份' }, '“用印份数”应为数字'],
    ['an over-long value', { ...base, purpose: '长'.repeat(2001) }, '“用途说明”过长'],
  ])('refuses %s', (_what, fields, reason) => {
    expect(readSubmission(seal, fields)).toEqual({ ok: false, reason });
  });
});
