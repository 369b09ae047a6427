// Who is signed in on which socket: the open sockets, the one current socket of each user, sign-in
// and a second device taking a session over. Rooms are told through two hooks and never seen here.
import { randomUUID } from 'node:crypto';
import type { AuthOutcome, AuthService, Identity } from './accounts/auth';
import { isTokenShaped } from './accounts/tokens';
import type { Snapshot } from './game/contract';
import type { Log } from './log';
import type { Msg } from './protocol/schemas';
import { T } from './texts';
import type { Connection } from './transport/connection';

const UNAUTHED_MS = 10 * 60_000;

/** Where a signed-in player's frames go: a socket on this node, or the batch of the node they sit on. */
export interface PlayerLink {
  send(text: string): void;
  /** The bytes sent; 0 when the link is behind and the snapshot was dropped: the next one replaces it. */
  sendSnapshot(snapshot: Snapshot): number;
  /** The player is out of their room ("left", then the lobby of the node they are on). */
  left(): void;
  /** An "error" frame with this text. */
  error(message: string): void;
}

/** Who a room command comes from and where its answers go. */
export interface Caller {
  readonly user: Identity;
  readonly link: PlayerLink;
  readonly ip: string;
}

export interface SessionHooks {
  /** The user is now on `conn` ("authed" has gone out). */
  signedIn(conn: Connection, caller: Caller, reauth: boolean): void;
  /** The user's socket is gone or belongs to someone else now. */
  offline(userId: string): void;
  /** The user on `conn` is out of their room. */
  left(conn: Connection): void;
  /** After every answer that may have changed rooms: the coalesced "room" frames go out. */
  settled(): void;
}

interface Session extends Caller {
  conn: Connection;
  /** This sign-in among all of the user's sign-ins on every node. */
  epoch: string;
}

/** Guest profiles shared by the nodes of a cluster, so a guest's token signs in on any of them. */
export interface SharedGuests {
  /** Takes in the guest of this token from the shared store, when this node does not know it. */
  fetch(token: string): Promise<void>;
  remember(token: string, user: Identity): void;
}

/** Where a cluster keeps each user's one live sign-in, so a sign-in on another node supersedes this one. */
export interface SharedPresence {
  /** The user signed in here as `epoch`: whichever node held them before is told. */
  claim(userId: string, epoch: string): void;
}

export class Sessions {
  readonly conns = new Set<Connection>();
  private readonly byUser = new Map<string, Session>();
  hooks: SessionHooks | null = null;
  sharedGuests: SharedGuests | null = null;
  presence: SharedPresence | null = null;

  constructor(
    private readonly auth: AuthService,
    private readonly log: Log,
  ) {}

  opened(conn: Connection): void {
    this.conns.add(conn);
  }

  closed(conn: Connection): void {
    this.conns.delete(conn);
    const s = conn.userId ? this.byUser.get(conn.userId) : undefined;
    if (s?.conn === conn) {
      this.byUser.delete(s.user.id);
      this.hooks?.offline(s.user.id);
      this.hooks?.settled();
    }
  }

  /** The session this socket speaks for, or null when it is not (or no longer) signed in. */
  userOn(conn: Connection): Caller | null {
    if (conn.userId === null) return null;
    const s = this.byUser.get(conn.userId);
    return s !== undefined && s.conn === conn ? s : null;
  }

  /** True for a caller signed in on this node (not one relayed from another). */
  isLocal(caller: Caller): boolean {
    return this.byUser.get(caller.user.id) === caller;
  }

  connOf(userId: string): Connection | undefined {
    return this.byUser.get(userId)?.conn;
  }

  linkOf(userId: string): PlayerLink | undefined {
    return this.byUser.get(userId)?.link;
  }

  epochOf(userId: string): string | undefined {
    return this.byUser.get(userId)?.epoch;
  }

  /**
   * The user signed in on another node after sign-in `epoch`: its socket is told and detached, as
   * for a second device here. False when this node holds no such sign-in (any more). The room is
   * not told: the caller knows whether the player's new link has already reached it.
   */
  supersede(userId: string, epoch: string): boolean {
    const s = this.byUser.get(userId);
    if (s === undefined || s.epoch !== epoch) return false;
    this.byUser.delete(userId);
    supersedeSocket(s.conn);
    return true;
  }

  has(userId: string): boolean {
    return this.byUser.has(userId);
  }

  *signedIn(): Iterable<{ conn: Connection; user: Identity }> {
    yield* this.byUser.values();
  }

  signIn(conn: Connection, msg: Msg): void {
    if (conn.authBusy) return; // one sign-in at a time per socket; the client waits for its answer
    conn.authBusy = true;
    const req = {
      mode: msg.mode,
      name: msg.name,
      hasPassword: Object.hasOwn(msg, 'password'),
      password: msg.password,
      token: msg.token,
    };
    const shared = this.sharedGuests;
    const known =
      shared && isTokenShaped(msg.token) ? shared.fetch(msg.token).catch(() => {}) : Promise.resolve();
    known
      .then(() => this.auth.auth(req, conn.ip))
      .then((outcome) => this.answer(conn, outcome))
      .catch((err) => {
        this.log.error('auth failed', { conn: conn.id, err });
        conn.error(T.busy);
      })
      .finally(() => {
        conn.authBusy = false;
        this.hooks?.settled();
      });
  }

  private answer(conn: Connection, outcome: AuthOutcome): void {
    if (!conn.open || !this.conns.has(conn)) return;
    if (!outcome.ok) {
      conn.error(outcome.error);
      return;
    }
    const { user, token, stats, reauth } = outcome;
    if (user.isGuest) this.sharedGuests?.remember(token, user);
    if (conn.userId && conn.userId !== user.id) this.detach(conn);
    const previous = this.byUser.get(user.id);
    if (previous && previous.conn !== conn) supersedeSocket(previous.conn);
    conn.userId = user.id;
    conn.superseded = false;
    const link: PlayerLink = {
      send: (text) => conn.send(text),
      sendSnapshot: (snapshot) => conn.sendSnapshot(snapshot),
      left: () => this.hooks?.left(conn),
      error: (message) => conn.error(message),
    };
    const session: Session = { conn, user, link, ip: conn.ip, epoch: randomUUID() };
    this.byUser.set(user.id, session);
    this.log.info('signed in', { conn: conn.id, user: user.id, guest: user.isGuest, reauth });
    conn.sendSecret(JSON.stringify({ type: 'authed', user, stats, token }));
    this.presence?.claim(user.id, session.epoch);
    this.hooks?.signedIn(conn, session, reauth);
  }

  /** The socket signs in as someone else: its former user goes offline. */
  private detach(conn: Connection): void {
    const id = conn.userId!;
    if (this.byUser.get(id)?.conn === conn) {
      this.byUser.delete(id);
      this.hooks?.offline(id);
    }
    conn.userId = null;
  }

  /** Once a second: sockets that never signed in, sockets that stopped reading. */
  housekeeping(now: number): void {
    for (const conn of this.conns) {
      if (!conn.userId && !conn.superseded && now - conn.openedAt >= UNAUTHED_MS) {
        conn.ws.close(4000, 'sign in');
      } else if (conn.stalled(now)) {
        this.log.warn('socket stalled', { conn: conn.id });
        conn.ws.terminate();
      }
    }
  }
}

/** The older socket stays open: closed, it would reconnect and take the session back. */
function supersedeSocket(conn: Connection): void {
  conn.userId = null;
  conn.superseded = true;
  conn.error(T.otherDevice);
}
