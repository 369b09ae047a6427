// From rounds to the benchmark's figures: shares per room size and map, survival per scripted
// strategy, ability use.
import type { MapId } from '../../server/game/contract';
import { quantile } from '../../server/quantile';
import { STRATEGIES, type Strategy } from './human';
import { ABILITY_KINDS, type AbilityKind, type HiderFigures, type RoundFigures, type Setup } from './play';

export const MAPS: readonly MapId[] = ['house', 'maze', 'attic'];
export const SIZES: readonly number[] = [3, 4, 6, 8];

export interface MapFigures {
  rounds: number;
  foundMedian: number; // share of bot hiders caught per round, median over rounds (interpolated, below)
  foundP10: number;
  foundP90: number;
  knockShare: number; // rounds with at least one knock escape
  escapesPerRound: number;
  neverFoundShare: number; // bot hiders who end a round neither caught nor escaped
  chaseWonShare: number; // of bot hiders spotted in the open, those who were not caught
  playedShare: number; // of the seeking phase, the share a bot hider spends before being caught; median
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

export interface SizeReport {
  maps: Partial<Record<MapId, MapFigures>>;
  strategies: Partial<Record<Strategy, StrategyFigures>>;
}

/** Rooms of 8 stay at the top, where readers of the older report look for them. */
export interface Report extends SizeReport {
  seeds: number;
  firstSeed: number;
  rounds: number;
  sizes: Record<string, SizeReport>;
}

export interface SetupResult {
  size: number;
  map: MapId;
  setup: Setup;
  rounds: RoundFigures[];
}

const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);
const orZero = (v: number) => (Number.isNaN(v) ? 0 : v);

/**
 * The median of per-round shares that move in steps of `step` (one hider of the round's hiders),
 * interpolated inside the step it falls in, as for grouped data. With three hiders a round's share
 * is 0, 1/3, 2/3 or 1, and a plain median could only ever be one of those; this one says where the
 * middle of the rounds lies between them. With no ties at the middle it is the plain median.
 */
export function steppedMedian(values: readonly number[], step: number): number {
  if (values.length === 0) return 0;
  const m = quantile(values, 0.5);
  const below = values.filter((v) => v < m - 1e-9).length;
  const at = values.filter((v) => Math.abs(v - m) <= 1e-9).length;
  const v = m - step / 2 + ((values.length / 2 - below) / at) * step;
  return Math.min(1, Math.max(0, v));
}

export function mapFigures(list: RoundFigures[]): MapFigures {
  const found = list.map((r) => share(r.bots.filter((h) => h.outcome === 'caught').length, r.bots.length));
  const hiders: HiderFigures[] = list.flatMap((r) => r.bots);
  const count = (pick: (h: HiderFigures) => boolean) => hiders.filter(pick).length;
  const inOpen = hiders.filter((h) => h.seenInOpen);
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
    foundMedian: steppedMedian(found, 1 / Math.max(1, list[0]?.bots.length ?? 1)),
    foundP10: orZero(quantile(found, 0.1)),
    foundP90: orZero(quantile(found, 0.9)),
    knockShare: share(list.filter((r) => r.bots.some((h) => h.outcome === 'escaped')).length, list.length),
    escapesPerRound: share(
      count((h) => h.outcome === 'escaped'),
      list.length,
    ),
    neverFoundShare: share(
      count((h) => h.outcome === 'not_found'),
      hiders.length,
    ),
    chaseWonShare: share(inOpen.filter((h) => h.outcome !== 'caught').length, inOpen.length),
    playedShare: orZero(
      quantile(
        hiders.map((h) => h.playedShare),
        0.5,
      ),
    ),
    abilitiesPerRound,
  };
}

function survivalShare(list: RoundFigures[]): number {
  const played = list.flatMap((r) => (r.human ? [r.human] : []));
  return share(played.filter((h) => h.outcome !== 'caught').length, played.length);
}

function sizeReport(results: SetupResult[]): SizeReport {
  const report: SizeReport = { maps: {}, strategies: {} };
  for (const map of MAPS) {
    const bots = results.find((r) => r.map === map && r.setup === 'bots');
    if (bots) report.maps[map] = mapFigures(bots.rounds);
  }
  for (const strategy of STRATEGIES) {
    const mine = results.filter((r) => r.setup === strategy);
    if (mine.length === 0) continue;
    const byMap: Partial<Record<MapId, number>> = {};
    for (const r of mine) byMap[r.map] = survivalShare(r.rounds);
    report.strategies[strategy] = { survivalShare: survivalShare(mine.flatMap((r) => r.rounds)), byMap };
  }
  return report;
}

export function buildReport(
  seeds: { first: number; count: number },
  rounds: number,
  results: SetupResult[],
): Report {
  const sizes: Record<string, SizeReport> = {};
  for (const size of SIZES) {
    const mine = results.filter((r) => r.size === size);
    if (mine.length > 0) sizes[size] = sizeReport(mine);
  }
  const eight = sizes[8] ?? { maps: {}, strategies: {} };
  return { seeds: seeds.count, firstSeed: seeds.first, rounds, ...eight, sizes };
}

/**
 * Five characters fit "100 %", so 0.07 becomes "  7 %" and columns stay aligned.
 */
const pct = (v: number) => `${Math.round(v * 100)} %`.padStart(5);

function sizeText(size: number, r: SizeReport): string[] {
  const lines = [`${size} players, bots only`];
  lines.push(
    '            found/round median  p10   p90   knock rounds  escapes/round  never found  chases won  played',
  );
  for (const map of MAPS) {
    const f = r.maps[map];
    if (!f) continue;
    lines.push(
      `${map.padEnd(10)}  ${pct(f.foundMedian).padStart(18)}  ${pct(f.foundP10)} ${pct(f.foundP90)}   ` +
        `${pct(f.knockShare).padStart(12)}  ${f.escapesPerRound.toFixed(2).padStart(13)}  ` +
        `${pct(f.neverFoundShare).padStart(11)}  ${pct(f.chaseWonShare).padStart(10)}  ${f.playedShare.toFixed(2).padStart(6)}`,
    );
  }
  lines.push('', `seeker ability use per round (${size} bots)`);
  lines.push(`${''.padEnd(10)}  ${ABILITY_KINDS.map((k) => k.padStart(14)).join('')}`);
  for (const map of MAPS) {
    const f = r.maps[map];
    if (!f) continue;
    lines.push(
      `${map.padEnd(10)}  ${ABILITY_KINDS.map((k) => f.abilitiesPerRound[k].toFixed(1).padStart(14)).join('')}`,
    );
  }
  lines.push('', `scripted player survives (not caught) among ${size - 1} bots`);
  lines.push(`${''.padEnd(12)}  ${MAPS.map((m) => m.padStart(6)).join('')}     all`);
  for (const s of STRATEGIES) {
    const f = r.strategies[s];
    if (!f) continue;
    lines.push(
      `${s.padEnd(12)}  ${MAPS.map((m) => (f.byMap[m] === undefined ? '     –' : pct(f.byMap[m] as number).padStart(6))).join('')}  ${pct(f.survivalShare).padStart(6)}`,
    );
  }
  return lines;
}

export function reportText(r: Report): string {
  const lines = [
    `bench:bots: seeds ${r.firstSeed}–${r.firstSeed + r.seeds - 1} × ${r.rounds} rounds per size, map and setup`,
  ];
  for (const size of SIZES) {
    const sr = r.sizes[size];
    if (sr) lines.push('', ...sizeText(size, sr));
  }
  return lines.join('\n');
}

/** The few figures `npm run bench` puts in its closing table: one line per room size. */
export function summaryFigures(r: Report): Record<string, string> {
  const figures: Record<string, string> = {};
  for (const size of SIZES) {
    const sr = r.sizes[size];
    if (!sr) continue;
    const found = MAPS.filter((m) => sr.maps[m]).map(
      (m) => `${m} ${pct(sr.maps[m]?.foundMedian ?? 0).trim()}`,
    );
    const survival = STRATEGIES.flatMap((s) => sr.strategies[s]?.survivalShare ?? []);
    const range =
      survival.length > 0
        ? `; survival ${pct(Math.min(...survival)).trim()}–${pct(Math.max(...survival)).trim()}`
        : '';
    figures[`${size} players`] = `found ${found.join(', ')}${range}`;
  }
  return figures;
}
