import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { HOME_PAGE_FILE, startChunkNamer } from './scripts/start_chunks.ts';
import { translationPacksPlugin } from './scripts/translation_pack_plugin.ts';
import { startPreloadPlugin } from './scripts/start_preload_plugin.ts';

/** What the service worker keeps: every file of the build, so the application starts offline. */
export const OFFLINE_FILE_PATTERNS = ['**/*.{html,js,css,json,arb,wav,wasm,png,svg,ico,webp}'];

/** A name the build gives a file after its content: "assets/login_page-Bx3_9aZq.js". */
export const HASHED_FILE_NAME = /^assets\/[^/]+-[\w-]{8}\.(js|css|wasm)$/;

/** Above the scanner's wasm (about 1 MB): a larger file would be left out without a word. */
export const OFFLINE_MAX_FILE_BYTES = 4 * 1024 * 1024;

/**
 * The pages a start opens (the homes): their code's files are fetched beside them. Any
 * other page is opened by a tap and the files its code imports come after it, from the
 * offline cache, which keeps most of the list of what each page needs out of the first
 * page's code. A page's style sheets are listed always: only that list loads them.
 */
export const STARTUP_PAGE_FILE = HOME_PAGE_FILE;

export default defineConfig({
  plugins: [
    react(),
    translationPacksPlugin(),
    startPreloadPlugin(),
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
    rolldownOptions: {
      // An icon module of the set also makes its component; the pages draw its data with
      // their own line icon, so that component, and the set's code behind it, is left out.
      treeshake: { manualPureFunctions: ['createLucideIcon'] },
      output: {
        // Each group holds what its modules import already (scripts/start_chunks.ts).
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: startChunkNamer(import.meta.dirname), debugName: 'start files' }],
        },
      },
    },
    modulePreload: {
      // Every browser the build targets preloads modules itself.
      polyfill: false,
      resolveDependencies: (file, dependencies) =>
        STARTUP_PAGE_FILE.test(file)
          ? dependencies
          : dependencies.filter((dependency) => dependency.endsWith('.css')),
    },
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
