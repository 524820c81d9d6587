import type { ComponentChildren } from 'preact';

/** One segment of a segmented control. */
export interface SegmentTab<K extends string> {
  key: K;
  label: ComponentChildren;
}

/**
 * The segmented control at the top of a list screen: one button per segment, the active one
 * filled. Selecting calls `onSelect` even for the active segment (screens reload on it).
 */
export function SegmentTabs<K extends string>(props: { tabs: readonly SegmentTab<K>[]; active: K; onSelect: (key: K) => void }) {
  return (
    <div class="zv-segment" role="tablist">
      {props.tabs.map((t) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          aria-selected={t.key === props.active}
          data-segment-tab={t.key}
          class={t.key === props.active ? 'zv-segment__item zv-active' : 'zv-segment__item'}
          onClick={() => props.onSelect(t.key)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
