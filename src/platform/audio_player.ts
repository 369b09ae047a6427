// Sound players over Web Audio. Each player has its own gain node (an <audio> element's volume is
// read-only on iOS); decoded sounds are shared per file; a new sound on a busy player cuts the old one.

export type ReleaseMode = 'stop';

export interface AudioPlayer {
  /** 'stop': when a sound ends it stays loaded, nothing loops or is released. */
  setReleaseMode(mode: ReleaseMode): void;
  setVolume(volume: number): Promise<void>;
  /** `file` is relative to the asset folder, e.g. "audio/door.wav". */
  setSource(file: string): Promise<void>;
  play(): Promise<void>;
}

export type CreatePlayer = () => AudioPlayer;

let context: AudioContext | null = null;
const decoded = new Map<string, Promise<AudioBuffer>>();

export function assetUrl(file: string): string {
  return import.meta.env.BASE_URL + 'assets/' + file;
}

// Mobile browsers start audio only inside a user gesture, and on a touch screen only the lift of a
// finger (touchend, pointerup, click) counts as one; a touchstart does not. A phone may also suspend
// the context later (a call, the tab in the background), so each gesture resumes it while it is not
// running.
const GESTURES = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click', 'keydown'] as const;
let resumeListener: (() => void) | null = null;

function stopResuming(): void {
  const listener = resumeListener;
  if (!listener) return;
  resumeListener = null;
  for (const e of GESTURES) removeEventListener(e, listener, true);
}

function resumeOnGestures(): void {
  if (resumeListener) return;
  const resume = () => {
    let ctx: AudioContext;
    try {
      ctx = sharedContext();
    } catch {
      // No audio on this device: noises stay silent.
      stopResuming();
      return;
    }
    ctx.resume().then(
      () => {
        if (ctx.state === 'running') stopResuming();
      },
      () => {},
    );
  };
  resumeListener = resume;
  for (const e of GESTURES) addEventListener(e, resume, true);
}

function sharedContext(): AudioContext {
  if (!context) {
    const ctx = new AudioContext();
    context = ctx;
    ctx.addEventListener('statechange', () => {
      if (ctx.state !== 'running' && ctx.state !== 'closed') resumeOnGestures();
    });
    if (ctx.state !== 'running') resumeOnGestures();
  }
  return context;
}

/**
 * Makes and starts the audio context at the first gesture of the run that lets it start, so the first
 * noise of a round is heard. Without Web Audio it does nothing.
 */
export function primeAudioOnGesture(): void {
  if (typeof AudioContext === 'undefined') return;
  resumeOnGestures();
}

function decode(ctx: AudioContext, file: string): Promise<AudioBuffer> {
  let buffer = decoded.get(file);
  if (!buffer) {
    buffer = fetch(assetUrl(file))
      .then((res) => {
        if (!res.ok) throw new Error(`${file}: HTTP ${res.status}`);
        return res.arrayBuffer();
      })
      .then((bytes) => ctx.decodeAudioData(bytes));
    // A failed load is not cached, so a later noise may try again.
    buffer.catch(() => decoded.delete(file));
    decoded.set(file, buffer);
  }
  return buffer;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly gain: GainNode;
  private buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;

  constructor(private readonly ctx: AudioContext) {
    this.gain = ctx.createGain();
    this.gain.connect(ctx.destination);
  }

  setReleaseMode(_mode: ReleaseMode): void {
    // Buffers are kept after playback and sources never loop: stop mode is the only behaviour.
  }

  async setVolume(volume: number): Promise<void> {
    this.gain.gain.value = Math.min(1, Math.max(0, volume));
  }

  async setSource(file: string): Promise<void> {
    this.buffer = await decode(this.ctx, file);
  }

  async play(): Promise<void> {
    if (!this.buffer) throw new Error('no sound loaded');
    // A suspended context would keep the sound and play it, stale, whenever it resumes.
    if (this.ctx.state !== 'running') throw new Error('audio is not running');
    this.source?.stop();
    const source = this.ctx.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.gain);
    source.onended = () => {
      if (this.source === source) this.source = null;
      source.disconnect();
    };
    this.source = source;
    source.start();
  }
}

/** Creates a player on the page's one audio context; throws where Web Audio is missing. */
export const webAudioPlayer: CreatePlayer = () => new WebAudioPlayer(sharedContext());
