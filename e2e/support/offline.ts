import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** The built service worker; the only file of the build that it does not keep itself. */
export const SERVICE_WORKER_FILE = 'service_worker.js';

/** Waits until the service worker has installed the build and controls the page. */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
}

export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

/** The list of files written into the built service worker. */
export function precacheEntries(workerSource: string): PrecacheEntry[] {
  const list = /\[\{"revision":.*?\}\]/.exec(workerSource);
  if (!list) throw new Error('No precache list in the service worker');
  return JSON.parse(list[0]) as PrecacheEntry[];
}

/** Every file of a build folder, as paths from its root ("assets/x.js"). */
export function buildFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'))
    .sort();
}

/** The addresses held by the page's caches, as paths with their query ("/index.html?..."). */
export function cachedPaths(page: Page): Promise<{ caches: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.pathname + url.search);
      }
    }
    return { caches: names, paths: paths.sort() };
  });
}

/** Records, from the first frame of every load, whether the start screen was drawn. */
export async function watchForStartScreen(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const status = document.querySelector('#root [role="status"]');
      if (status?.textContent?.includes('ZENTROVA SECURITY')) {
        sessionStorage.setItem('e2e-start-screen-seen', String(Date.now()));
      }
    });
  });
  return () =>
    page.evaluate(() => {
      const seen = sessionStorage.getItem('e2e-start-screen-seen') !== null;
      sessionStorage.removeItem('e2e-start-screen-seen');
      return seen;
    });
}
