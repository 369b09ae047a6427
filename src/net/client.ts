// The one connection to the game server: JSON objects in text frames both ways.
import { type Clock, monotonicClock } from '../platform/clock';
import type { Rec } from '../state/records';
import { wsUri } from './endpoint';
import { HoldPacer } from './hold_pacer';
import { OpeningQueue } from './opening_queue';
import { IDLE_SILENCE_MS, OPENING_SILENCE_MS, SilenceWatch } from './silence_watch';
import { DELTA_PROTOCOL, GAP, SnapshotDeltas } from './snapshot_deltas';

/** The part of the browser's WebSocket that Net uses; tests give a fake. */
export interface SocketLike {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  /** The subprotocol the server chose; '' or absent when it chose none. */
  readonly protocol?: string;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

const browserSocket: SocketFactory = (url) => new WebSocket(url, DELTA_PROTOCOL);

/** Detaches the three frame handlers from one channel. */
interface Subscription {
  cancel(): void;
}

export class Net {
  channel: SocketLike | null = null;
  subscription: Subscription | null = null;
  closing = false;
  /** Fails the opening in progress when `close` ends it first, so no caller waits for ever. */
  private abortOpening: ((err: Error) => void) | null = null;
  /** Frames sent while the channel opens: a browser socket refuses them then, so they wait here. */
  private readonly held = new OpeningQueue();
  private readonly pacer: HoldPacer;
  /** Told of every frame the channel took, so what left can be counted where it left. */
  onWritten: ((frame: string, channel: SocketLike) => void) | null = null;
  private readonly silence: SilenceWatch;
  /** How long the open socket may stay silent (ms), asked at every frame; `GameApp` knows when a round runs. */
  silenceLimit: () => number = () => IDLE_SILENCE_MS;

  constructor(
    readonly onMsg: (message: Rec) => void,
    readonly onGone: () => void,
    private readonly socketFactory: SocketFactory = browserSocket,
    private readonly endpoint: () => URL = () => wsUri(),
    clock: Clock = monotonicClock,
  ) {
    this.pacer = new HoldPacer((m) => this.sendNow(m), clock);
    this.silence = new SilenceWatch(() => this.silent(), clock);
  }

  /**
   * Opens a new connection, replacing any previous one; resolves once it is open. `greeting` gives the
   * message that goes out first on the open connection (the re-authentication), before anything held.
   */
  async connect(greeting: () => Rec | null = () => null): Promise<void> {
    this.close();
    this.closing = false;
    const channel = this.socketFactory(this.endpoint().toString());
    this.channel = channel;
    this.silence.watch(() => OPENING_SILENCE_MS);
    await new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => {
        channel.onopen = channel.onerror = channel.onclose = null;
        this.abortOpening = null;
        this.held.clear();
        this.silence.stop();
        reject(err);
      };
      this.abortOpening = fail;
      channel.onopen = () => {
        channel.onopen = channel.onerror = channel.onclose = null;
        this.abortOpening = null;
        const first = greeting();
        if (first) this.write(channel, JSON.stringify(first));
        for (const frame of this.held.take()) this.write(channel, frame);
        resolve();
      };
      channel.onerror = () => fail(new Error('the connection could not be opened'));
      channel.onclose = () => fail(new Error('the connection was closed while opening'));
    });
    this.listen(channel);
  }

  private listen(channel: SocketLike): void {
    this.silence.watch(() => this.silenceLimit());
    const deltas = channel.protocol === DELTA_PROTOCOL ? new SnapshotDeltas() : null;
    channel.onmessage = (ev) => {
      this.silence.heard();
      if (typeof ev.data !== 'string') return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        const message = deltas ? deltas.read(decoded as Rec) : (decoded as Rec);
        // A snapshot that cannot be rebuilt is never shown: a new connection starts from a whole one.
        if (message === GAP) this.lose(channel);
        else this.onMsg(message);
      }
    };
    channel.onclose = () => {
      this.silence.stop();
      if (!this.closing) this.onGone();
    };
    channel.onerror = () => {
      this.silence.stop();
      if (!this.closing) this.onGone();
    };
    this.subscription = {
      cancel: () => {
        channel.onmessage = channel.onclose = channel.onerror = null;
      },
    };
  }

  /** Drops the channel at once, nothing more read from it, and reports it gone. */
  private lose(channel: SocketLike): void {
    this.silence.stop();
    this.subscription?.cancel();
    this.subscription = null;
    try {
      channel.close();
    } catch {
      // Gone either way.
    }
    this.onGone();
  }

  /**
   * Sends one message as a JSON text frame ("hold" paced to one per 50 ms); dropped silently when there is
   * no channel or it is gone.
   */
  send(message: Rec): void {
    this.pacer.send(message);
  }

  private sendNow(message: Rec): void {
    if (!this.channel) return;
    const frame = JSON.stringify(message);
    if (this.abortOpening) this.held.add(message.type, frame);
    else this.write(this.channel, frame);
  }

  private write(channel: SocketLike, frame: string): void {
    try {
      channel.send(frame);
      this.onWritten?.(frame, channel);
    } catch {
      // A closed channel refuses the frame; it is lost, and the client never resends.
    }
  }

  /**
   * A silent open socket is given up and reported as a loss, as a close would be; a silent opening
   * fails, and the caller retries it as any failed opening.
   */
  private silent(): void {
    const wasOpen = this.abortOpening === null;
    this.close();
    if (wasOpen) this.onGone();
  }

  /** Ends the current connection without reporting it as a loss. */
  close(): void {
    this.closing = true;
    this.silence.stop();
    this.subscription?.cancel();
    this.subscription = null;
    this.abortOpening?.(new Error('the connection was replaced while opening'));
    if (this.channel) {
      try {
        this.channel.close();
      } catch {
        // Closing a channel that never opened may throw in some browsers; it is gone either way.
      }
      this.channel = null;
    }
  }
}
