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

/**
 * The pages a start opens (the homes): their code's files are fetched beside them. Any
 * other page is opened by a tap and the files its code imports come after it, from the
 * offline cache, which keeps most of the list of what each page needs out of the first
 * page's code. A page's style sheets are listed always: only that list loads them.
 */
export const STARTUP_PAGE_FILE = /^assets\/(agent|supervisor|site_phone|patrol_car)_home_page-/;

/**
 * The session's code, the network stack under it and the small readers the session's
 * services share, one chunk: the restore of a stored session, the sign-in's submit and the
 * recovery fetch it once, and every home and page of the session shares it, where these
 * modules would otherwise come as several small files. The sign-in page shows without it;
 * the push relay, which reads its dates with the same reader, fetches it after the first
 * page.
 */
export const SESSION_CHUNK_MODULES: readonly string[] = [
  'src/core/auth/session_token_policy.ts',
  'src/core/config/api_header.ts',
  'src/core/network/authenticated_http_client.ts',
  'src/core/network/backend_reply.ts',
  'src/core/network/http.ts',
  'src/core/time/monotonic_clock.ts',
  'src/models/agent_profile_model.ts',
  'src/models/company_branding_model.ts',
  'src/models/device_model.ts',
  'src/models/login_response_model.ts',
  'src/models/user_model.ts',
  'src/services/agent_profile_service.ts',
  'src/services/auth_service.ts',
  'src/services/branding_service.ts',
  'src/services/session_services.ts',
  'src/state/agent_session_provider.ts',
  'src/state/auth_provider.ts',
  'src/utils/base64url.ts',
  'src/utils/iso_date_time.ts',
  'src/utils/json_field_reader.ts',
  'src/utils/json_loose_read.ts',
  'src/utils/json_member_literal.ts',
  'src/utils/micro_time.ts',
  'src/utils/strict_utf8.ts',
];

const sessionChunkIds = new Set(
  SESSION_CHUNK_MODULES.map((file) => path.join(import.meta.dirname, file)),
);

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
    modulePreload: {
      // Every browser the build targets preloads modules itself.
      polyfill: false,
      // The page's own static imports run before anything shows: fetched beside the entry.
      resolveDependencies: (file, dependencies, { hostType }) =>
        hostType === 'html' || STARTUP_PAGE_FILE.test(file)
          ? dependencies
          : dependencies.filter((dependency) => dependency.endsWith('.css')),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first page loads stays in the entry, whatever else shares it.
            { name: 'index', tags: ['$initial'], priority: 2 },
            {
              name: 'session',
              priority: 1,
              // Its imports outside the list stay where they are (most in the entry).
              includeDependenciesRecursively: false,
              test: (id) => sessionChunkIds.has(id),
            },
          ],
        },
      },
    },
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
