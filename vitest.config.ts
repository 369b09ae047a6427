import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Unit tests only: the browser tests in e2e/ have their own config and need a built client.
const NODES = ['server/cluster/cluster_*.test.ts', 'server/cluster/shared_limits.test.ts'];

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.{ts,tsx}'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'testing/**/*.test.ts'],
          exclude: NODES,
          environment: 'node',
          testTimeout: 30000,
        },
      },
      // Several server processes on one Redis, with deadlines of seconds: `npm test` runs them on
      // their own after the rest, so a busy machine running the other files cannot make them late.
      {
        extends: true,
        test: { name: 'nodes', include: NODES, environment: 'node', testTimeout: 60000 },
      },
    ],
  },
});
