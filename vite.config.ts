import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // the shipped pair table stays a file of its own, read at first run
    assetsInlineLimit: (file: string) => (file.endsWith('.txt') ? false : undefined),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    // The offline app: a service worker that precaches the built app shell and
    // its assets by content hash. Requests to the service ("api/") are never
    // cached: only precached files are answered from the cache.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Trelva',
        short_name: 'Trelva',
        description: 'Bilingual dictionary and vocabulary trainer',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#f7f7f8',
        theme_color: '#f7f7f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        share_target: { action: './', method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { text: 'share_text', title: 'share_title', url: 'share_url' } },
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,txt,png,svg,ico,webmanifest}'],
        // the SQLite engine is about 1 MB; the bound only keeps stray large files out
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//],
        cleanupOutdatedCaches: true,
        // the whole query (?device=, ?lang=, shared text) belongs to the page, not to the file
        ignoreURLParametersMatching: [/.*/],
        runtimeCaching: [],
      },
    }),
  ],
});
