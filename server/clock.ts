/*
 * Reads the system's wall clock, in milliseconds, afresh at each call.
 */
import type { Clock } from './game/contract';

export const systemClock: Clock = { now: () => Date.now() };
