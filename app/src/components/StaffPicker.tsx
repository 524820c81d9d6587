import { useState } from 'preact/hooks';
import './StaffPicker.css';

export { ChipStrip, chipText, type Chip } from './ChipStrip';

/**
 * The grouped staff list shared by the staff pickers: one collapsible group per department with
 * its count, a row per person. A person may be listed under two departments; lookups by id
 * (presetting, unchecking from a badge) take that person's first row.
 */

export interface StaffDept {
  orgId: string;
  orgName: string;
}

export interface StaffMember {
  id: string;
  name: string;
  orgId: string;
}

export interface StaffGroup {
  orgId: string;
  orgName: string;
  people: StaffMember[];
}

/** A row's key: group position and position in the group. */
export type RowKey = `${number}:${number}`;

/**
 * Groups people under their departments, in reply order. People of no listed department are
 * left out, and so is `exclude` (the signed-in user, for pickers that must not offer them).
 */
export function groupStaff(depts: readonly StaffDept[] | null | undefined, people: readonly StaffMember[] | null | undefined, exclude?: string): StaffGroup[] {
  const list = Array.isArray(people) ? people : [];
  return (Array.isArray(depts) ? depts : []).map((d) => ({
    orgId: String(d.orgId),
    orgName: String(d.orgName ?? ''),
    people: list.filter((p) => String(p.orgId) === String(d.orgId) && (exclude === undefined || String(p.id) !== exclude)),
  }));
}

/** The first row of a person, or undefined when the person is not listed. */
export function firstRowOf(groups: readonly StaffGroup[], personId: string): RowKey | undefined {
  for (let g = 0; g < groups.length; g++) {
    const i = groups[g].people.findIndex((p) => String(p.id) === personId);
    if (i >= 0) return `${g}:${i}`;
  }
  return undefined;
}

/**
 * The list itself. With `checked` every row carries a check box reported through `onToggle`;
 * without it a tap on a row reports the person through `onPick`.
 */
export function StaffList(props: {
  groups: readonly StaffGroup[];
  checked?: ReadonlySet<RowKey>;
  onToggle?: (row: RowKey, person: StaffMember, checked: boolean) => void;
  onPick?: (person: StaffMember) => void;
}) {
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const toggleGroup = (g: number) => {
    const next = new Set(open);
    if (next.has(g)) next.delete(g);
    else next.add(g);
    setOpen(next);
  };
  return (
    <ul class="zv-staff" data-role="staff">
      {props.groups.map((group, g) => (
        <li key={`${group.orgId}-${g}`} class={open.has(g) ? 'zv-staff__group zv-open' : 'zv-staff__group'} data-org={group.orgId}>
          <button type="button" class="zv-staff__head" aria-expanded={open.has(g)} onClick={() => toggleGroup(g)}>
            <b class="zv-staff__org">{group.orgName}</b>
            <span class="zv-staff__count">{group.people.length}</span>
          </button>
          {open.has(g) ? (
            <ul class="zv-staff__people">
              {group.people.map((p, i) => {
                const key: RowKey = `${g}:${i}`;
                if (props.checked) {
                  return (
                    <li key={key}>
                      <label class="zv-staff__person">
                        <span>{p.name}</span>
                        <input
                          type="checkbox"
                          data-person={p.id}
                          checked={props.checked.has(key)}
                          onChange={(e) => props.onToggle?.(key, p, (e.target as HTMLInputElement).checked)}
                        />
                      </label>
                    </li>
                  );
                }
                return (
                  <li key={key}>
                    <button type="button" class="zv-staff__person" data-person={p.id} onClick={() => props.onPick?.(p)}>
                      {p.name}
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
