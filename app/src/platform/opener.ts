/** Opening things outside the screen: files with a viewer, addresses in the browser, the dialler. */
export interface Opener {
  /** Opens a local file with the viewer (pictures and PDF in the app; others offered for saving). */
  openFile(path: string): Promise<void>;
  /** Opens an address in the system browser (a new tab). */
  openUrl(url: string): void;
  /** Opens the dialler with a "tel:" address. */
  dial(tel: string): void;
}

/** Installs a downloaded application package after checking its signature. */
export interface Installer {
  /**
   * Checks the package at the runtime path (its signature against the key the app was built
   * with, and every file against the signed manifest) and installs it, to be run at the next
   * restart. `ok` is false, with the reason in `message`, when the package was refused or could
   * not be installed; the installed app is then unchanged.
   */
  install(opts: { path: string }): Promise<{ ok: boolean; message?: string }>;
}
