// From rounds to the benchmark's figures: shares per map, survival per scripted strategy, ability use.
import type { MapId } from '../../server/game/contract';
import { STRATEGIES, type Strategy } from './human';
import { ABILITY_KINDS, type AbilityKind, type RoundFigures, type Setup } from './play';

/**
 * Both the jobs that bots.ts starts and the rows of the report come from this list, so a map left
 * out of it is neither played nor reported.
 */
export const MAPS: readonly MapId[] = ['house', 'maze', 'attic'];

export interface MapFigures {
  rounds: number;
  foundMedian: number; // share of bot hiders caught per round, median over rounds
  foundP10: number;
  foundP90: number;
  knockShare: number; // rounds with at least one knock escape
  escapesPerRound: number;
  neverFoundShare: number; // bot hiders who end a round neither caught nor escaped
  abilitiesPerRound: Record<AbilityKind, number>;
}

export interface StrategyFigures {
  /**
   * Pooled over the rounds themselves, so it is not the mean of the byMap shares when maps have
   * unequal round counts.
   */
  survivalShare: number; // over every map
  byMap: Partial<Record<MapId, number>>;
}

export interface Report {
  seeds: number;
  rounds: number;
  maps: Partial<Record<MapId, MapFigures>>;
  strategies: Partial<Record<Strategy, StrategyFigures>>;
}

/**
 * Expects `sorted` in ascending order and picks an actual element, without interpolating: for 4
 * values q = 0.5 gives index 2, the upper of the two middle ones. The clamp keeps q = 1 inside the
 * array.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * An empty whole gives 0 rather than NaN, which JSON.stringify would write as null.
 */
const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

export function mapFigures(list: RoundFigures[]): MapFigures {
  // The comparator is needed because the default sort compares numbers as text. The sort works in
  // place, but on the fresh array from map, so `list` keeps its order.
  const found = list.map((r) => share(r.found, r.hiders)).sort((a, b) => a - b);
  const hiders = list.reduce((n, r) => n + r.hiders, 0);
  // Relies on no bot being both found and escaped, since such a bot would be subtracted twice.
  // With 7 hiders, 4 found and 1 escaped, 2 are left.
  const neither = list.reduce((n, r) => n + r.hiders - r.found - r.escaped, 0);
  const abilitiesPerRound = Object.fromEntries(
    ABILITY_KINDS.map((k) => [
      k,
      share(
        list.reduce((n, r) => n + r.abilities[k], 0),
        list.length,
      ),
    ]),
  ) as Record<AbilityKind, number>;
  return {
    rounds: list.length,
    foundMedian: quantile(found, 0.5),
    foundP10: quantile(found, 0.1),
    foundP90: quantile(found, 0.9),
    knockShare: share(list.filter((r) => r.escaped > 0).length, list.length),
    escapesPerRound: share(
      list.reduce((n, r) => n + r.escaped, 0),
      list.length,
    ),
    neverFoundShare: share(neither, hiders),
    abilitiesPerRound,
  };
}

/**
 * Both 'escaped' and 'not_found' count as survival. A null outcome would count too, so callers
 * filter out rounds without a scripted player first.
 */
const survived = (list: RoundFigures[]) => list.filter((r) => r.humanOutcome !== 'caught').length;

/**
 * The parallel lanes finish in no fixed order, so results are looked up by map and setup, never by
 * position. Maps and strategies without results get no key, and the printers skip them.
 */
export function buildReport(
  seeds: number,
  rounds: number,
  results: { map: MapId; setup: Setup; rounds: RoundFigures[] }[],
): Report {
  const report: Report = { seeds, rounds, maps: {}, strategies: {} };
  for (const map of MAPS) {
    const bots = results.find((r) => r.map === map && r.setup === 'bots');
    if (bots) report.maps[map] = mapFigures(bots.rounds);
  }
  for (const strategy of STRATEGIES) {
    const mine = results.filter((r) => r.setup === strategy);
    if (mine.length === 0) continue;
    const all = mine.flatMap((r) => r.rounds.filter((x) => x.humanOutcome !== null));
    const byMap: Partial<Record<MapId, number>> = {};
    for (const r of mine) {
      const played = r.rounds.filter((x) => x.humanOutcome !== null);
      byMap[r.map] = share(survived(played), played.length);
    }
    report.strategies[strategy] = { survivalShare: share(survived(all), all.length), byMap };
  }
  return report;
}

/**
 * Five characters fit "100 %", so 0.07 becomes "  7 %" and columns stay aligned.
 */
const pct = (v: number) => `${Math.round(v * 100)} %`.padStart(5);

export function reportText(r: Report): string {
  const lines = [`bench:bots: ${r.seeds} seeds × ${r.rounds} rounds per map and setup`, ''];
  // The heading's spacing is matched by hand to the padStart widths in the rows below, so change
  // both together.
  lines.push('8 bots      found/round median  p10   p90   rounds with knock  escapes/round  never found');
  for (const map of MAPS) {
    const f = r.maps[map];
    if (!f) continue;
    lines.push(
      `${map.padEnd(10)}  ${pct(f.foundMedian).padStart(18)}  ${pct(f.foundP10)} ${pct(f.foundP90)}   ` +
        `${pct(f.knockShare).padStart(17)}  ${f.escapesPerRound.toFixed(2).padStart(13)}  ${pct(f.neverFoundShare).padStart(11)}`,
    );
  }
  lines.push('', 'seeker ability use per round (8 bots)');
  lines.push(`${''.padEnd(10)}  ${ABILITY_KINDS.map((k) => k.padStart(14)).join('')}`);
  for (const map of MAPS) {
    const f = r.maps[map];
    if (!f) continue;
    lines.push(
      `${map.padEnd(10)}  ${ABILITY_KINDS.map((k) => f.abilitiesPerRound[k].toFixed(1).padStart(14)).join('')}`,
    );
  }
  lines.push('', 'scripted player survives (not caught)');
  lines.push(`${''.padEnd(12)}  ${MAPS.map((m) => m.padStart(6)).join('')}     all`);
  for (const s of STRATEGIES) {
    const f = r.strategies[s];
    if (!f) continue;
    // The test is for undefined, not falsiness, so that a survival share of 0 prints as 0 % and
    // only an absent map shows a dash.
    lines.push(
      `${s.padEnd(12)}  ${MAPS.map((m) => (f.byMap[m] === undefined ? '     –' : pct(f.byMap[m] as number).padStart(6))).join('')}  ${pct(f.survivalShare).padStart(6)}`,
    );
  }
  return lines.join('\n');
}

/** The few figures `npm run bench` puts in its closing table. */
export function summaryFigures(r: Report): Record<string, string> {
  // Maps and strategies share this one record, so a strategy named like a map would overwrite its
  // entry.
  const figures: Record<string, string> = {};
  for (const map of MAPS) {
    const f = r.maps[map];
    if (f) figures[map] = `found ${pct(f.foundMedian).trim()}, never found ${pct(f.neverFoundShare).trim()}`;
  }
  for (const s of STRATEGIES) {
    const f = r.strategies[s];
    if (f) figures[s] = pct(f.survivalShare).trim();
  }
  return figures;
}
