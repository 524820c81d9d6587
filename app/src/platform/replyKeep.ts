/** A reply kept on the device, as it arrived, and when it arrived. */
export interface KeptReply {
  /** The reply's body, exactly as the server sent it. */
  body: string;
  /** When it arrived (ms since the epoch, the platform clock). */
  savedAt: number;
}

/** How much the keep holds at most; past either bound the oldest replies go first. */
export interface KeepLimits {
  entries: number;
  bytes: number;
}

export const DEFAULT_KEEP_LIMITS: KeepLimits = { entries: 200, bytes: 20 * 1024 * 1024 };

/**
 * The replies of read requests that the user has seen, kept on the device so that they can be
 * read again with no network. Replies belong to one account (the owner): keeping one for another
 * account erases every reply of the first. The web implementation encrypts every reply at rest
 * with a non-extractable key, which `clear` throws away with the replies.
 *
 * Operations run in call order, so a `clear` is never overtaken by a write begun before it.
 */
export interface ReplyKeep {
  /** The reply kept under `key` for `owner`; null when none, or when the keep belongs to another account. */
  read(owner: string, key: string): Promise<KeptReply | null>;
  /**
   * Keeps the reply under `key`, replacing an older one, and drops the oldest replies past the
   * bounds. A reply larger than the byte bound on its own is not kept. Failures are swallowed:
   * the keep is a convenience, never a reason for a request to fail.
   */
  write(owner: string, key: string, body: string): Promise<void>;
  /**
   * Makes `owner` the account the keep belongs to: when it belonged to another, everything is
   * erased first.
   */
  claim(owner: string): Promise<void>;
  /** Erases every kept reply, and the key they were encrypted with. */
  clear(): Promise<void>;
}
