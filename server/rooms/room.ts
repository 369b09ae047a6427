// One room: its members and bots, host, seeker, settings, the queued start and the match it plays.

import type { Identity } from '../accounts/auth';
import { nameKey } from '../accounts/names';
import type {
  Clock,
  CreateMatch,
  MatchApi,
  MatchStats,
  Participant,
  Rng,
  Snapshot,
  ViewerOutput,
} from '../game/contract';
import { T } from '../texts';
import { roomFrame } from './room_frame';
import { freeBotId, freeBotName, lowestFreeSeat, SEAT_COLORS, uniqueDisplayName } from './seats';
import { MAP_NAMES, type RoomSettings, settingsChanges } from './settings';
import { StartQueue } from './start_queue';

/**
 * A human in the room. offlineSince is null exactly while connected is true; setConnected changes
 * the two together.
 */
export interface Member {
  id: string;
  name: string; // display name, unique within the room
  seat: number;
  connected: boolean;
  offlineSince: number | null;
}

/**
 * Bots have no connection state; record reports them as connected, and they are never made host.
 */
export interface Bot {
  id: string;
  name: string;
  seat: number;
}

export interface Phases {
  seekSeconds: number;
  roundEndSeconds: number;
  lastRoundEndSeconds: number;
  queueAutofillSeconds: number;
  queueLoneAutofillSeconds: number;
}

/** Where a room's frames go; the room never sees a socket. */
export interface RoomOutput {
  frame(userId: string, text: string): void;
  /** May be skipped when the socket is backed up: the next snapshot replaces it. */
  snapshot(userId: string, snapshot: Snapshot): void;
  /** The server took the user out of the room (grace ran out, room closed). */
  removed(userId: string): void;
  changed(room: Room): void;
  matchStats(stats: MatchStats[]): void;
  error(event: string, err: unknown, room: Room): void;
}

export interface RoomDeps {
  clock: Clock;
  rng: Rng;
  createMatch: CreateMatch;
  phases: Phases;
  out: RoomOutput;
}

const WAITING_GRACE_MS = 60_000;
const PLAYING_GRACE_MS = 90_000;

/**
 * Null means the action was accepted; otherwise this is the error text for the player who asked.
 */
export type Refusal = string | null;

export class Room {
  readonly members: Member[] = []; // humans in join order
  readonly bots: Bot[] = []; // in the order they were seated
  hostId: string | null = null;
  private chosenSeekerId: string | null = null;
  status: 'waiting' | 'playing' = 'waiting';
  match: MatchApi | null = null;
  readonly queue: StartQueue;
  lastActivity: number;
  readonly createdAt: number;
  dirty = false;
  // A match's frames reach only members who are connected right now.
  private readonly viewers: ViewerOutput = {
    snapshot: (id, snapshot) => {
      if (this.member(id)?.connected) this.deps.out.snapshot(id, snapshot);
    },
    result: (id, text) => {
      if (this.member(id)?.connected) this.deps.out.frame(id, text);
    },
  };

  constructor(
    readonly code: string,
    readonly name: string,
    readonly settings: RoomSettings,
    private readonly deps: RoomDeps,
  ) {
    const { queueAutofillSeconds, queueLoneAutofillSeconds } = deps.phases;
    this.queue = new StartQueue(queueAutofillSeconds * 1000, queueLoneAutofillSeconds * 1000);
    this.createdAt = this.lastActivity = deps.clock.now();
  }

  /**
   * While a match runs, its own seeker counts, not the one chosen beforehand.
   */
  get seekerId(): string | null {
    return this.match ? this.match.seekerId : this.chosenSeekerId;
  }

  get mapName(): string {
    return MAP_NAMES[this.settings.mapId];
  }

  get playerCount(): number {
    return this.members.length + this.bots.length;
  }

  /**
   * Bots count here, but joining compares only humans with maxPlayers, so a room filled up with
   * bots still takes a new human in a bot's place.
   */
  get full(): boolean {
    return this.playerCount >= this.settings.maxPlayers;
  }

  member(id: string): Member | undefined {
    return this.members.find((m) => m.id === id);
  }

  has(id: string): boolean {
    return this.member(id) !== undefined || this.bots.some((b) => b.id === id);
  }

  mayControl(id: string): boolean {
    return id === this.hostId || id === this.seekerId;
  }

  // ---- members ----

  /** A seat for one more person: humans below `maxPlayers`, and a running match still taking newcomers. */
  get joinable(): boolean {
    return this.members.length < this.settings.maxPlayers && (this.match?.joinable ?? true);
  }

  /**
   * Seats a new human; the caller has checked `joinable`. In a running match they watch the current
   * round and play from the next one; null, changing nothing, when the match takes nobody now.
   */
  join(user: Identity): Member | null {
    const match = this.match;
    if (match && !match.joinable) return null;
    const name = uniqueDisplayName(user.name, this.nameKeys(), nameKey);
    // Free a bot's seat first if the room would overflow; the creator of a new room takes seat 0.
    // In a match that bot plays out the round, then leaves.
    const givingUp = this.fitBots(this.members.length + 1, false);
    const member: Member = { id: user.id, name, seat: this.freeSeat(), connected: true, offlineSince: null };
    this.members.push(member);
    if (match) {
      const newcomer = { id: member.id, name, isBot: false, color: SEAT_COLORS[member.seat] };
      this.guard('add', () => match.add(newcomer, givingUp[0]?.id ?? null));
    } else this.fitBots(this.members.length);
    if (this.hostId === null) this.hostId = member.id;
    this.changedMembers();
    return member;
  }

  /** A member leaves, by choice or because the server removed them; true if no human remains. */
  leave(id: string): boolean {
    const i = this.members.findIndex((m) => m.id === id);
    // An unknown id changes nothing, yet the answer still tells whether the room is empty.
    if (i < 0) return this.members.length === 0;
    this.members.splice(i, 1);
    // The member is already off the list, so nothing the match sends while removing them reaches
    // them through viewers.
    if (this.match) this.guard('remove', () => this.match?.remove(id));
    if (this.chosenSeekerId === id) this.chosenSeekerId = null;
    if (this.hostId === id) {
      // The longest-seated connected human becomes host, or the first one if all are offline. The
      // host is null only when no human is left.
      const next = this.members.find((m) => m.connected) ?? this.members[0];
      this.hostId = next ? next.id : null;
    }
    // During play the bots are participants of the match, so their number is left alone until
    // endMatch fits it again.
    if (this.status === 'waiting') this.fitBots(this.members.length);
    this.changedMembers();
    return this.members.length === 0;
  }

  setConnected(id: string, connected: boolean): void {
    const m = this.member(id);
    // A repeated report is ignored, so offlineSince keeps the first moment and a second one cannot
    // prolong the grace.
    if (!m || m.connected === connected) return;
    m.connected = connected;
    m.offlineSince = connected ? null : this.deps.clock.now();
    if (this.match) this.guard('setConnected', () => this.match?.setConnected(id, connected));
    this.touch();
  }

  // ---- settings and seeker ----

  update(by: string, msg: Record<string, unknown>): Refusal {
    const refusal = this.controlRefusal(by);
    if (refusal) return refusal;
    const changes = settingsChanges(this.settings, msg);
    if (!changes.ok) return changes.error;
    // Reached only when every check has passed, so a refused message leaves the settings as they
    // were.
    Object.assign(this.settings, changes.value);
    // With two humans and botCount 2, lowering maxPlayers from 4 to 3 leaves min(2, 3 − 2) = 1
    // bot.
    this.fitBots(this.members.length);
    this.changedMembers();
    return null;
  }

  setSeeker(by: string, playerId: string): Refusal {
    const refusal = this.controlRefusal(by);
    if (refusal) return refusal;
    if (!this.has(playerId)) return T.noSuchPlayer;
    this.chosenSeekerId = playerId;
    this.settings.seekerMode = 'manual';
    this.touch();
    return null;
  }

  pickRandomSeeker(by: string): Refusal {
    const refusal = this.controlRefusal(by);
    if (refusal) return refusal;
    // Drawn now so that everyone sees the result before the start; startMatch keeps it as long as
    // that player is still here.
    this.chosenSeekerId = this.drawSeeker();
    this.touch();
    return null;
  }

  /**
   * Status comes before rights, so during a match even the host hears that settings are locked.
   */
  private controlRefusal(by: string): Refusal {
    if (this.status !== 'waiting') return T.settingsDuringPlay;
    if (!this.mayControl(by)) return T.rightsSettings;
    return null;
  }

  // ---- start ----

  requestStart(by: string): Refusal {
    if (this.status !== 'waiting') return T.alreadyPlaying;
    if (!this.mayControl(by)) return T.rightsStart;
    if (this.full) {
      this.startMatch();
      return null;
    }
    this.queue.begin(this.deps.clock.now());
    this.queue.recheck(this.full, this.deps.clock.now());
    this.touch();
    return null;
  }

  cancelStart(by: string): Refusal {
    if (!this.mayControl(by)) return T.rightsCancel;
    this.queue.clear();
    this.touch();
    return null;
  }

  /** One 50 ms step: the queue's clocks, the offline graces and the match. */
  tick(): void {
    const now = this.deps.clock.now();
    const grace = this.status === 'playing' ? PLAYING_GRACE_MS : WAITING_GRACE_MS;
    for (const m of [...this.members]) {
      if (m.offlineSince !== null && now - m.offlineSince >= grace) {
        this.leave(m.id);
        this.deps.out.removed(m.id);
      }
    }
    if (this.members.length === 0) return;
    if (this.status === 'waiting') {
      const step = this.queue.step(now, this.members.length);
      if (step === 'autofill') {
        const before = this.bots.length;
        this.settings.botCount = this.settings.maxPlayers - this.members.length;
        this.fitBots(this.members.length);
        this.queue.noteAutofill(this.bots.length - before);
        // The same 2 s as any fill, so the wait panel can show who just sat down before it goes.
        this.queue.recheck(this.full, now);
        this.touch();
      }
      if (step === 'launch') {
        if (this.full) this.startMatch();
        else this.queue.recheck(false, now);
      }
      return;
    }
    this.guard('tick', () => this.tickMatch());
  }

  private tickMatch(): void {
    const match = this.match;
    if (!match) return;
    const out = match.tick(this.viewers);
    // Faults the match reports itself are only logged and play goes on; a throw would reach guard
    // and end the match.
    if (out.faults) for (const f of out.faults) this.deps.out.error(f.event, f.error, this);
    if (out.stats) this.deps.out.matchStats(out.stats);
    if (out.roomChanged) this.touch();
    // Comes last, after the faults and stats of this tick have been passed on, because endMatch
    // drops the match.
    if (out.backToWaiting) this.endMatch(out.nextSeekerId ?? null);
  }

  private startMatch(): void {
    const s = this.settings;
    this.queue.clear();
    if (!this.chosenSeekerId || !this.has(this.chosenSeekerId)) this.chosenSeekerId = this.drawSeeker();
    // The spread makes a new array, so sorting by seat leaves the join order of members and bots
    // intact.
    const participants: Participant[] = [...this.members, ...this.bots]
      .sort((a, b) => a.seat - b.seat)
      .map((p) => ({ id: p.id, name: p.name, isBot: !this.member(p.id), color: SEAT_COLORS[p.seat] }));
    const { seekSeconds, roundEndSeconds, lastRoundEndSeconds } = this.deps.phases;
    this.match = this.deps.createMatch(
      {
        mapId: s.mapId,
        countdownSec: s.countdownSec,
        nextSeekerFoundIndex: s.nextSeekerFoundIndex,
        foundClearFog: s.foundClearFog,
        matchRounds: s.matchRounds,
        seekSeconds,
        roundEndSeconds,
        lastRoundEndSeconds,
      },
      participants,
      this.chosenSeekerId,
      this.deps.rng,
      this.deps.clock,
    );
    // The participants carry no connection state, so members who went offline while waiting are
    // reported to the new match here.
    for (const m of this.members) if (!m.connected) this.match.setConnected(m.id, false);
    this.status = 'playing';
    this.touch();
  }

  /** `nextSeekerId`: the player the round end panel named, who then seeks first in the next match. */
  private endMatch(nextSeekerId: string | null = null): void {
    this.match = null;
    this.status = 'waiting';
    this.queue.clear();
    // Fills places left during play: with maxPlayers 4, botCount 2 and three humans there was one
    // bot, and after one human leaves a second bot sits down.
    this.fitBots(this.members.length);
    if (nextSeekerId !== null && this.has(nextSeekerId)) this.chosenSeekerId = nextSeekerId;
    if (this.chosenSeekerId && !this.has(this.chosenSeekerId)) this.chosenSeekerId = null;
    this.touch();
  }

  /** A failing match must not take the tick loop or other rooms with it: the room drops back to waiting. */
  private guard(what: string, work: () => void): void {
    try {
      work();
    } catch (err) {
      this.deps.out.error(`match ${what} failed`, err, this);
      // The check avoids ending a match twice when the work had already ended it before throwing.
      // No next seeker is passed, so an earlier choice stands if that player is still here.
      if (this.match) this.endMatch();
    }
  }

  private drawSeeker(): string | null {
    const present = [...this.members.map((m) => m.id), ...this.bots.map((b) => b.id)];
    // Bots take part in the draw as well as humans.
    return present.length === 0 ? null : present[this.deps.rng.int(present.length)];
  }

  // ---- bots and seats ----

  /** Bots present = min(botCount, maxPlayers − humans); the newest bot leaves first. Returns those who left. */
  private fitBots(humans: number, add = true): Bot[] {
    const want = Math.max(0, Math.min(this.settings.botCount, this.settings.maxPlayers - humans));
    const left: Bot[] = [];
    while (this.bots.length > want) {
      const bot = this.bots.pop()!;
      left.push(bot);
      if (this.chosenSeekerId === bot.id) this.chosenSeekerId = null;
    }
    while (add && this.bots.length < want) {
      const id = freeBotId(new Set(this.bots.map((b) => b.id)));
      this.bots.push({ id, name: freeBotName(this.nameKeys(), nameKey), seat: this.freeSeat() });
    }
    return left;
  }

  private freeSeat(): number {
    return lowestFreeSeat([...this.members, ...this.bots].map((p) => p.seat));
  }

  /** Names taken: those present, and in a match every name with a score, a leaver's or a bot's that left. */
  private nameKeys(): Set<string> {
    const keys = new Set([...this.members, ...this.bots].map((p) => nameKey(p.name)));
    if (this.match) for (const name of Object.keys(this.match.record().scores)) keys.add(nameKey(name));
    return keys;
  }

  private changedMembers(): void {
    if (this.status === 'waiting') this.queue.recheck(this.full, this.deps.clock.now());
    this.touch();
  }

  touch(): void {
    // Further touches before the flush do nothing, which keeps many changes down to one notice and
    // one frame.
    if (!this.dirty) {
      this.dirty = true;
      this.deps.out.changed(this);
    }
  }

  // ---- records ----

  record(): Record<string, unknown> {
    const players = [
      ...this.members.map((m) => ({
        id: m.id,
        name: m.name,
        connected: m.connected,
        isBot: false,
        isHost: m.id === this.hostId,
      })),
      ...this.bots.map((b) => ({ id: b.id, name: b.name, connected: true, isBot: true, isHost: false })),
    ];
    const rec: Record<string, unknown> = {
      code: this.code,
      name: this.name,
      status: this.status,
      hostId: this.hostId,
      seekerId: this.seekerId,
      players,
      settings: { ...this.settings },
      startQueued: this.queue.queued,
      waitingMs: this.queue.waitingMs(this.deps.clock.now()),
    };
    const autofillInMs = this.queue.autofillInMs(this.deps.clock.now(), this.members.length);
    if (autofillInMs !== null) rec.autofillInMs = autofillInMs;
    if (this.queue.queued && this.queue.botsJoined > 0) rec.botsJoined = this.queue.botsJoined;
    if (this.match) rec.match = this.match.record();
    return rec;
  }

  /** The "room" frame to every connected member, once per batch of changes. */
  flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    // One text serves all members, so the record must hold nothing meant for a single player.
    const text = roomFrame(this.record());
    for (const m of this.members) if (m.connected) this.deps.out.frame(m.id, text);
  }
}
