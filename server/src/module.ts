import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { UploadDeclaration } from '../../contract/upload';
import type { Envelope } from '../../contract/envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, put here by the `ctx.auth.signedIn` guard of the route. */
    sessionUser?: SessionUser;
  }
}

/** Settings of the stand-in, read from the environment at start. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file, the file store and the admin token. */
  dataDir: string;
  /** Password of every demo account. */
  demoPassword: string;
  /** Secret for admin endpoints, generated into DATA_DIR at first start. */
  adminToken: string;
  /** Folder of the built client (served at "/"). */
  clientDir: string;
  /**
   * Which proxies in front are believed about the client's address and protocol (X-Forwarded-For,
   * X-Forwarded-Proto): false for none, true for any, a hop count, or their addresses.
   */
  trustProxy: boolean | number | string;
  /** A session unused this long ends (ms). */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however much it is used (ms). */
  sessionMaxMs: number;
  /** Longest time to receive a whole request, headers and body (ms). */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received this long is closed (ms). */
  idleTimeoutMs: number;
  /** A request body that brings in less than 1 KB in this long is cut off (ms). */
  bodyStallMs: number;
  /** Password checks running at once, each in its own worker thread. */
  signInWorkers: number;
  /** Sign-ins waiting for a password check; past it a sign-in is refused at once as busy. */
  signInQueue: number;
  /** Sign-ins one client may start in a minute. */
  signInPerMinute: number;
}

/** The signed-in user of a request. */
export interface SessionUser {
  userId: string;
  userName: string;
  mobile: string;
  unitId: string;
}

/** A push message addressed to one user (delivered to the devices signed in with that account). */
export interface PushEnvelope {
  title: string;
  content: string;
  /** The payload object (serialised as the push formats require). */
  payload: unknown;
}

export interface PushHub {
  /** Sends to every device currently registered for the user; returns how many received it. */
  sendToUser(userId: string, msg: PushEnvelope): number;
  /** Sends to one push client id. */
  sendToClient(clientId: string, msg: PushEnvelope): boolean;
}

export interface Auth {
  /**
   * The guard of every signed-in route, as a `preHandler` hook: the hook of the scope that
   * `signedInRoutes(app, ctx, ({ post }) => post(path, (user, form) => ...))` (auth.ts) opens.
   * It puts the session's user on the request, or replies itself (the same answers as requireUser;
   * outside the ".nq" endpoints a refusal goes out as HTTP 401, so it never looks like content).
   */
  signedIn: preHandlerAsyncHookHandler;
  /**
   * The session's user, checked against the `userId` the request names (query or form field).
   * When it returns null it has already replied: a refusal in the reply envelope, or the forced
   * sign-out marker for a session superseded by a sign-in on another device.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): SessionUser | null;
  /** Hashes a password for the `staff.password_hash` column (scrypt, fresh salt, the server's cost). */
  hashPassword(password: string): Promise<string>;
  /** True when the password matches a stored hash; false for a hash it cannot read. */
  verifyPassword(password: string, stored: string): Promise<boolean>;
}

/** The signed-in user of a route of a signed-in scope (`signedInRoutes`); throws on a route without the guard. */
export function userOf(req: FastifyRequest): SessionUser {
  const user = req.sessionUser;
  if (!user) throw new Error(`route ${req.routeOptions.url ?? ''} reads the user without the signed-in guard`);
  return user;
}

/**
 * Sessions changing: core tells after a sign-in (which may supersede another device's session) or
 * a sign-out has been answered, and whoever keeps per-session state (the push streams) re-checks.
 */
export interface SessionEvents {
  /** Calls `listener` after each change; returns the function that stops it. */
  onChange(listener: () => void): () => void;
  changed(): void;
}

/** Session events with no listener yet. */
export function createSessionEvents(): SessionEvents {
  const listeners = new Set<() => void>();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    changed() {
      for (const l of [...listeners]) l();
    },
  };
}

/** What every module gets. */
export interface ServerContext {
  db: Database;
  /** Every module of this server, in order (the files module reads their `uploads` and `fileOwners`). */
  modules: readonly ServerModule[];
  config: ServerConfig;
  auth: Auth;
  push: PushHub;
  /** Sessions started or ended: core tells, the push service listens. */
  sessions: SessionEvents;
  /** Deterministic clock of the stand-in (ms since epoch); tests may pin it. */
  now(): number;
}

/** A migration: applied once, in the order modules list them, recorded by id. */
export interface Migration {
  id: string;
  sql: string;
}

/**
 * A module of the stand-in back office: its schema, its demo data and its routes.
 * Modules are listed in modules/index.ts; their order is the order of migrations and seeding.
 */
export interface ServerModule {
  name: string;
  migrations?: Migration[];
  /** Writes the module's demo data; runs once, on a fresh database, after all migrations. */
  seed?(ctx: ServerContext): void;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /**
   * Who may see the files linked to this module's records, by owner kind (the `ownerKind` the
   * module passes to attachFiles). A stored file is served to its uploader, or to a user for whom
   * the check of its owner kind answers true; a file of a kind nobody declares, to its uploader only.
   */
  fileOwners?: Readonly<Record<string, FileOwnerCheck>>;
  /** Upload endpoints of this module; the files module receives them (see UploadEndpoint). */
  uploads?: readonly UploadEndpoint[];
}

/** How the files of an upload are linked at once to the record its `recordField` names. */
export interface UploadLink {
  ownerKind: string;
  /** The refusal text, or null when the user may add files to the record. */
  mayLink: (ctx: ServerContext, ownerId: string, userId: string) => string | null;
}

/**
 * An upload endpoint: the files module stores what it receives and answers with the file entries.
 * Its path, channel and record field are the shared declaration in `contract/` the client uploads
 * by. With `link`, the files are linked at once to the record the declaration's `recordField`
 * names, once `mayLink` allowed it. Build it with `uploadEndpoint`.
 */
export interface UploadEndpoint {
  upload: UploadDeclaration;
  link?: UploadLink;
}

/**
 * An upload endpoint of a declaration: one with a `recordField` needs its link, one without takes
 * none, so a declaration and its server side cannot drift apart unnoticed by the type check.
 */
export function uploadEndpoint<D extends UploadDeclaration>(upload: D, ...link: D extends { recordField: string } ? [UploadLink] : []): UploadEndpoint {
  const [first] = link as UploadLink[];
  return first ? { upload, link: first } : { upload };
}

/** Whether the user may see what the record `ownerId` of one owner kind holds (its files among them). */
export type FileOwnerCheck = (ctx: ServerContext, ownerId: string, userId: string) => boolean;

export type { Envelope, Paging } from '../../contract/envelope';

export function ok<T>(data: T, msg = 'ok', parms?: Envelope['parms']): Envelope<T> {
  return parms ? { state: true, msg, data, parms } : { state: true, msg, data };
}

export function refuse(msg: string, data: unknown = null): Envelope {
  return { state: false, msg, data };
}
