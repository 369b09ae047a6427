// Every benchmark ends with one machine-readable line that scripts/bench.mjs gathers into its table.
import { machine } from './machine';

export const RESULT_PREFIX = 'BENCH_RESULT ';

export interface BenchResult {
  name: string;
  /** Short figures for the summary table, e.g. { 'JS+CSS gz': '41.2 KB' }. */
  figures: Record<string, string>;
  /** False when a goal the benchmark checks was missed. */
  ok: boolean;
}

export function report(result: BenchResult): void {
  console.log(`machine: ${machine()}`);
  console.log(RESULT_PREFIX + JSON.stringify(result));
  if (!result.ok) process.exitCode = 1;
}
