import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The page background of the night theme: the splash screen and the status bar match it.
const NIGHT = '#06080e';

export default defineConfig({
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
  ],
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
});
