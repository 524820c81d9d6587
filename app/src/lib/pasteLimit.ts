import type { WindowContext } from '../platform/windows';

/** The toast of a paste that a field's `maxLength` cut short. */
export function pasteCutMessage(max: number): string {
  return `内容过长，已截断为 ${max} 字`;
}

/** Whether pasting `pasted` over the selection [start, end) of `value` goes past `max` (counted as `maxLength` counts). */
export function pasteIsCut(value: string, start: number, end: number, pasted: string, max: number): boolean {
  if (max < 0) return false;
  return value.length - (end - start) + pasted.length > max;
}

/**
 * The paste handler of a field with a `maxLength`: the browser cuts a paste that does not fit
 * without a word, so the user is told that the text was cut and to how many characters.
 */
export function tellPasteCut(ctx: WindowContext): (e: ClipboardEvent) => void {
  return (e) => {
    const field = e.currentTarget as HTMLInputElement | HTMLTextAreaElement | null;
    if (!field || !(field.maxLength >= 0)) return;
    const raw = e.clipboardData?.getData('text/plain') ?? '';
    // A text area keeps line breaks as one character each; a one-line field drops them.
    const pasted = field.tagName === 'TEXTAREA' ? raw.replace(/\r\n?/g, '\n') : raw.replace(/[\r\n]/g, '');
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    if (pasteIsCut(field.value, start, end, pasted, field.maxLength)) ctx.platform.dialogs.toast(pasteCutMessage(field.maxLength));
  };
}
