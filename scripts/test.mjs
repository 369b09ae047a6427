// The one test command: types, lint and format, unit tests, then the browser tests.
import { run } from './run.mjs';

run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['biome', 'ci', '.']);
run('npx', ['vitest', 'run']);
run('node', ['scripts/e2e.mjs']);
