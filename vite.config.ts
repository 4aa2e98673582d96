import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressDir } from './server/precompress';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const build = process.env.GANDORIX_BUILD_NUMBER ?? '1';

/** Brotli and gzip copies of the build for the app's server; after the service worker is written, so it gets them too. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'gandorix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The manifest icons are in public/ and so already in the glob below.
      includeManifestIcons: false,
      manifest: {
        name: 'Gandorix',
        short_name: 'Gandorix',
        description: 'Trabajo de manga con lector de caravanas y balanza',
        lang: 'es',
        // Upright only: plain "portrait" also allows it upside down.
        orientation: 'portrait-primary',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        background_color: '#FFFFFF',
        // The status bar takes the title bar's colour (AppColors.titleBar).
        theme_color: '#690000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything in the build, public/ included; listing public files again
        // (includeAssets) would precache them twice and break the install.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff,woff2}'],
        // Only the files Vite hashed skip the revision; public/assets/images/* must be refetched when changed.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The server's API must always reach the network.
        navigateFallbackDenylist: [/\/rest_lv\//],
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(build),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
