/*
 * Lets the user tick people in a staff list grouped by unit and keeps the choice as an ordered row
 * of chips. The chips are what gets stored; the ticked rows are a separate state for display, so
 * both handlers that change the selection update the two together. Chips start from the stored
 * selection, ticks are worked out once the staff reply is in, and nothing is written back until
 * the confirm button is pressed, which then tells the calling screen to redraw.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { ChipStrip, chipText, firstRowOf, groupStaff, StaffList, type RowKey, type StaffGroup, type StaffMember } from '../components/StaffPicker';
import { isRefusal } from '../lib/request';
import { currentUserId, settingsOf } from '../lib/settings';
import { findLXR } from './api';
import { modeOfSign, selectionKey, selectionList, selectionMap, type Chosen } from './logic';
import styles from './diary.module.css';

/** Ticked rows of the chips' people (the first row of each). */
function rowsOf(groups: readonly StaffGroup[], chips: readonly Chosen[]): Set<RowKey> {
  const rows = new Set<RowKey>();
  for (const c of chips) {
    const row = firstRowOf(groups, c.id);
    // Someone chosen earlier who is not in the loaded list has no row to tick, yet their chip
    // stays and is stored again on confirm.
    if (row) rows.add(row);
  }
  return rows;
}

/** Picks the recipients of a new entry (`sign` "2") or the people to share an entry with ("1"). */
export default function DiaryStaff({ ctx }: ScreenProps) {
  const mode = modeOfSign(ctx.params.sign);
  const key = selectionKey(currentUserId(ctx), mode);
  const [chips, setChips] = useState<Chosen[]>(() => selectionList(settingsOf(ctx).getStructured(key)));
  const [groups, setGroups] = useState<StaffGroup[]>([]);
  const [checked, setChecked] = useState<ReadonlySet<RowKey>>(new Set());
  // Holds the chips of the latest render for code that outlives one, such as the staff reply
  // handled by the mount effect.
  const chipsNow = useRef(chips);
  chipsNow.current = chips;

  useEffect(() => {
    // The chips show at once; the list and its ticks follow the staff reply.
    void findLXR(ctx).then((reply) => {
      // On a failed or refused reply the list stays empty, while the stored chips can still be
      // removed and confirmed.
      if (!ctx.alive() || !reply || isRefusal(reply) || reply.state !== true || !Array.isArray(reply.data)) return;
      const [units, people] = reply.data;
      // Ids become strings here because chip ids are strings: a numeric 42 would never match a
      // stored "42".
      const g = groupStaff(
        (Array.isArray(units) ? units : []).map((u) => ({ orgId: String(u.dwId), orgName: String(u.dwName ?? '') })),
        (Array.isArray(people) ? people : []).map((p) => ({ id: String(p.personId), name: String(p.personName ?? ''), orgId: String(p.dwId) })),
      );
      setGroups(g);
      // The effect's own `chips` is that of the first render; using it would tick people whose
      // chips were removed during the wait.
      setChecked(rowsOf(g, chipsNow.current));
    });
  }, []);

  // Updates go through the latest state: taps may come faster than the screen redraws.
  const toggle = (row: RowKey, person: StaffMember, on: boolean) => {
    const id = String(person.id);
    // Ticking someone who already has a chip changes nothing, so each person keeps one chip and
    // its place.
    setChips((cur) => (on ? (cur.some((c) => c.id === id) ? cur : [...cur, { id, short: chipText(person.name) }]) : cur.filter((c) => c.id !== id)));
    setChecked((cur) => {
      const rows = new Set(cur);
      if (on) rows.add(row);
      else {
        rows.delete(row);
        // Loading ticks a person's first row, so unticking them through another row has to clear
        // that one too.
        const first = firstRowOf(groups, id);
        if (first) rows.delete(first);
      }
      return rows;
    });
  };

  const removeChip = (c: Chosen) => {
    setChips((cur) => cur.filter((x) => x.id !== c.id));
    const row = firstRowOf(groups, c.id);
    if (row) setChecked((cur) => new Set([...cur].filter((r) => r !== row)));
  };

  const confirm = () => {
    const settings = settingsOf(ctx);
    settings.remove(key);
    // Stored before "refash" goes out, since that event makes the caller redraw its selection.
    settings.setStructured(key, selectionMap(chipsNow.current));
    const caller = mode === '1' ? 'lookDiaryDetail' : 'diaryFrame';
    const { windows } = ctx.platform;
    ctx.close();
    windows.fire(caller, 'refash');
    windows.show(caller);
  };

  return (
    <div class={`zv-screen ${styles.picker}`}>
      <Header
        title="选择联系人"
        ctx={ctx}
        back
        right={
          <button type="button" class={styles.headerAction} onClick={confirm}>
            确定
          </button>
        }
      />
      <ChipStrip
        chips={chips.map((c) => ({ id: c.id, text: c.short }))}
        onRemove={(id) => {
          const c = chips.find((x) => x.id === id);
          if (c) removeChip(c);
        }}
        role="strip"
        idAttr="data-person"
        classes={{ strip: styles.strip, chip: styles.stripChip, marker: `${styles.stripChip} ${styles.candidate}` }}
      />
      <div class={styles.scroll}>
        <StaffList groups={groups} checked={checked} onToggle={toggle} />
      </div>
    </div>
  );
}
