// Bundles the painter page entry into one IIFE script with Vite, into a temporary folder, so the
// benchmark and the pixel test can load the real painter into a blank page. The shipped dist/ is
// left alone.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const FIELD_GLOBAL = 'FieldKit';

export async function bundleFieldKit(
  entry = fileURLToPath(new URL('./entry.ts', import.meta.url)),
  name = FIELD_GLOBAL,
): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'murkle-field-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry,
          name,
          formats: ['iife'],
          fileName: () => 'field.js',
        },
      },
    });
    return await readFile(join(outDir, 'field.js'), 'utf8');
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
