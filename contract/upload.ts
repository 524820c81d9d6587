/**
 * How an upload endpoint is declared. Each module that receives files declares its endpoints once,
 * in its own file of this folder; the stand-in registers its routes from that declaration and the
 * client's pickers and photo uploads read their endpoint, fields, event and target from it.
 */

/** The file picker over shared storage that uploads to an endpoint, and whom it tells. */
export interface PickerDeclaration {
  /** Screen path of the picker (its screen id is always "file"). */
  readonly path: string;
  /** The event the picker fires with `{ list, files }` once the files are stored... */
  readonly event: string;
  /** ...at the screen with this id. */
  readonly target: string;
  /** The endpoint must not be answered from a cache: "?" and a random number go after it. */
  readonly cacheBust: boolean;
  /** The picker shows how many files are ticked. */
  readonly counter: boolean;
  /** A form field the picker fills with the ticked names, each followed by "//". */
  readonly namesField?: string;
  /** The picker sends the record field (the upload's `recordField`) from its open-time parameters. */
  readonly sendsRecord?: boolean;
}

/** An upload endpoint: multipart, with the text field `userId` and one or more file parts. */
export interface UploadDeclaration {
  /** Path under the back office's base address, without a leading "/". */
  readonly endpoint: string;
  /** Recorded with each stored file ("workflow", "caseofpeople", ...). */
  readonly channel: string;
  /** A text field naming the record the files belong to at once; without it they are linked later. */
  readonly recordField?: string;
  /** The picker that uploads here, for a module that has one. */
  readonly picker?: PickerDeclaration;
}

/** The text field every upload carries: the signed-in user's id. */
export const UPLOAD_USER_FIELD = 'userId';

/** The name of the n-th file part a picker or a single photo upload sends ("processFile0", ...). */
export const filePart = (n: number): string => `processFile${n}`;
