// The one test command: types, lint and format, unit tests, the multi-node tests, then the browser tests.
import { run } from './run.mjs';
import { ensureServices } from './services.mjs';

run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['biome', 'ci', '.']);
ensureServices();
run('npx', ['vitest', 'run', '--project', 'client', '--project', 'server']);
run('npx', ['vitest', 'run', '--project', 'nodes']);
run('node', ['scripts/e2e.mjs']);
