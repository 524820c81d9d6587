/*
 * Lets the user tick units and passes the result to `taskDetails` through the stored settings; the
 * event itself carries no data. The list loads once on mount, and `choice` is the one state behind
 * both the chips and the checkboxes. Confirming has a fixed order: store ids and names, fire the
 * event, show `taskDetails`, close.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { currentUserId, settingsOf } from '../lib/settings';
import { fireEvent } from '../lib/nav';
import { DISTRIBUTE_MODE, MODE_KEY, chosenIdsKey, chosenNamesKey, unitsToPassOn } from './api';
import { readUnits, toggleChoice, type Unit } from './logic';
import styles from './task.module.css';
import { ChipStrip, chipText } from '../components/ChipStrip';

export const NONE_CHOSEN = '请至少选择一个接收单位或接收人';

/**
 * The unit picker of the second distribution: tick units (each a chip in the order ticked, before
 * the marker "候选"; a tap on a chip unticks it), then "确定" stores the ids and names and tells
 * `taskDetails`, which sends the distribution. Leaving by the back button hands nothing back.
 */
export default function TwoPeople({ ctx }: ScreenProps) {
  const [units, setUnits] = useState<Unit[]>([]);
  const [choice, setChoice] = useState<Unit[]>([]);

  useEffect(() => {
    // Without the stored mode nothing is requested and the list stays empty. The `alive` check
    // drops a reply that comes after the screen has closed.
    if (settingsOf(ctx).get(MODE_KEY) !== DISTRIBUTE_MODE) return;
    void unitsToPassOn(ctx).then((r) => ctx.alive() && setUnits(readUnits(r?.data)));
  }, []);

  // The updater form builds on the latest choice, so two quick taps do not overwrite each other.
  const toggle = (u: Unit) => setChoice((c) => toggleChoice(c, u));

  const confirm = () => {
    if (choice.length === 0) {
      void ctx.platform.dialogs.alert(NONE_CHOSEN);
      return;
    }
    const settings = settingsOf(ctx);
    const userId = currentUserId(ctx);
    // Ids and names come from the same array in the same order, so index i names the same unit in
    // both. Both must be stored before the event, because its handler in `taskDetails` reads them
    // from the settings.
    settings.setStructured(
      chosenIdsKey(userId),
      choice.map((u) => u.id),
    );
    settings.setStructured(
      chosenNamesKey(userId),
      choice.map((u) => u.text),
    );
    fireEvent(ctx, 'taskDetails', 'refashs');
    ctx.platform.windows.show('taskDetails');
    ctx.close();
  };

  return (
    <div class="zv-screen">
      <Header
        title="选择接收单位"
        ctx={ctx}
        back
        right={
          <button type="button" class={styles.confirm} onClick={confirm}>
            确定
          </button>
        }
      />
      <ChipStrip
        chips={choice.map((u) => ({ id: u.id, text: chipText(u.text), title: u.text }))}
        onRemove={(id) => {
          // A chip hands back only its id, while `toggle` needs the whole unit.
          const u = choice.find((c) => c.id === id);
          if (u) toggle(u);
        }}
        role="chips"
        idAttr="data-unit"
        classes={{ strip: styles.chips, chip: styles.chip, marker: `${styles.chip} ${styles.candidate}` }}
      />
      <ul class={`zv-scroll ${styles.units}`} data-role="units">
        {units.map((u) => (
          <li key={u.id}>
            <label class={styles.unit}>
              <span>{u.text}</span>
              <input type="checkbox" checked={choice.some((c) => c.id === u.id)} onClick={() => toggle(u)} />
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}
