// Joining a room by its code: the failed-guess limit, the room found here or located on another
// node of the cluster (the join then travels there), and the checks of the room itself.
import type { Cluster } from './cluster/contract';
import type { Clock } from './game/contract';
import { type Answer, FailedJoins, type WindowsFactory } from './limits';
import type { Log } from './log';
import type { Msg } from './protocol/schemas';
import type { RoomRegistry } from './rooms/registry';
import type { Room } from './rooms/room';
import type { Caller, Sessions } from './sessions';
import { T } from './texts';

/** What the join flow needs of the room commands around it. */
export interface JoinHost {
  clock: Clock;
  log: Log;
  registry: RoomRegistry;
  sessions: Sessions;
  cluster(): Cluster | null;
  /** Goes on with a limit's answer, then sends what the command changed. */
  afterLimit<V>(caller: Caller, answer: Answer<V>, then: (value: V) => void): void;
  /** Out of the current room, here or on another node, before taking a new seat. */
  leaveAnywhere(caller: Caller): void;
  seat(userId: string, room: Room): void;
  flush(): void;
}

export class RoomJoins {
  private readonly failedJoins: FailedJoins;

  constructor(
    private readonly host: JoinHost,
    windows: WindowsFactory,
  ) {
    this.failedJoins = new FailedJoins(windows);
  }

  join(caller: Caller, msg: Msg): void {
    const { user, link, ip } = caller;
    const h = this.host;
    const now = h.clock.now();
    // A join relayed from another node passed the shared limit there; the relay needs its answer
    // (seated or not) before this call returns.
    if (!h.sessions.isLocal(caller)) {
      this.joinUnblocked(caller, msg, now);
      return;
    }
    h.afterLimit(caller, this.failedJoins.blocked(user.id, ip, now), (blocked) => {
      if (blocked) link.error(T.roomNotFound);
      else this.joinUnblocked(caller, msg, now);
    });
  }

  /** Once a second: old failed guesses are forgotten. */
  sweep(now: number): void {
    this.failedJoins.sweep(now);
  }

  private joinUnblocked(caller: Caller, msg: Msg, now: number): void {
    const { user, link, ip } = caller;
    const h = this.host;
    const code = codeOf(msg);
    const room = h.registry.find(code);
    if (room) {
      this.joinHere(caller, room, now);
      return;
    }
    // Answered once the failure is counted everywhere, so the next guess on any node sees it.
    const notFound = () =>
      h.afterLimit(caller, this.failedJoins.add(user.id, ip, now), () => link.error(T.roomNotFound));
    const cluster = h.cluster();
    if (!cluster || !h.sessions.isLocal(caller)) {
      notFound();
      return;
    }
    cluster.locate(code).then(
      (node) => {
        if (node === null) notFound();
        else if (node === undefined) link.error(T.busy);
        else cluster.forward(code, caller, 'join_room', { type: 'join_room', code });
        h.flush();
      },
      () => link.error(T.busy),
    );
  }

  private joinHere(caller: Caller, room: Room, now: number): void {
    const { user, link } = caller;
    const h = this.host;
    if (room.member(user.id)) {
      room.setConnected(user.id, true);
      room.touch();
      return;
    }
    if (room.members.length >= room.settings.maxPlayers) {
      link.error(T.roomFull);
      return;
    }
    // A running match takes newcomers until its last round has ended.
    if (!room.joinable) {
      link.error(T.roomPlaying);
      return;
    }
    h.leaveAnywhere(caller);
    if (!room.join(user)) {
      link.error(T.roomPlaying);
      return;
    }
    room.lastActivity = now;
    h.seat(user.id, room);
    h.log.info('room joined', { room: room.code, user: user.id });
  }
}

/** The room code of a join message, as the player typed it give or take case and spaces. */
export function codeOf(msg: Msg): string {
  return typeof msg.code === 'string' ? msg.code.trim().toUpperCase() : '';
}
