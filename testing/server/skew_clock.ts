import type { Clock } from '../../server/game/contract';

/** Real time plus an offset a test can push forward, so grace periods pass without waiting. */
export class SkewClock implements Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
}
