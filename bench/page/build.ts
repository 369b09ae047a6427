// Builds the client the way it ships, into a folder of its own, so a benchmark never reads a
// half-written dist/ of a build running beside it.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export async function buildClient(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'murkle-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Writes a .gz beside every text file, for a server that sends precompressed files. */
export function precompress(dir: string): void {
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() || !/\.(js|css|html|webmanifest|svg)$/.test(e.name)) continue;
    const path = join(e.parentPath, e.name);
    writeFileSync(`${path}.gz`, gzipSync(readFileSync(path), { level: 9 }));
  }
}
