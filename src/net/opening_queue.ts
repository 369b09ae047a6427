// What the client sends while its connection opens, held until it is open and the re-authentication has
// gone first. A player dragging through a slow reopening would otherwise pile up one "hold" per move, and
// past the server's limit for a connection that has not signed in the new connection is closed again.

/** Frames kept at most while a connection opens. */
export const HELD_AT_MOST = 16;

/** Steering messages: each new one supersedes the older of its type, so only the last is worth keeping. */
const LATEST_ONLY = new Set(['hold', 'aim']);
/** Dropped first when the queue is full: the last of them still says where the player steers. */
const STEERING = new Set(['hold', 'aim', 'release']);

interface HeldFrame {
  type: unknown;
  frame: string;
}

export class OpeningQueue {
  private held: HeldFrame[] = [];

  /** Keeps one frame: the last "hold" and the last "aim" only, the others in order, up to the bound. */
  add(type: unknown, frame: string): void {
    if (typeof type === 'string' && LATEST_ONLY.has(type)) {
      this.held = this.held.filter((h) => h.type !== type);
    }
    this.held.push({ type, frame });
    if (this.held.length <= HELD_AT_MOST) return;
    const steering = this.held.findIndex((h) => typeof h.type === 'string' && STEERING.has(h.type));
    this.held.splice(steering >= 0 && steering < this.held.length - 1 ? steering : 0, 1);
  }

  /** The held frames in sending order, leaving the queue empty. */
  take(): string[] {
    const frames = this.held.map((h) => h.frame);
    this.held = [];
    return frames;
  }

  clear(): void {
    this.held = [];
  }
}
