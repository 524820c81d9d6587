import type { AddressEntry } from '../../../contract/contacts';
import type { Unchecked } from '../lib/reply';
import { textOf } from '../lib/values';

/** A contact as the list and the card use it: each member of the address entry as a text (absent ones ""). */
export type Contact = { [K in keyof AddressEntry]: string };

/** Unit kinds (`sign`) and their group labels; every other value goes to "其他". */
export const UNIT_LABELS: Readonly<Record<string, string>> = {
  '1': '物业处',
  '2': '物业科',
  '3': '街道办',
  '4': '居委会',
  '5': '业委会',
  '6': '物业公司',
};

export const OTHER_GROUP = '其他';

/** The group label of a `sign`, compared as a number or as its text. */
export function groupLabel(sign: unknown): string {
  const key = typeof sign === 'number' ? String(sign) : String(sign ?? '').trim();
  return UNIT_LABELS[key] ?? OTHER_GROUP;
}

/** A reply record as a contact: every field a text. Fields are read one by one (10,000 records stay fast). */
export function toContact(raw: unknown): Contact {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Unchecked<AddressEntry>;
  return {
    sign: textOf(r.sign),
    name: textOf(r.name),
    mobile: textOf(r.mobile),
    phone: textOf(r.phone),
    email: textOf(r.email),
    headImgId: textOf(r.headImgId),
    sex: textOf(r.sex),
    projectAreaId: textOf(r.projectAreaId),
    duty: textOf(r.duty),
  };
}

export interface Group {
  label: string;
  contacts: Contact[];
}

/**
 * The groups of the list: labels in the order their first contact occurs in the reply (every
 * sign outside 1 to 6 sharing one "其他" group), contacts in reply order within their group.
 */
export function groupContacts(contacts: readonly Contact[]): Group[] {
  const byLabel = new Map<string, Group>();
  for (const c of contacts) {
    const label = groupLabel(c.sign);
    let g = byLabel.get(label);
    if (!g) byLabel.set(label, (g = { label, contacts: [] }));
    g.contacts.push(c);
  }
  return [...byLabel.values()];
}

/** The badge of a contact without an avatar: the last two characters of the name. */
export function badgeText(name: string): string {
  return Array.from(name).slice(-2).join('');
}

/** The empty test of the card's rows: missing, null, the text "null" or empty. */
export function blank(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '' || value === 'null';
}

/** One drawn line of the list: a group header or a contact row (`id`: the contact's place in the reply, a stable key). */
export type Line = { kind: 'header'; label: string } | { kind: 'row'; contact: Contact; label: string; id: number };

/** The contacts prepared for searching: the lines of every group, each row with its folded name. */
export interface SearchIndex {
  groups: { label: string; rows: { contact: Contact; folded: string; id: number }[] }[];
  /** Every line, for the empty query. */
  all: Line[];
}

/** The group label of a reply record as it came, worked out once per `sign` value (10,000 records share a few). */
function recordLabels(): (raw: unknown) => string {
  const labels = new Map<unknown, string>();
  return (raw) => {
    const sign = typeof raw === 'object' && raw !== null ? (raw as { sign?: unknown }).sign : undefined;
    let label = labels.get(sign);
    if (label === undefined) labels.set(sign, (label = groupLabel(textOf(sign))));
    return label;
  };
}

/**
 * The first `count` lines of the list (what `buildIndex(groupContacts(records.map(toContact))).all`
 * starts with), made from the reply's records as they came: one pass reads every record's group,
 * and only the records drawn are made contacts. A long list draws its first screen from this
 * before the whole index is built.
 */
export function firstLines(records: readonly unknown[], count: number): Line[] {
  const labelOf = recordLabels();
  if (records.length === 0 || count <= 0) return [];
  // Mostly the first group alone fills the first lines: only the records up to its last drawn one are read.
  const first = labelOf(records[0]);
  const lines: Line[] = [{ kind: 'header', label: first }];
  for (let i = 0; i < records.length && lines.length < count; i++) {
    if (labelOf(records[i]) === first) lines.push({ kind: 'row', contact: toContact(records[i]), label: first, id: lines.length - 1 });
  }
  if (lines.length >= count) return lines;
  // A short first group: every record's group is read, for the groups after it and their first rows.
  type Seen = { label: string; size: number; at: number[] };
  const groups = new Map<string, Seen>();
  for (let i = 0; i < records.length; i++) {
    const label = labelOf(records[i]);
    let g = groups.get(label);
    if (!g) groups.set(label, (g = { label, size: 0, at: [] }));
    if (g.at.length < count) g.at.push(i);
    g.size++;
  }
  lines.length = 0;
  let id = 0;
  for (const g of groups.values()) {
    if (lines.length >= count) break;
    lines.push({ kind: 'header', label: g.label });
    for (let j = 0; j < g.at.length && lines.length < count; j++) lines.push({ kind: 'row', contact: toContact(records[g.at[j]]), label: g.label, id: id + j });
    id += g.size;
  }
  return lines;
}

/**
 * The first `count` lines when the records at the head of the reply already fix them (its first
 * group has that many rows among them: nothing later can come before them); else null.
 */
export function settledFirstLines(head: readonly unknown[], count: number): Line[] | null {
  if (head.length === 0 || count <= 0) return null;
  const labelOf = recordLabels();
  const first = labelOf(head[0]);
  let rows = 0;
  for (let i = 0; i < head.length && rows < count - 1; i++) if (labelOf(head[i]) === first) rows++;
  return rows >= count - 1 ? firstLines(head, count) : null;
}

export function buildIndex(groups: readonly Group[]): SearchIndex {
  const all: Line[] = [];
  const out: SearchIndex['groups'] = [];
  let id = 0;
  for (const g of groups) {
    all.push({ kind: 'header', label: g.label });
    const rows = g.contacts.map((contact) => {
      const row = { contact, folded: contact.name.toLowerCase(), id: id++ };
      all.push({ kind: 'row', contact, label: g.label, id: row.id });
      return row;
    });
    out.push({ label: g.label, rows });
  }
  return { groups: out, all };
}

/**
 * The search: a row shows when its name contains the typed text, letters compared without
 * regard to case; an empty field shows every row. Only the name decides (a pinyin spelling does
 * not find a name written in characters). A group without a shown row loses its header.
 */
export function search(index: SearchIndex, query: string): Line[] {
  if (query === '') return index.all;
  const q = query.toLowerCase();
  const lines: Line[] = [];
  for (const g of index.groups) {
    let header = false;
    for (const r of g.rows) {
      if (!r.folded.includes(q)) continue;
      if (!header) {
        lines.push({ kind: 'header', label: g.label });
        header = true;
      }
      lines.push({ kind: 'row', contact: r.contact, label: g.label, id: r.id });
    }
  }
  return lines;
}
