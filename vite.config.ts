import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const OUT_DIR = fileURLToPath(new URL('./dist/', import.meta.url));

/**
 * Reports are built in the PDF worker, which loads its own copy of the PDF builder. The page's
 * bundle has a second copy for engines without module workers, where the app cannot run its store
 * either; a browser never fetches it, so it stays out of the offline cache (0.8 MB).
 */
async function withoutUnusedPdfBuilder<E extends { url: string }>(entries: E[]) {
  const isBuilder = (url: string) => /(^|\/)pdfmake-[\w-]+\.js$/.test(url);
  const worker = entries.find((e) => /(^|\/)pdf\.worker-[\w-]+\.js$/.test(e.url));
  if (!worker) return { manifest: entries, warnings: ['no PDF worker in the build; every PDF builder copy kept'] };
  const source = readFileSync(`${OUT_DIR}${worker.url}`, 'utf8');
  const manifest = entries.filter((e) => !isBuilder(e.url) || source.includes(basename(e.url)));
  return { manifest, warnings: [] };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A waiting update takes over only once every window has closed, so nothing typed is lost.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'apple-touch-icon.png', 'sw-notifications.js'],
      manifest: {
        name: 'Corvela',
        short_name: 'Corvela',
        description: 'A private, offline personal health record.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#F7FAFA',
        theme_color: '#006970',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,ttf,png,svg,webmanifest}'],
        // The Chinese and Japanese font (10 MB) is kept on first use instead of with every install.
        globIgnores: ['**/NotoSansSC-*.ttf'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/NotoSansSC-[\w-]+\.ttf$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'corvela-cjk-font', cacheableResponse: { statuses: [200] } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        importScripts: ['sw-notifications.js'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        manifestTransforms: [withoutUnusedPdfBuilder],
      },
    }),
  ],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2048 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
});
