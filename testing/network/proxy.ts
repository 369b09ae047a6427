// A TCP proxy in front of a loopback server that plays a phone's network: delay and jitter on each
// direction, a stall that ends in a burst, and a blackhole (the path goes quiet with no close and no
// reset, as when a phone changes network). Browser tests and benchmarks put it between the page and
// the real server; it listens on, and forwards to, loopback only.
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { isLoopback } from '../../server/transport/client_address';
import { CLEAN_PATH, Lane, type LaneClock, type PathConditions, type Piece, realLaneClock } from './lane';

export type { PathConditions } from './lane';

/** `toServer`: from the page to the server; `toClient`: back. */
export type Direction = 'toServer' | 'toClient';
export type Directions = Direction | 'both';

const wanted = (d: Directions): Direction[] => (d === 'both' ? ['toServer', 'toClient'] : [d]);

/** One proxied connection: the page's socket, the server's, and a lane each way. */
class Path {
  server: Socket | null = null;
  /** Its bytes were swallowed by a blackhole: when the network comes back it is cut. */
  lost = false;
  readonly lanes: Record<Direction, Lane>;
  private readonly closed = { client: false, server: false };

  constructor(
    readonly client: Socket,
    conditions: Record<Direction, PathConditions>,
    clock: LaneClock,
    private readonly gone: (path: Path) => void,
  ) {
    this.lanes = {
      toServer: new Lane((piece) => this.server && write(this.server, piece), clock),
      toClient: new Lane((piece) => write(this.client, piece), clock),
    };
    this.lanes.toServer.conditions = conditions.toServer;
    this.lanes.toClient.conditions = conditions.toClient;
    client.setNoDelay(true);
    client.on('data', (chunk) => this.lanes.toServer.push(chunk));
    client.on('end', () => this.lanes.toServer.push('end'));
    client.on('error', () => this.cut());
    client.on('close', () => this.ended('client'));
  }

  /** Starts forwarding to the server: the page's bytes flow from here on. */
  open(port: number, host: string): void {
    const server = tcpConnect({ port, host, allowHalfOpen: true });
    this.server = server;
    server.setNoDelay(true);
    server.on('data', (chunk) => this.lanes.toClient.push(chunk));
    server.on('end', () => this.lanes.toClient.push('end'));
    server.on('error', () => this.cut());
    server.on('close', () => this.ended('server'));
    this.client.resume();
  }

  /** Both ends reset at once, whatever was on its way. */
  cut(): void {
    if (!this.client.destroyed) this.client.resetAndDestroy();
    if (this.server && !this.server.destroyed) this.server.destroy();
    this.ended('client');
    this.ended('server');
  }

  // A side closed in order (its end sent and received): what is still on its way to the other side
  // is delivered first, with the path's delay, so the path is done only once both sides are closed.
  private ended(side: 'client' | 'server'): void {
    this.closed[side] = true;
    if (!this.closed.client || !(this.closed.server || this.server === null)) return;
    this.lanes.toServer.close();
    this.lanes.toClient.close();
    this.gone(this);
  }
}

function write(socket: Socket, piece: Piece): void {
  if (socket.destroyed) return;
  if (piece === 'end') socket.end();
  else socket.write(piece);
}

export class NetworkProxy {
  private readonly paths = new Set<Path>();
  private readonly conditions: Record<Direction, PathConditions> = {
    toServer: CLEAN_PATH,
    toClient: CLEAN_PATH,
  };
  private dark = false;

  private constructor(
    private readonly listener: Server,
    readonly port: number,
    private readonly target: { host: string; port: number },
    private readonly clock: LaneClock,
  ) {
    listener.on('connection', (client) => this.accept(client));
  }

  /** A proxy on a free loopback port in front of `targetPort` on `targetHost` (a loopback address). */
  static async start(
    targetPort: number,
    targetHost = '127.0.0.1',
    clock = realLaneClock,
  ): Promise<NetworkProxy> {
    if (!isLoopback(targetHost)) throw new Error(`the proxy forwards to loopback only, not ${targetHost}`);
    const listener = createServer({ allowHalfOpen: true, pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = listener.address() as { port: number };
    return new NetworkProxy(listener, port, { host: targetHost, port: targetPort }, clock);
  }

  /** The page address through the proxy. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Connections open through the proxy just now, waiting ones included. */
  get openPaths(): number {
    return this.paths.size;
  }

  /** Sets what the path does from now on, for the connections open and those to come. */
  set(directions: Directions, conditions: Partial<PathConditions>): void {
    for (const d of wanted(directions)) {
      this.conditions[d] = { ...this.conditions[d], ...conditions };
      for (const path of this.paths) path.lanes[d].conditions = this.conditions[d];
    }
  }

  /** Nothing passes on the open connections for `ms`; then all that waited goes at once. */
  stall(ms: number, directions: Directions = 'both'): void {
    for (const path of this.paths) for (const d of wanted(directions)) path.lanes[d].stall(ms);
  }

  /**
   * The path goes quiet: every byte of the open connections is lost from now on, both ways, and a new
   * connection is taken but gets nothing through, until `restore`.
   */
  blackhole(): void {
    this.dark = true;
    for (const path of this.paths) {
      if (!path.server) continue;
      path.lost = true;
      path.lanes.toServer.swallow();
      path.lanes.toClient.swallow();
    }
  }

  /**
   * The network is back. The connections it swallowed are cut, as a new network answers an old
   * connection's packets with a reset; those that waited go through now.
   */
  restore(): void {
    this.dark = false;
    for (const path of [...this.paths]) {
      if (path.lost) path.cut();
      else if (!path.server) path.open(this.target.port, this.target.host);
    }
  }

  async close(): Promise<void> {
    for (const path of [...this.paths]) path.cut();
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }

  private accept(client: Socket): void {
    const path = new Path(client, this.conditions, this.clock, (p) => this.paths.delete(p));
    this.paths.add(path);
    // In the dark a new connection stays paused: its bytes wait in the kernel, as a handshake whose
    // packets are lost waits for the network to come back.
    if (!this.dark) path.open(this.target.port, this.target.host);
  }
}
