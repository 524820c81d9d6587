/*
 * Draws the block of fields the inspection screens share and holds no state of its own. The task's
 * texts come from the open-time parameters, while the result and the explanation belong to the
 * parent, which passes them in and hears of changes through callbacks. Whether a callback is given
 * also decides whether its field reacts to the user.
 */
import type { ComponentChildren } from 'preact';
import type { ScreenParams } from '../platform/windows';
import { opensOnKey } from '../lib/keys';
import styles from './shequ.module.css';

/**
 * The top of both inspection screens: the risk source, location, end time and what to inspect
 * (from the open-time parameters), the result field and the explanation box.
 */
export function InspectionRows(props: {
  /**
   * Read by the keys the task list sends: `name`, `weizhi`, `endtime` and `checkContent`. A
   * missing one is drawn as an empty text.
   */
  params: ScreenParams;
  /**
   * The input is read-only even with a picker, so this text changes only when the parent passes
   * another.
   */
  result: string;
  /** Opens the result picker; absent on the closing screen. */
  onPickResult?: () => void;
  explain: string;
  /**
   * Gets the whole text on each input event; without it the box is read-only.
   */
  onExplain?: (text: string) => void;
  children?: ComponentChildren;
}) {
  const p = props.params;
  return (
    <section class={styles.block} data-role="inspection">
      <div class={styles.line}>
        <span class={styles.lineLabel}>风险源名称:</span>
        <span>{p.name ?? ''}</span>
      </div>
      <div class={styles.line}>
        <span class={styles.lineLabel}>所在位置:</span>
        <span>{p.weizhi ?? ''}</span>
      </div>
      <div class={styles.line}>
        <span class={styles.lineLabel}>结束时间:</span>
        <span>{p.endtime ?? ''}</span>
      </div>
      <div class={styles.label}>排查内容:</div>
      <textarea class={styles.box} rows={3} readOnly aria-label="排查内容" value={p.checkContent ?? ''} data-role="check-content" />
      <label class={styles.line}>
        <span class={styles.lineLabel}>排查结果：</span>
        <input
          class={styles.result}
          readOnly
          placeholder="请选择排查结果"
          aria-haspopup="dialog"
          value={props.result}
          data-role="result"
          onClick={props.onPickResult}
          onKeyDown={props.onPickResult ? (e) => opensOnKey(e, props.onPickResult) : undefined}
        />
      </label>
      <div class={styles.label}>排查说明:</div>
      <textarea
        class={styles.box}
        rows={4}
        readOnly={!props.onExplain}
        value={props.explain}
        aria-label="排查说明"
        data-role="explain"
        onInput={props.onExplain ? (e) => props.onExplain?.(e.currentTarget.value) : undefined}
      />
      {props.children}
    </section>
  );
}
