// Download size of the built client: every script and style gzipped as a server would send them,
// against the goal; the page, sounds and icons listed apart.
// Run: npx tsx bench/size.ts
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from './page/build';
import { machine } from './page/machine';
import { report } from './page/result';

const GOAL_BYTES = 60_000;

type Kind = 'script/style' | 'page' | 'sound' | 'icon' | 'other';

function kindOf(path: string): Kind {
  if (/\.(js|css)$/.test(path)) return 'script/style';
  if (/\.(html|webmanifest)$/.test(path)) return 'page';
  if (/^assets\/audio\//.test(path)) return 'sound';
  if (/^icons\//.test(path)) return 'icon';
  return 'other';
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  const dir = await buildClient();
  try {
    const rows = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => {
        const path = relative(dir, join(e.parentPath, e.name)).split('\\').join('/');
        const bytes = readFileSync(join(dir, path));
        const kind = kindOf(path);
        // Sounds and images are already compressed formats: they ship as they are.
        const gz = kind === 'sound' || kind === 'icon' ? bytes.length : gzipSync(bytes, { level: 9 }).length;
        return { path, kind, raw: bytes.length, gz };
      })
      .sort((a, b) => a.kind.localeCompare(b.kind) || b.gz - a.gz);

    console.log(`client download size (${machine()})`);
    console.log(`${'file'.padEnd(44)} ${'kind'.padEnd(13)} ${'raw'.padStart(10)} ${'shipped'.padStart(10)}`);
    for (const r of rows) {
      console.log(
        `${r.path.padEnd(44)} ${r.kind.padEnd(13)} ${kb(r.raw).padStart(10)} ${kb(r.gz).padStart(10)}`,
      );
    }
    const total = (kind: Kind) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.gz, 0);
    const code = total('script/style');
    const workerCode = rows
      .filter((r) => r.kind === 'script/style' && /^(sw\.js|workbox-|registerSW)/.test(r.path))
      .reduce((s, r) => s + r.gz, 0);
    console.log('');
    console.log(`JS + CSS gzipped: ${code} bytes (${kb(code)}), goal ≤ ${kb(GOAL_BYTES)}`);
    console.log(
      `  of which the page itself: ${kb(code - workerCode)}, the service worker: ${kb(workerCode)}`,
    );
    console.log(`page (html, manifest) gzipped: ${kb(total('page'))}`);
    console.log(`sounds: ${kb(total('sound'))}; icons: ${kb(total('icon'))}`);
    report({
      name: 'size',
      ok: code <= GOAL_BYTES,
      figures: {
        'JS+CSS gz': `${kb(code)} (goal ≤ ${kb(GOAL_BYTES)})`,
        'page alone': kb(code - workerCode),
        sounds: kb(total('sound')),
        icons: kb(total('icon')),
      },
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
