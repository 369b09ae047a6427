// The peer framework's smallest room that plays like ours, for the load test to set beside our
// server: eight players' positions as its schema state, steered by the same "aim", "hold" and
// "release" our client sends, moved by a simulation step and sent as the framework's binary delta
// patches, both at our 20 Hz. No walls, vision or noise: it is the framework's cost per player.
import { Room } from '@colyseus/core';
import { MapSchema, schema } from '@colyseus/schema';
import { TICK_MS } from '../../server/game/contract';
import type { SlotStats } from '../../server/metrics';

/** A walking speed, in cells per second, and the side of the square floor, in cells. */
const SPEED = 3;
const SIDE = 40;

const Player = schema({ x: 'number', y: 'number', angle: 'number', moving: 'boolean' }, 'Player');
type Player = InstanceType<typeof Player>;

const PeerState = schema({ players: { map: Player } }, 'PeerState');
type PeerState = InstanceType<typeof PeerState>;

interface Steer {
  angle?: unknown;
}

function angleOf(message: Steer | undefined): number | null {
  const a = message?.angle;
  return typeof a === 'number' && Number.isFinite(a) ? a : null;
}

/** Each room's simulation steps, how late they came, counted into the server's one slot. */
export const peerTicks: { slot: SlotStats | null } = { slot: null };

export class PeerRoom extends Room<PeerState> {
  override maxClients = 8;
  private lastStepAt = 0;

  override onCreate(): void {
    this.setState(new PeerState({ players: new MapSchema<Player>() }));
    // Our tick, for the simulation step and the patch rate alike.
    this.setPatchRate(TICK_MS);
    this.lastStepAt = performance.now();
    this.setSimulationInterval((dtMs) => this.step(dtMs), TICK_MS);
    const steer = (moving: boolean) => (client: { sessionId: string }, message: Steer | undefined) => {
      const p = this.state.players.get(client.sessionId);
      if (!p) return;
      const a = angleOf(message);
      if (a !== null) p.angle = a;
      p.moving = moving;
    };
    this.onMessage('aim', steer(true));
    this.onMessage('hold', steer(true));
    this.onMessage('release', steer(false));
    // Taken and dropped, as our server refuses most of them silently.
    this.onMessage('*', () => {});
  }

  override onJoin(client: { sessionId: string }): void {
    this.state.players.set(
      client.sessionId,
      new Player({ x: SIDE / 2, y: SIDE / 2, angle: 0, moving: false }),
    );
  }

  override onLeave(client: { sessionId: string }): void {
    this.state.players.delete(client.sessionId);
  }

  private step(dtMs: number): void {
    const now = performance.now();
    peerTicks.slot?.record(now - this.lastStepAt - TICK_MS);
    this.lastStepAt = now;
    const d = (SPEED * dtMs) / 1000;
    this.state.players.forEach((p) => {
      if (!p.moving) return;
      p.x = Math.min(SIDE, Math.max(0, p.x + Math.cos(p.angle) * d));
      p.y = Math.min(SIDE, Math.max(0, p.y + Math.sin(p.angle) * d));
    });
  }
}
