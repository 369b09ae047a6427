// The address the page was opened with: where an invitation link puts its room code.

/** The "invite" query parameter of the page address, or null when there is none. */
export function launchInvite(href: string = location.href): string | null {
  try {
    return new URL(href).searchParams.get('invite');
  } catch {
    return null;
  }
}

/** Parts of the field's motion that a measurement may switch off to compare against. */
export interface MotionSwitches {
  /** The own figure moves before the server answers; off with `?predict=0`. */
  predict: boolean;
  /** Others are drawn at a delay that follows the arrivals; off with `?adaptive=0` (one interval). */
  adaptive: boolean;
}

/** Corrections kept for a measurement at most; a trace left on in a long session stops growing. */
const TRACE_KEPT = 20_000;

/**
 * With `?trace=corrections` in the page address, the list the own figure's corrections are written
 * into (each reconciliation's distance between the prediction and the server, wu), published as
 * `window.murkleCorrections` for a benchmark to read; otherwise none, and nothing is kept.
 */
export function correctionTrace(href: string = location.href): { add(wu: number): void } | undefined {
  let wanted = false;
  try {
    wanted = new URL(href).searchParams.get('trace') === 'corrections';
  } catch {
    // No usable address: no trace.
  }
  if (!wanted) return undefined;
  const list: number[] = [];
  (globalThis as { murkleCorrections?: number[] }).murkleCorrections = list;
  return { add: (wu) => void (list.length < TRACE_KEPT && list.push(wu)) };
}

/** The motion switches of the page address: each is on unless its parameter is "0". */
export function launchSwitches(href: string = location.href): MotionSwitches {
  let params: URLSearchParams | null = null;
  try {
    params = new URL(href).searchParams;
  } catch {
    // No usable address (a test page): everything on.
  }
  return { predict: params?.get('predict') !== '0', adaptive: params?.get('adaptive') !== '0' };
}
