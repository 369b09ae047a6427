// The one connection to the game server: JSON objects in text frames both ways.
import { type Clock, monotonicClock } from '../platform/clock';
import type { Rec } from '../state/records';
import { wsUri } from './endpoint';
import { HoldPacer } from './hold_pacer';
import { OpeningQueue } from './opening_queue';

/** The part of the browser's WebSocket that Net uses; tests give a fake. */
export interface SocketLike {
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

export const browserSocket: SocketFactory = (url) => new WebSocket(url);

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

  constructor(
    readonly onMsg: (message: Rec) => void,
    readonly onGone: () => void,
    private readonly socketFactory: SocketFactory = browserSocket,
    private readonly endpoint: () => URL = () => wsUri(),
    clock: Clock = monotonicClock,
  ) {
    this.pacer = new HoldPacer((m) => this.sendNow(m), clock);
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
    await new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => {
        channel.onopen = channel.onerror = channel.onclose = null;
        this.abortOpening = null;
        this.held.clear();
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
    channel.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        this.onMsg(decoded as Rec);
      }
    };
    channel.onclose = () => {
      if (!this.closing) this.onGone();
    };
    channel.onerror = () => {
      if (!this.closing) this.onGone();
    };
    this.subscription = {
      cancel: () => {
        channel.onmessage = channel.onclose = channel.onerror = null;
      },
    };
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
    } catch {
      // A closed channel refuses the frame; it is lost, and the client never resends.
    }
  }

  /** Ends the current connection without reporting it as a loss. */
  close(): void {
    this.closing = true;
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
