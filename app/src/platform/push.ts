/** A push message as delivered to the app. */
export interface PushMessage {
  title: string;
  content: string;
  /** The payload: a text (often JSON) or an already parsed object. */
  payload: unknown;
}

/** Push notifications: the device's client id, received messages, tapped notices, local notices. */
export interface Push {
  /** The device's persistent push client id. */
  clientId(): string;
  /** Connects to the push service for this client id (the web runtime uses Server-Sent Events). */
  connect(opts: { url: string }): void;
  disconnect(): void;
  /** Received messages. Returns an unsubscribe function. */
  onReceive(fn: (msg: PushMessage) => void): () => void;
  /** A local or system notice was tapped; called with its payload. Returns an unsubscribe function. */
  onClick(fn: (payload: unknown) => void): () => void;
  /** Shows a local notice (an in-app banner; a system notification when the page is hidden). */
  createLocalNotice(opts: { content: string; payload: unknown; title?: string }): void;
  /** Removes every notice shown so far. */
  clearNotices(): void;
}

/** The app's badge number. */
export interface Badge {
  set(n: number): void;
  get(): number;
}
