import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { configuredEndpoint } from './src/net/endpoint';

// The page background of the night theme: the splash screen and the status bar match it.
const NIGHT = '#06080e';

const OUT_DIR = 'dist';

/** The browsers we support, for Lightning CSS: it adds the vendor prefixes these need (-webkit-user-select). */
const CSS_TARGETS = {
  safari: 15 << 16,
  chrome: 100 << 16,
  firefox: 115 << 16,
};

/**
 * Writes a .gz and a .br beside every text file of the build, so a static server that sends
 * precompressed files spends no time compressing. It runs last, after the service worker is written.
 */
function precompress(): Plugin {
  let outDir = OUT_DIR;
  return {
    name: 'murkle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const e of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!e.isFile() || !/\.(js|css|html|webmanifest|svg)$/.test(e.name)) continue;
          const path = join(e.parentPath, e.name);
          const bytes = readFileSync(path);
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}

/** Refuses a VITE_SERVER_URL the client could never connect to, before anything is built. */
function checkServerUrl(mode: string): void {
  const configured = loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_URL;
  if (configured) configuredEndpoint(configured);
}

export default defineConfig(({ mode }) => {
  checkServerUrl(mode);
  return {
    plugins: [
      preact(),
      VitePWA({
        // The worker is registered by a separate generated script: the server's CSP forbids inline code.
        injectRegister: 'script-defer',
        registerType: 'autoUpdate',
        // The glob below already takes every icon and sound from public/.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'МЁРКЛИ',
          short_name: 'МЁРКЛИ',
          description: 'Прятки ночью в тёмном старом доме',
          lang: 'ru',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'fullscreen',
          display_override: ['fullscreen', 'standalone'],
          orientation: 'portrait',
          background_color: NIGHT,
          theme_color: NIGHT,
          categories: ['games'],
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Only the built client is precached; the game itself travels over /ws, which a service
          // worker never sees, and no server answer (health, metrics) is cached at runtime.
          globPatterns: ['**/*.{html,js,css,png,svg,wav,mp3,ogg}'],
          runtimeCaching: [],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/ws/, /^\/healthz/, /^\/metrics/],
          // A new build's worker takes over at once and drops the entries of the old one.
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
      precompress(),
    ],
    css: { transformer: 'lightningcss', lightningcss: { targets: CSS_TARGETS } },
    build: { outDir: OUT_DIR, target: 'es2022', sourcemap: false, cssMinify: 'lightningcss' },
    // `npm run dev` serves the client with hot reload; the game socket goes to a game server started
    // beside it (`npm start`, or DEV_SERVER for another address).
    server: {
      host: '127.0.0.1',
      proxy: { '/ws': { target: process.env.DEV_SERVER ?? 'http://127.0.0.1:8080', ws: true } },
    },
  };
});
