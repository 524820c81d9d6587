import { useRef, useState } from 'preact/hooks';
import type { WindowContext } from '../platform/windows';
import { currentUserId, settingsOf } from '../lib/settings';
import { badgeText, chipKey, recipientsText, selectionKey, selectionList, selectionMap, type Chosen, type SelectionMode } from './logic';
import styles from './diary.module.css';

/** The chosen people of a screen, drawn from the stored selection of its mode. */
export interface Selection {
  chosen: Chosen[];
  /** The recipients text ("id:short," each), sent as `shareId`. */
  text: string;
  /** Removes the chips and draws them again from the stored selection. */
  redraw(): void;
  /** A tapped chip: drops that person and stores the smaller selection. */
  drop(c: Chosen): void;
  /** Removes the stored selection and the chips. */
  clear(): void;
}

/** Reads the stored selection, storing the chip index keys ("peo" + n) as it draws. */
function draw(ctx: WindowContext, mode: SelectionMode): Chosen[] {
  const settings = settingsOf(ctx);
  const list = selectionList(settings.getStructured(selectionKey(currentUserId(ctx), mode)));
  list.forEach((c, n) => settings.set(chipKey(n), c.id));
  return list;
}

export function useSelection(ctx: WindowContext, mode: SelectionMode): Selection {
  const [chosen, setChosenState] = useState<Chosen[]>(() => draw(ctx, mode));
  // The latest list, for taps that come faster than the screen redraws.
  const latest = useRef(chosen);
  const setChosen = (list: Chosen[]) => {
    latest.current = list;
    setChosenState(list);
  };
  const key = () => selectionKey(currentUserId(ctx), mode);
  return {
    chosen,
    text: recipientsText(chosen),
    redraw: () => setChosen(draw(ctx, mode)),
    drop(c) {
      // The chip carries its person: the index keys are shared with the other diary screen,
      // which may have drawn its own chips over them meanwhile.
      const left = latest.current.filter((x) => x.id !== c.id);
      settingsOf(ctx).setStructured(key(), selectionMap(left));
      setChosen(left);
    },
    clear() {
      settingsOf(ctx).remove(key());
      setChosen([]);
    },
  };
}

/** The recipients area: title, hint, a chip per person (tap removes) and "添加人员". */
export function ChipRow(props: { title: string; selection: Selection; onAdd: () => void; disabled?: boolean }) {
  const { selection } = props;
  return (
    <section class={`zv-card ${styles.people}`} data-role="recipients">
      <h2 class={styles.peopleHead}>
        {props.title}
        <small>(点击头像删除)</small>
      </h2>
      <div class={styles.chips}>
        {selection.chosen.map((c) => (
          <button type="button" key={c.id} class={styles.chip} data-person={c.id} disabled={props.disabled} onClick={() => selection.drop(c)}>
            <span class={styles.chipFace}>{badgeText(c.short)}</span>
            <span class={styles.chipName}>{c.short}</span>
          </button>
        ))}
        <button type="button" class={styles.add} disabled={props.disabled} onClick={props.onAdd}>
          添加人员
        </button>
      </div>
    </section>
  );
}
