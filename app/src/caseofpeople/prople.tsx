/*
 * Lets the user tick a staff member for a case step and hands the choice back to the details
 * screen. The mode found in the settings decides which candidates are requested, and checkboxes
 * and chips both edit one ordered list of ids. Confirming stores the person and the mode under
 * keys that start with the user id, closes this screen and then fires `refash` at the details
 * screen.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { fireEvent } from '../lib/nav';
import { isRefusal } from '../lib/request';
import { currentUserId, settingsOf } from '../lib/settings';
import { Header } from '../components/Header';
import { candidates } from './api';
import { choiceOf, isMode, toggleChip } from './logic';
import styles from './cases.module.css';
import { ChipStrip, chipText } from '../components/ChipStrip';

interface Candidate {
  id: string;
  name: string;
}

/** "选择联系人": the one staff member a case is dispatched, reported, transferred to, or asked to assist. */
export default function Prople({ ctx }: ScreenProps) {
  const [people, setPeople] = useState<Candidate[]>([]);
  // Chosen person ids in the order ticked.
  const [chips, setChips] = useState<string[]>([]);
  const mode = settingsOf(ctx).get('tianjiaren');

  // Runs once, after the first render. With an unknown mode, a closed screen, or a missing or
  // refused reply the list stays empty.
  useEffect(() => {
    if (!isMode(mode)) return;
    void (async () => {
      const reply = await candidates(ctx, mode);
      if (!ctx.alive() || !reply || isRefusal(reply) || !Array.isArray(reply.data)) return;
      // Each usable row is an array starting with id and name; anything else is dropped. Ids
      // become strings because chips are compared with them strictly.
      setPeople(reply.data.filter((c) => Array.isArray(c) && c.length >= 2).map((c) => ({ id: String(c[0]), name: String(c[1] ?? '') })));
    })();
  }, []);

  const nameOf = (id: string) => people.find((p) => p.id === id)?.name ?? '';

  const confirm = () => {
    const choice = choiceOf(chips);
    if ('alert' in choice) {
      void ctx.platform.dialogs.alert(choice.alert);
      return;
    }
    // Without a known mode the details screen could not tell which step to send, so nothing is
    // stored.
    if (!isMode(mode)) return;
    const settings = settingsOf(ctx);
    const userId = currentUserId(ctx);
    // Both values must be stored before `refash` is fired, as the event itself carries neither.
    settings.set(`${userId}xuanzeren`, choice.id);
    settings.set(`${userId}biaoshi`, mode);
    ctx.close();
    fireEvent(ctx, 'caseofxiangqing', 'refash');
    ctx.platform.windows.show('caseofxiangqing');
  };

  return (
    <div class="zv-screen">
      <Header
        title="选择联系人"
        ctx={ctx}
        back
        right={
          <button type="button" class={styles.confirm} onClick={confirm}>
            确定
          </button>
        }
      />
      <ChipStrip
        chips={chips.map((id) => ({ id, text: chipText(nameOf(id)) }))}
        onRemove={(id) => setChips((c) => toggleChip(c, id, false))}
        role="chips"
        idAttr="data-chip"
        classes={{ strip: styles.chips, chip: styles.chip, marker: styles.marker }}
        markerRole="marker"
      />
      <div class="zv-scroll">
        <ul class={styles.people} data-role="people">
          {people.map((p, i) => (
            <li key={`${p.id}-${i}`}>
              <label class={styles.person}>
                <span>{p.name}</span>
                <input
                  type="checkbox"
                  data-person={p.id}
                  checked={chips.includes(p.id)}
                  onChange={(e) => {
                    // Read before the state update, because the updater function may run after the
                    // event.
                    const ticked = (e.target as HTMLInputElement).checked;
                    setChips((c) => toggleChip(c, p.id, ticked));
                  }}
                />
              </label>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
