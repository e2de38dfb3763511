import type { Logger } from '../../platform/logger.ts';

/** The built service worker, at the root so that it serves every page of the application. */
export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}service_worker.js`;

/** What registration needs of `navigator.serviceWorker`. */
export interface ServiceWorkerRegistrar {
  /** Answers nothing in some test browsers that block service workers. */
  register(
    url: string,
    options?: RegistrationOptions,
  ): Promise<{ readonly active: unknown; update(): Promise<unknown> } | undefined>;
}

function browserRegistrar(): ServiceWorkerRegistrar | null {
  // Absent from insecure pages and some embedded browsers.
  return typeof navigator !== 'undefined' && navigator.serviceWorker
    ? navigator.serviceWorker
    : null;
}

/**
 * Registers the worker that keeps the build for offline starts, once `after` settles (the
 * first page is on screen), so that its downloads never compete with the start-up. On a
 * start after the first, also looks for a newer build, which the next start then uses.
 * Without service workers, or when registration fails, the application works online as
 * before; nothing is thrown.
 */
export async function registerOfflineServiceWorker(
  after: Promise<unknown>,
  log: Logger,
  registrar: ServiceWorkerRegistrar | null = browserRegistrar(),
): Promise<void> {
  if (!registrar) return;
  await after;
  let registration: Awaited<ReturnType<ServiceWorkerRegistrar['register']>>;
  try {
    registration = await registrar.register(SERVICE_WORKER_URL, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (error) {
    log.warn('OFFLINE service worker not registered', error);
    return;
  }
  if (!registration?.active) return;
  try {
    await registration.update();
  } catch (error) {
    // Offline, most often: the next start looks again.
    log.info('OFFLINE no newer build looked for', (error as Error)?.name);
  }
}
