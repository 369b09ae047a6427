// Whether the nodes this node relays players to or from still live: a node's key in the directory
// expires when the node stops refreshing it, and its players are then let go on this side.
import type { Log } from '../log';
import { nodeKey } from './keys';
import type { RedisLink } from './redis_link';
import type { Relay } from './relay';

export class Liveness {
  /** Other nodes whose key a Cluster check found missing, and since when. */
  private readonly missingSince = new Map<string, number>();

  constructor(
    private readonly redis: RedisLink,
    private readonly log: Log,
    private readonly relay: Relay,
    /** When Redis was last reachable again. */
    private readonly upSince: () => number,
    /** How often nodes rewrite their keys: one missed for longer than that plus a second is gone. */
    private readonly refreshMs: number,
  ) {}

  /** Relayed players of a node that is gone get "left"; players from a gone node go offline. */
  async check(): Promise<void> {
    // Just back from an outage, other nodes may not have rewritten their keys yet.
    if (!this.redis.up || Date.now() - this.upSince() < this.refreshMs + 1000) return;
    for (const node of this.relay.peers()) {
      let alive: number;
      try {
        alive = await this.redis.cmd.exists(nodeKey(node));
      } catch {
        return;
      }
      if (alive) {
        this.missingSince.delete(node);
        continue;
      }
      // A key lost with a restarted master of a Cluster is back with its node's next refresh.
      if (this.redis.cluster) {
        const since = this.missingSince.get(node) ?? Date.now();
        this.missingSince.set(node, since);
        if (Date.now() - since < this.refreshMs + 1000) continue;
      }
      this.missingSince.delete(node);
      this.log.warn('node gone', { node });
      this.relay.nodeGone(node);
    }
  }
}
