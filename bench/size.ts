// Download size of the built client: every script and style gzipped, against the goal; the page,
// sounds and icons listed apart; and the bytes our game server actually sends for each file.
// Run: npx tsx bench/size.ts
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startRealServer } from '../e2e/harness/real_server';
import { buildClient } from './page/build';
import { machine } from './page/machine';
import { report } from './page/result';

/**
 * Decimal bytes, compared only with the gzipped total of scripts and styles; pages, sounds and
 * icons do not count towards it.
 */
const GOAL_BYTES = 60_000;

type Kind = 'script/style' | 'page' | 'sound' | 'icon' | 'other';

/**
 * The first match wins, so a script under icons/ counts as 'script/style', not 'icon'. The folder
 * tests are anchored at the start and expect a path relative to the build directory with forward
 * slashes.
 */
function kindOf(path: string): Kind {
  if (/\.(js|css)$/.test(path)) return 'script/style';
  if (/\.(html|webmanifest)$/.test(path)) return 'page';
  if (/^assets\/audio\//.test(path)) return 'sound';
  if (/^icons\//.test(path)) return 'icon';
  return 'other';
}

/**
 * A KB here is 1000 bytes, so 60_000 prints as "60.0 KB".
 */
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

/** Body bytes on the wire for one file, as a browser asking for br or gzip gets it. */
function wireBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    // Node's http client does not decompress the body, so the chunk lengths add up to the encoded
    // size.
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = await buildClient();
  const server = await startRealServer({ staticDir: dir });
  try {
    // Precompressed .gz and .br siblings are left out, or the same content would be counted twice.
    const files = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && !/\.(gz|br)$/.test(e.name))
      .map((e) => {
        // On Windows the separator is a backslash, which would match neither the folder patterns
        // in kindOf nor a URL.
        const path = relative(dir, join(e.parentPath, e.name)).split('\\').join('/');
        const bytes = readFileSync(join(dir, path));
        const kind = kindOf(path);
        // Sounds and images are already compressed formats: they ship as they are.
        const gz = kind === 'sound' || kind === 'icon' ? bytes.length : gzipSync(bytes, { level: 9 }).length;
        return { path, kind, raw: bytes.length, gz };
      });
    const rows: Array<(typeof files)[number] & { wire: { bytes: number; encoding: string } }> = [];
    // Files are requested one at a time, while the server is still up.
    for (const f of files) rows.push({ ...f, wire: await wireBytes(`${server.url}/${f.path}`) });
    // Groups by kind in alphabetical order, with the largest gzipped size first inside each group.
    rows.sort((a, b) => a.kind.localeCompare(b.kind) || b.gz - a.gz);

    console.log(`client download size (${machine()})`);
    console.log(
      `${'file'.padEnd(40)} ${'kind'.padEnd(13)} ${'raw'.padStart(9)} ${'gzip -9'.padStart(9)}  sent by our server`,
    );
    for (const r of rows) {
      const sent = `${kb(r.wire.bytes)} (${r.wire.encoding})`;
      console.log(
        `${r.path.padEnd(40)} ${r.kind.padEnd(13)} ${kb(r.raw).padStart(9)} ${kb(r.gz).padStart(9)}  ${sent}`,
      );
    }
    // For sounds and icons gz holds the raw length, so their totals are uncompressed sizes. A kind
    // with no files gives 0.
    const total = (kind: Kind) => rows.filter((r) => r.kind === kind).reduce((s, r) => s + r.gz, 0);
    const code = total('script/style');
    const codeSent = rows.filter((r) => r.kind === 'script/style').reduce((s, r) => s + r.wire.bytes, 0);
    // The pattern matches only names at the root of the build: sw.js counts as worker code,
    // assets/sw.js would not.
    const workerCode = rows
      .filter((r) => r.kind === 'script/style' && /^(sw\.js|workbox-|registerSW)/.test(r.path))
      .reduce((s, r) => s + r.gz, 0);
    console.log('');
    console.log(`JS + CSS gzipped: ${code} bytes (${kb(code)}), goal ≤ ${kb(GOAL_BYTES)}`);
    console.log(
      `  of which the page itself: ${kb(code - workerCode)}, the service worker: ${kb(workerCode)}`,
    );
    console.log(`JS + CSS as our server sends them now: ${kb(codeSent)}`);
    console.log(`page (html, manifest) gzipped: ${kb(total('page'))}`);
    console.log(`sounds: ${kb(total('sound'))}; icons: ${kb(total('icon'))}`);
    // The verdict uses exact bytes, not the rounded text: 60,000 passes, while 60,001 fails
    // although it also prints as "60.0 KB".
    report({
      name: 'size',
      ok: code <= GOAL_BYTES,
      figures: {
        'JS+CSS gz': `${kb(code)} (goal ≤ ${kb(GOAL_BYTES)})`,
        'page alone': kb(code - workerCode),
        'sent by server': kb(codeSent),
        sounds: kb(total('sound')),
        icons: kb(total('icon')),
      },
    });
  } finally {
    // The server stops before the directory it serves from is deleted, even when a measurement
    // throws.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
