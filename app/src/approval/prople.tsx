/*
 * Edits one stored set of people, approvers or copy recipients, as the setting `tianjiaren` says.
 * The strip holds the chosen people in order and is what gets stored; the checked rows only mark
 * them in the staff list. Both are filled after the staff reply and changed by ticking a row or
 * removing a badge. The settings are written on confirm, which then makes `template` refresh and
 * come to the front.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { isRefusal } from '../lib/request';
import { settingsOf } from '../lib/settings';
import { ChipStrip, chipText, firstRowOf, groupStaff, StaffList, type RowKey, type StaffGroup, type StaffMember } from '../components/StaffPicker';
import { queryPeople } from './api';
import { chosenKeys, chosenList, chosenSet } from './logic';
import './approval.css';

/** A badge of the strip: the person and the text shown (kept as stored). */
interface Chosen {
  id: string;
  text: string;
}

/** The chosen-set key of a role, or null for a role with no set. */
export function roleKey(role: string | null, userId: string, shenpiId: string): string | null {
  const keys = chosenKeys(userId, shenpiId);
  if (role === 'shenPi') return keys.approvers;
  // User `u1` and `shenpiId` `12` give `u112chaosong allPeople` here.
  if (role === 'chaosong') return keys.copies;
  return null;
}

/** Picks the approvers or the copy recipients of a launch being started. */
export default function Prople({ ctx }: ScreenProps) {
  const settings = settingsOf(ctx);
  const [groups, setGroups] = useState<StaffGroup[]>([]);
  const [strip, setStrip] = useState<Chosen[]>([]);
  // Holds rows, not person ids, because one person may be listed in several groups.
  const [checked, setChecked] = useState<ReadonlySet<RowKey>>(new Set());
  // The role is read once, at open.
  const [key] = useState(() => roleKey(settings.get('tianjiaren'), settings.text('userId'), settings.text('shenpiId')));

  useEffect(() => {
    void (async () => {
      const reply = await queryPeople(ctx, settings.text('userId'));
      if (!ctx.alive()) return;
      const data = reply && !isRefusal(reply) && Array.isArray(reply.data) ? reply.data : null;
      const g = data ? groupStaff(data[0], data[1]) : [];
      // The stored set fills the strip even when the staff reply was refused, since badges need
      // only the stored id and text; the groups are needed just to find the rows to tick.
      const preset = chosenList(key ? settings.getStructured(key) : null);
      const rows = new Set<RowKey>();
      for (const p of preset) {
        const row = firstRowOf(g, p.id);
        if (row) rows.add(row);
      }
      setGroups(g);
      setStrip(preset);
      setChecked(rows);
    })();
  }, []);

  const toggle = (row: RowKey, person: StaffMember, on: boolean) => {
    const rows = new Set(checked);
    const id = String(person.id);
    if (on) {
      rows.add(row);
      // A person ticked in a second group gets no second badge, so an id added here stays single
      // in the stored set.
      if (!strip.some((c) => c.id === id)) setStrip([...strip, { id, text: chipText(person.name) }]);
    } else {
      rows.delete(row);
      setStrip(strip.filter((c) => c.id !== id));
    }
    setChecked(rows);
  };

  const removeBadge = (id: string) => {
    setStrip(strip.filter((c) => c.id !== id));
    const row = firstRowOf(groups, id);
    if (row) {
      const rows = new Set(checked);
      rows.delete(row);
      setChecked(rows);
    }
  };

  const confirm = () => {
    // A role with no set has a null key: nothing is stored, yet the window still closes and
    // `template` is refreshed.
    if (key) {
      settings.setStructured(key, chosenSet(strip));
    }
    const { windows } = ctx.platform;
    ctx.close();
    windows.fire('template', 'refash');
    windows.show('template');
  };

  return (
    <div class="zv-screen zv-approval-prople">
      <Header
        title="选择联系人"
        ctx={ctx}
        back
        right={
          <button type="button" class="zv-header__action" onClick={confirm}>
            确定
          </button>
        }
      />
      <ChipStrip
        chips={strip}
        onRemove={removeBadge}
        role="strip"
        idAttr="data-person"
        classes={{ strip: 'zv-approval-strip', chip: 'zv-approval-chip', marker: 'zv-approval-chip zv-approval-chip--placeholder' }}
      />
      <hr class="zv-approval-rule" />
      <div class="zv-scroll">
        <StaffList groups={groups} checked={checked} onToggle={toggle} />
      </div>
    </div>
  );
}
