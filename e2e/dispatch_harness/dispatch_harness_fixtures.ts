import path from 'node:path';
import react from '@vitejs/plugin-react';
import { translationPacksPlugin } from '../../scripts/translation_pack_plugin.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { buildHarnessPage } from '../platform_harness/harness_server.ts';
import { test as appTest } from '../support/fixtures.ts';

const HARNESS_ROOT = import.meta.dirname;
const PUBLIC_DIR = path.resolve(HARNESS_ROOT, '../../public');

/**
 * The application's fixtures, with a stand-in that serves the dispatch harness page in
 * place of the build: the page (the real alarm, dispatch and push-router modules on the
 * memory ports, bundled by Vite as the app is) and the API share one origin, so its
 * answers reach the backend. `appUrl` is the page's address.
 */
export const test = appTest.extend<object, { standin: Standin }>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const page = await buildHarnessPage(HARNESS_ROOT, {
        publicDir: PUBLIC_DIR,
        plugins: [react(), translationPacksPlugin()],
      });
      const standin = await startStandin({ staticDir: page.outDir });
      await use(standin);
      await standin.close();
      page.remove();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export { expect } from '@playwright/test';
