/** Opening things outside the screen: files with a viewer, addresses in the browser, the dialler. */
export interface Opener {
  /** Opens a local file with the viewer (pictures and PDF in the app; others offered for saving). */
  openFile(path: string): Promise<void>;
  /** Opens an address in the system browser (a new tab). */
  openUrl(url: string): void;
  /** Opens the dialler with a "tel:" address. */
  dial(tel: string): void;
}
