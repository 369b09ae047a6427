// Plays the noises the server says this player hears, on a small pool of players used in turn so that
// several can sound together.
import { type AudioPlayer, type CreatePlayer, webAudioPlayer } from './platform/audio_player';

export class Footsteps {
  poolSize = 5;
  /** When true no new noise starts; the client's mute setting. */
  muted = false;
  players: AudioPlayer[] = [];
  next = 0;
  poolTried = false;

  constructor(private readonly createPlayer: CreatePlayer = webAudioPlayer) {}

  /** Starts one noise in the background at the loudness the server gave (0 and up). */
  playNoise(kind: string, own: boolean, volume: number): void {
    if (this.muted || !(volume > 0)) return;
    let v = volume;
    if (kind === 'door' || kind === 'drop' || kind === 'fall') v *= 1.2;
    else if (kind === 'shout') v *= 1.4;
    const playing = Math.min(1, Math.max(0, v * 0.38));
    void this._playAsync(this._assetFor(kind, own), playing);
  }

  _assetFor(kind: string, own: boolean): string {
    if (kind === 'door') return 'audio/door.wav';
    return own ? 'audio/step_self.wav' : 'audio/step_other.wav';
  }

  async _playAsync(file: string, volume: number): Promise<void> {
    await this._ensure();
    if (this.players.length === 0) return;
    const player = this.players[this.next];
    this.next = (this.next + 1) % this.players.length;
    try {
      await player.setVolume(volume);
      await player.setSource(file);
      await player.play();
    } catch {
      // A sound that fails to load or start is simply not heard.
    }
  }

  async _ensure(): Promise<void> {
    if (this.players.length > 0 || this.poolTried) return;
    this.poolTried = true;
    try {
      for (let i = 0; i < this.poolSize; i++) {
        const player = this.createPlayer();
        player.setReleaseMode('stop');
        this.players.push(player);
      }
    } catch {
      this.players = [];
    }
  }
}
