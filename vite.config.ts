import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { translationPacksPlugin } from './scripts/translation_pack_plugin.ts';

/** What the service worker keeps: every file of the build, so the application starts offline. */
export const OFFLINE_FILE_PATTERNS = ['**/*.{html,js,css,json,arb,wav,wasm,png,svg,ico,webp}'];

/** A name the build gives a file after its content: "assets/login_page-Bx3_9aZq.js". */
export const HASHED_FILE_NAME = /^assets\/[^/]+-[\w-]{8}\.(js|css|wasm)$/;

/** Above the scanner's wasm (about 1 MB): a larger file would be left out without a word. */
export const OFFLINE_MAX_FILE_BYTES = 4 * 1024 * 1024;

export default defineConfig({
  plugins: [
    react(),
    translationPacksPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      // From this file, not from the root: the bench builds other pages with this config.
      srcDir: path.join(import.meta.dirname, 'src/core/offline'),
      filename: 'service_worker.ts',
      // Registered by the application itself, after its first page (see main.tsx).
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: OFFLINE_FILE_PATTERNS,
        maximumFileSizeToCacheInBytes: OFFLINE_MAX_FILE_BYTES,
        // Only the build's own names carry their content's hash; the files copied from
        // public/ (translations, sound) keep their names, so they need a revision to be
        // fetched again when they change.
        dontCacheBustURLsMatching: HASHED_FILE_NAME,
        rollupFormat: 'iife',
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The start-up budget (scripts/startup_budget.ts) reads the static import graph here.
    manifest: true,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
