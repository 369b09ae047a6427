// The public room list, rebuilt only when a room changed and pushed to players outside rooms at
// most once a second each, with a trailing send so the last change always arrives.
import type { Room } from './rooms/room';
import { MAP_IDS, MAP_NAMES } from './rooms/settings';

export const LIST_LIMIT = 50;
const PUSH_INTERVAL_MS = 1000;

const MAPS = MAP_IDS.map((id) => ({ id, name: MAP_NAMES[id] }));

/** What the list shows of a room, wherever it lives: this node's rooms and other nodes' alike. */
export interface RoomListing {
  code: string;
  name: string;
  mapName: string;
  status: 'waiting' | 'playing';
  startQueued: boolean;
  playerCount: number;
  maxPlayers: number;
  isPrivate: boolean;
  humans: number;
  /** A person may join now: a free seat, and if a match runs, one still taking newcomers. */
  joinable: boolean;
  createdAt: number;
}

export function listingOf(r: Room): RoomListing {
  return {
    code: r.code,
    name: r.name,
    mapName: r.mapName,
    status: r.status,
    startQueued: r.queue.queued,
    playerCount: r.playerCount,
    maxPlayers: r.settings.maxPlayers,
    isPrivate: r.settings.isPrivate,
    humans: r.members.length,
    joinable: r.joinable,
    createdAt: r.createdAt,
  };
}

function free(r: RoomListing): number {
  return r.maxPlayers - r.playerCount;
}

/** Waiting rooms (queued first, then fewest free seats), then playing rooms (joinable first), newest first. */
export function listedRooms(rooms: Iterable<RoomListing>): RoomListing[] {
  const pub = [...rooms].filter((r) => !r.isPrivate && r.humans > 0);
  const waiting = pub
    .filter((r) => r.status === 'waiting')
    .sort((a, b) => Number(b.startQueued) - Number(a.startQueued) || free(a) - free(b));
  const playing = pub
    .filter((r) => r.status !== 'waiting')
    .sort((a, b) => Number(b.joinable) - Number(a.joinable) || b.createdAt - a.createdAt);
  return [...waiting, ...playing].slice(0, LIST_LIMIT);
}

function roomsMessage(rooms: Iterable<RoomListing>): string {
  const list = listedRooms(rooms).map((r) => ({
    code: r.code,
    name: r.name,
    mapName: r.mapName,
    status: r.status,
    startQueued: r.startQueued,
    playerCount: r.playerCount,
    maxPlayers: r.maxPlayers,
    joinable: r.joinable,
  }));
  return JSON.stringify({ type: 'rooms', rooms: list, maps: MAPS });
}

export interface LobbyViewer {
  lastRooms: string | null;
  lastRoomsAt: number;
}

export class Lobby {
  private text: string | null = null;

  constructor(private readonly rooms: () => Iterable<RoomListing>) {}

  /** Some room changed in a way the list may show. */
  invalidate(): void {
    this.text = null;
  }

  current(): string {
    if (this.text === null) this.text = roomsMessage(this.rooms());
    return this.text;
  }

  /** Sends the list to `viewer` now (after "authed" or "left"). */
  sendTo(viewer: LobbyViewer, now: number, send: (text: string) => void): void {
    const text = this.current();
    viewer.lastRooms = text;
    viewer.lastRoomsAt = now;
    send(text);
  }

  /** Once per tick: each viewer whose copy is stale and who was not served in the last second. */
  push(viewers: Iterable<LobbyViewer & { send(text: string): void }>, now: number): void {
    let text: string | null = null; // built only when someone is due for it
    for (const v of viewers) {
      if (v.lastRooms === null || now - v.lastRoomsAt < PUSH_INTERVAL_MS) continue;
      text ??= this.current();
      if (v.lastRooms !== text) this.sendTo(v, now, (t) => v.send(t));
    }
  }
}
