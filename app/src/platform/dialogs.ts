/** A modal dialog with a progress bar and buttons, open until `close`. */
export interface ProgressDialog {
  /** Sets the bar, in percent (clamped to 0..100). */
  setPercent(percent: number): void;
  /** Replaces the label of the button at `index`. */
  setButton(index: number, label: string): void;
  /** Closes the dialog; further calls do nothing. */
  close(): void;
}

/** Native-like dialogs and widgets. Every call that waits for the user resolves once, when they answer. */
export interface Dialogs {
  /** A short message that fades by itself. */
  toast(message: string, opts?: { durationMs?: number }): void;
  /** A message with one button; resolves when dismissed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** A message with buttons; resolves with the index of the button pressed (-1 when dismissed). */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  /**
   * An action sheet: resolves with the index of the button pressed, counting from 1 as the
   * runtime does (0 for the cancel button or a tap on the shade).
   */
  actionSheet(opts: { title?: string; cancel: string; buttons: string[] }): Promise<number>;
  /** The waiting indicator (one at a time; showing again replaces the text). */
  showWaiting(opts?: { text?: string; dark?: boolean; transparentBackground?: boolean }): void;
  closeWaiting(): void;
  /** A pop-up list over a shade; resolves with the index chosen, or -1 when the shade was tapped. */
  popupList(opts: { items: string[]; title?: string }): Promise<number>;
  /** A one-column list picker; resolves with the value chosen, or null when cancelled. */
  listPicker(opts: { items: { text: string; value: string }[]; selected?: string; title?: string }): Promise<string | null>;
  /** A date picker ("YYYY-MM-DD") over a range of years; null when cancelled. */
  pickDate(opts: { value?: string; beginYear: number; endYear: number }): Promise<string | null>;
  /** A date-and-time picker ("YYYY-MM-DD HH:mm") over a range of years; null when cancelled. */
  pickDateTime(opts: { value?: string; beginYear: number; endYear: number }): Promise<string | null>;
  /** A modal panel with a title, a text body and one button; resolves when closed. */
  modalPanel(opts: { title: string; body: string; button: string }): Promise<void>;
  /**
   * A modal progress dialog. Pressing a button calls `onButton` with its index and leaves the
   * dialog open: the caller decides when it closes. Neither Escape nor the shade closes it.
   */
  progress(opts: { title: string; heading: string; percent: number; buttons: string[]; onButton(index: number): void }): ProgressDialog;
  /** Full-screen picture preview with zoom and swipe over a group, starting at `index`. */
  previewImages(opts: { urls: string[]; index: number }): void;
}
