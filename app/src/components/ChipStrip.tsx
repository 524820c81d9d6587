/**
 * The chips of the pickers' strips. Kept apart from the staff list (and its style sheet): the
 * unit and case pickers show chips without the list.
 */

/**
 * The text of a chosen person's (or unit's) chip: the first three characters of the name, the
 * whole name when shorter (characters outside the basic plane count as one).
 */
export function chipText(name: string | null | undefined): string {
  return Array.from(name ?? '')
    .slice(0, 3)
    .join('');
}

/** One choice in the strip above a picker: its id, the chip's text and, where it helps, the whole name. */
export interface Chip {
  id: string;
  text: string;
  title?: string;
}

/**
 * The strip above a picker: a chip per choice, whose tap takes it out again, then the "候选"
 * marker. Each picker keeps its own look (`classes`) and names its chips by `idAttr`.
 */
export function ChipStrip(props: {
  chips: readonly Chip[];
  onRemove: (id: string) => void;
  role: 'chips' | 'strip';
  idAttr: 'data-person' | 'data-chip' | 'data-unit';
  classes: { strip: string; chip: string; marker: string };
  /** The marker's own `data-role`, where a test or a style names it. */
  markerRole?: string;
}) {
  return (
    <div class={props.classes.strip} data-role={props.role}>
      {props.chips.map((c) => (
        <button type="button" key={c.id} class={props.classes.chip} title={c.title} {...{ [props.idAttr]: c.id }} onClick={() => props.onRemove(c.id)}>
          {c.text}
        </button>
      ))}
      <span class={props.classes.marker} data-role={props.markerRole}>
        候选
      </span>
    </div>
  );
}
