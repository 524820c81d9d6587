/**
 * The device's file system. Addresses are runtime paths: "_doc/..." (the app's private documents),
 * "_downloads/..." (its downloads folder) and "/sdcard/..." (the shared storage root).
 */
export interface FileEntry {
  /** The entry's runtime path ("_doc/camera/1.jpg"). Folders end without "/". */
  path: string;
  name: string;
  isDirectory: boolean;
  /** Size in bytes (0 for folders). */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

export interface FileSystem {
  /** Metadata of the entry at `path`; null when nothing is there. */
  stat(path: string): Promise<FileEntry | null>;
  /** The entries of a folder; an empty list for an empty folder; null when it does not exist. */
  list(path: string): Promise<FileEntry[] | null>;
  /** The parent folder's path; null at a root. */
  parent(path: string): string | null;
  /** Reads a file; null when it does not exist. */
  read(path: string): Promise<Blob | null>;
  /** Writes (creating folders as needed, replacing an existing file). */
  write(path: string, data: Blob): Promise<FileEntry>;
  copy(from: string, to: string): Promise<FileEntry>;
  /** Removes a file or a folder with its contents; removing nothing does nothing. */
  remove(path: string): Promise<void>;
  /** An address the page can load (for <img> and the viewer); valid while the app runs. */
  displayUrl(path: string): Promise<string | null>;
  /** Lets the user bring files from the real device into a folder (shared storage). */
  importFiles(folder: string, files: File[]): Promise<FileEntry[]>;
}
