// Builds the client the way it ships (precompressed files included), into a folder of its own, so
// a benchmark never reads a half-written dist/ of a build running beside it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export async function buildClient(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'murkle-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}
