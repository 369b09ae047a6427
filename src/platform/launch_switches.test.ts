/*
 * Checks how page addresses turn into measurement settings, passing each address in as an argument
 * instead of using the real location. Text that is no address must give the defaults, not throw.
 */
import { describe, expect, it } from 'vitest';
import { correctionTrace, launchSwitches } from './launch';

describe('the motion switches of the page address', () => {
  // Only the exact value "0" switches a motion off, so `adaptive=no` leaves it on.
  it.each([
    ['https://murkle.test/', { predict: true, adaptive: true }],
    ['https://murkle.test/?predict=0', { predict: false, adaptive: true }],
    ['https://murkle.test/?adaptive=0', { predict: true, adaptive: false }],
    ['https://murkle.test/?predict=0&adaptive=0&invite=ABCD', { predict: false, adaptive: false }],
    ['https://murkle.test/?predict=1&adaptive=no', { predict: true, adaptive: true }],
    ['not an address', { predict: true, adaptive: true }],
  ])('%s', (href, switches) => {
    expect(launchSwitches(href)).toEqual(switches);
  });
});

describe('the correction trace of the page address', () => {
  const published = () => (globalThis as { murkleCorrections?: number[] }).murkleCorrections;

  it('keeps nothing unless asked for', () => {
    // The list is published on globalThis and outlives the call that made it, so a leftover would
    // fail the last check.
    delete (globalThis as { murkleCorrections?: number[] }).murkleCorrections;
    for (const href of ['https://murkle.test/', 'https://murkle.test/?trace=other', 'not an address']) {
      expect(correctionTrace(href)).toBeUndefined();
    }
    expect(published()).toBeUndefined();
  });

  it('publishes what it is told, and stops growing at its bound', () => {
    const trace = correctionTrace('https://murkle.test/?trace=corrections')!;
    trace.add(0.5);
    trace.add(3);
    expect(published()).toEqual([0.5, 3]);
    for (let i = 0; i < 30_000; i++) trace.add(1);
    // The two values above count towards the bound, so 19,998 of the 30,000 ones are kept.
    expect(published()!.length).toBe(20_000);
  });
});
