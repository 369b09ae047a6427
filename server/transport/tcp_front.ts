// Every TCP connection, HTTP and WebSocket alike, is accepted here first. A socket is handed to the
// HTTP server only once its first request head has arrived (under TLS: its first bytes), so an
// idle socket costs no parser, and the caps hold before any HTTP work: MAX_CONNECTIONS sockets in
// all, of which sockets still without a complete request hold at most a share, so idle sockets can
// never lock out a player who sends one; per address a bounded number of those; and each given
// REQUEST_HEAD_MS to send one, less while their share is crowded. Sockets closed without an error,
// by this front or by the HTTP server, are closed a few at a time: thousands of closes in one turn
// of the event loop would stall every room's snapshots.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { addressGroup, type ProxyTrust, plainIp } from './client_address';

export const PENDING_PER_ADDRESS = 64; // sockets of one address (IPv6: one /64) without a complete request
/** Sockets without a complete request hold at most 1/PENDING_SHARE of MAX_CONNECTIONS, all addresses together. */
const PENDING_SHARE = 4;
const REQUEST_HEAD_MS = 10_000; // to send a complete request head, from the connect
// While that share is at least half full. A real client sends its head one round trip after the
// connect, well under a second even on a poor mobile link; only a socket that means to idle needs more.
const PRESSED_HEAD_MS = 2000;
const MAX_HEAD_BYTES = 16 * 1024; // as Node's own header limit
const SWEEP_EVERY_MS = 250;
const CLOSE_BUDGET_MS = 2; // of closing per turn of the event loop

const HEAD_END = Buffer.from('\r\n\r\n');

interface Pending {
  ip: string;
  since: number;
  counted: boolean; // in its address's pending count (a trusted proxy is not)
}

export interface TcpStats {
  open: number;
  pending: number;
  refusedOverTotal: number;
  refusedOverAddress: number;
  /** Closed without a request to make room in their share for a newer socket. */
  evicted: number;
  timedOut: number;
}

export class TcpFront {
  readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly pending = new Map<Socket, Pending>(); // in the order they connected
  private readonly pendingByIp = new Map<string, Set<Socket>>(); // each in the order they connected
  private readonly closing: Array<() => void> = [];
  private readonly ownDestroy = new WeakMap<Socket, Socket['destroy']>();
  private closingScheduled = false;
  private readonly sweepTimer: NodeJS.Timeout;
  private refusedOverTotal = 0;
  private refusedOverAddress = 0;
  private evicted = 0;
  private timedOut = 0;
  private readonly pendingCap: number;

  constructor(
    private readonly http: HttpServer,
    private readonly opts: {
      maxConnections: number;
      tls: boolean;
      proxies: ProxyTrust;
      requestHeadMs?: number; // tests shorten both deadlines
      pressedHeadMs?: number;
    },
  ) {
    this.pendingCap = Math.max(1, Math.floor(opts.maxConnections / PENDING_SHARE));
    // Half-open as the HTTP server expects, and so a client's FIN lets us choose when to close.
    this.server = createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
    // Above the cap Node closes the new handle before any JavaScript object exists for it.
    this.server.maxConnections = opts.maxConnections;
    this.server.on('drop', () => this.refusedOverTotal++);
    http.prependListener('request', (req: IncomingMessage) => {
      this.served(req.socket);
      if (!opts.tls) this.batchClosesOf(req.socket);
    });
    http.prependListener('upgrade', (req: IncomingMessage) => {
      this.served(req.socket);
      this.unbatch(req.socket);
    });
    this.sweepTimer = setInterval(() => this.sweep(Date.now()), SWEEP_EVERY_MS);
    this.sweepTimer.unref();
    // The HTTP server never listens itself; this starts its own checks of later requests' heads
    // on kept-alive sockets, the same limit as the first one's.
    http.headersTimeout = this.headMs;
    http.requestTimeout = this.headMs;
    this.server.once('listening', () => http.emit('listening'));
  }

  private get headMs(): number {
    return this.opts.requestHeadMs ?? REQUEST_HEAD_MS;
  }

  /** The deadline for a first request head just now. */
  private get pendingMs(): number {
    const pressed = this.pending.size * 2 >= this.pendingCap;
    return pressed ? Math.min(this.headMs, this.opts.pressedHeadMs ?? PRESSED_HEAD_MS) : this.headMs;
  }

  stats(): TcpStats {
    return {
      open: this.sockets.size,
      pending: this.pending.size,
      refusedOverTotal: this.refusedOverTotal,
      refusedOverAddress: this.refusedOverAddress,
      evicted: this.evicted,
      timedOut: this.timedOut,
    };
  }

  /** Stops accepting; `destroyAll` then cuts what is still open. */
  close(): Promise<void> {
    clearInterval(this.sweepTimer);
    // Only to stop its checks: it has no listening socket of its own to close.
    this.http.close(() => {});
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  destroyAll(): void {
    for (const s of this.sockets) s.destroy();
  }

  private accept(socket: Socket): void {
    const peer = plainIp(socket.remoteAddress ?? 'unknown');
    const ip = addressGroup(peer);
    socket.on('error', () => socket.destroy());
    // Behind a trusted proxy every player shares its address; the proxy sends whole requests.
    const counted = !this.opts.proxies.trusts(peer);
    if (counted && (this.pendingByIp.get(ip)?.size ?? 0) >= PENDING_PER_ADDRESS) {
      this.refusedOverAddress++;
      socket.destroy();
      return;
    }
    // Before counting the newcomer: the oldest may be of the same address.
    if (this.pending.size >= this.pendingCap) this.evictOne();
    this.sockets.add(socket);
    this.pending.set(socket, { ip, since: Date.now(), counted });
    if (counted) {
      const own = this.pendingByIp.get(ip);
      if (own) own.add(socket);
      else this.pendingByIp.set(ip, new Set([socket]));
    }
    socket.once('close', () => {
      this.sockets.delete(socket);
      this.served(socket);
    });
    socket.once('end', () => {
      if (this.pending.has(socket)) this.closeSoon(socket);
    });
    if (this.opts.tls) {
      socket.once('data', (first: Buffer) => this.handOver(socket, first));
      return;
    }
    let head: Buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
      if (head.indexOf(HEAD_END, Math.max(0, head.length - chunk.length - 3)) !== -1) {
        socket.off('data', onData);
        this.handOver(socket, head);
      } else if (head.length > MAX_HEAD_BYTES) {
        socket.off('data', onData);
        socket.end(
          'HTTP/1.1 431 Request Header Fields Too Large\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        this.closeSoon(socket);
      }
    };
    socket.on('data', onData);
  }

  /**
   * Room for a newcomer, who may be a player: the oldest socket of the address holding the most,
   * or the oldest of all when none holds more than one. Only oldest first, a flood reopening each socket the moment it
   * is closed would leave every socket a few milliseconds, less than a TLS handshake takes; this
   * way one that is alone at its address goes only when every address holds one. A trusted
   * proxy's go last: behind it are many players, and it sends whole requests. It is closed at
   * once, not batched: one close per accepted socket never makes a crowd, and its place under
   * MAX_CONNECTIONS must be free before the next connect is accepted.
   */
  private evictOne(): void {
    // Sizes only: under a flood this runs for every connect, and must allocate nothing.
    let busiest: Set<Socket> | undefined;
    for (const own of this.pendingByIp.values()) if (own.size > (busiest?.size ?? 1)) busiest = own;
    const victim: Socket | undefined = (busiest ?? this.pending).keys().next().value;
    if (!victim) return;
    this.served(victim);
    this.evicted++;
    victim.destroy();
  }

  /** The bytes read so far go back in front, and the HTTP server reads the socket from there. */
  private handOver(socket: Socket, bytes: Buffer): void {
    // A whole request head has arrived; under TLS only its first bytes, so it waits for the request.
    if (!this.opts.tls) this.served(socket);
    socket.pause();
    socket.unshift(bytes);
    this.http.emit('connection', socket);
    // TLS takes the bytes from the buffer itself and the socket's handle with them.
    if (!this.opts.tls) socket.resume();
  }

  /** A request or an upgrade arrived: the socket no longer counts against its address. */
  private served(socket: Socket): void {
    // Under TLS the request's socket wraps the one accepted here.
    const raw = (socket as Socket & { _parent?: Socket })._parent ?? socket;
    const p = this.pending.get(raw);
    if (!p) return;
    this.pending.delete(raw);
    const own = this.pendingByIp.get(p.ip);
    if (!p.counted || !own) return;
    own.delete(raw);
    if (own.size === 0) this.pendingByIp.delete(p.ip);
  }

  private sweep(now: number): void {
    const limit = this.pendingMs;
    for (const [socket, p] of this.pending) {
      if (now - p.since < limit) break; // the rest connected later
      this.served(socket);
      this.timedOut++;
      this.closeSoon(socket);
    }
  }

  /**
   * A kept-alive HTTP socket is closed by the HTTP server itself, when its client leaves or its
   * keep-alive time ends; a crowd of them leaving together would be closed in one turn. Its plain
   * closes (not those for an error) wait in the same batches as ours.
   */
  private batchClosesOf(socket: Socket): void {
    if (this.ownDestroy.has(socket)) return;
    const destroy = socket.destroy;
    this.ownDestroy.set(socket, destroy);
    socket.destroy = ((err?: Error) => {
      if (err) return destroy.call(socket, err);
      this.closing.push(() => destroy.call(socket));
      this.scheduleCloses();
      return socket;
    }) as Socket['destroy'];
  }

  /** A game socket's close is ws's business and is never delayed. */
  private unbatch(socket: Socket): void {
    const destroy = this.ownDestroy.get(socket);
    if (!destroy) return;
    socket.destroy = destroy;
    this.ownDestroy.delete(socket);
  }

  private closeSoon(socket: Socket): void {
    const destroy = this.ownDestroy.get(socket) ?? socket.destroy;
    this.closing.push(() => destroy.call(socket));
    this.scheduleCloses();
  }

  private scheduleCloses(): void {
    if (this.closingScheduled) return;
    this.closingScheduled = true;
    setImmediate(() => this.closeSome());
  }

  private closeSome(): void {
    const until = performance.now() + CLOSE_BUDGET_MS;
    let i = 0;
    while (i < this.closing.length && performance.now() < until) this.closing[i++]();
    this.closing.splice(0, i);
    // A timer, not setImmediate: the tick loop's timers get their turn between batches.
    if (this.closing.length > 0) setTimeout(() => this.closeSome(), 1);
    else this.closingScheduled = false;
  }
}
