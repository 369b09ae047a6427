import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Unit tests only: the browser tests in e2e/ have their own config and need a built client.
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
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30000 },
      },
    ],
  },
});
