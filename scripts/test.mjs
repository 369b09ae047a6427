// The one test command: types, lint and format, unused files and exports, unit tests, the multi-node tests, then the browser tests.
import { run } from './run.mjs';
import { ensureTestPackages } from './services.mjs';

ensureTestPackages();
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['biome', 'ci', '.']);
run('npx', ['knip', '--no-progress']);
run('npx', ['vitest', 'run', '--project', 'client', '--project', 'server']);
run('npx', ['vitest', 'run', '--project', 'nodes']);
run('node', ['scripts/e2e.mjs']);
