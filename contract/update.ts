import type { Envelope } from './envelope';

/** The package of a newer version: its address under the base address, its version and size in bytes. */
export interface UpdatePackage {
  url: string;
  version: string;
  size: number;
}

/** A newer version exists: the question (`msg`) and its dialog's `title`, and the package. */
export interface UpdateOffer extends Envelope<UpdatePackage> {
  state: true;
  title: string;
}

/** No newer version: `msg` says so. */
export interface NoUpdate extends Envelope<null> {
  state: false;
}

/** The update check's reply (`mobile/updateVersion.nq`, answered without a session). */
export type UpdateCheckReply = UpdateOffer | NoUpdate;
