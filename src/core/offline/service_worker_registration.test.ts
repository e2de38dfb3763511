import { beforeEach, expect, test, vi } from 'vitest';
import {
  registerOfflineServiceWorker,
  SERVICE_WORKER_URL,
  type ServiceWorkerRegistrar,
} from './service_worker_registration.ts';
import { MemoryLogger } from '../../platform/logger.ts';

let log: MemoryLogger;
const logged = () => log.lines.map((line) => `${line.level} ${line.message}`);

beforeEach(() => {
  log = new MemoryLogger();
});

function registrar(active: boolean, failures: { register?: Error; update?: Error } = {}) {
  const update = vi.fn(async () => {
    if (failures.update) throw failures.update;
  });
  const register = vi.fn(async () => {
    if (failures.register) throw failures.register;
    return { active: active ? {} : null, update };
  });
  return { register, update, port: { register } as ServiceWorkerRegistrar };
}

test('waits for the first page, then registers the worker at the root', async () => {
  const { register, update, port } = registrar(false);
  let showFirstPage: () => void = () => undefined;
  const firstPage = new Promise<void>((resolve) => (showFirstPage = resolve));

  const done = registerOfflineServiceWorker(firstPage, log, port);
  await Promise.resolve();
  expect(register).not.toHaveBeenCalled();
  showFirstPage();
  await done;

  expect(SERVICE_WORKER_URL).toBe('/service_worker.js');
  expect(register).toHaveBeenCalledWith('/service_worker.js', { scope: '/' });
  // A first install is the newest build there is.
  expect(update).not.toHaveBeenCalled();
});

test.each([
  { case: 'a later start looks for a newer build', failures: {}, logs: 0 },
  {
    case: 'offline, the look-up fails quietly',
    failures: { update: new TypeError('offline') },
    logs: 1,
  },
])('$case', async ({ failures, logs }) => {
  const { update, port } = registrar(true, failures);
  await expect(registerOfflineServiceWorker(Promise.resolve(), log, port)).resolves.toBeUndefined();
  expect(update).toHaveBeenCalledTimes(1);
  expect(logged()).toHaveLength(logs);
});

test('a refused registration is logged and leaves the application as it is', async () => {
  const { update, port } = registrar(false, {
    register: new DOMException('insecure', 'SecurityError'),
  });
  await expect(registerOfflineServiceWorker(Promise.resolve(), log, port)).resolves.toBeUndefined();
  expect(update).not.toHaveBeenCalled();
  expect(logged()).toEqual(['warn OFFLINE service worker not registered']);
});

test('without service workers nothing is attempted', async () => {
  await expect(registerOfflineServiceWorker(Promise.resolve(), log, null)).resolves.toBeUndefined();
  expect(logged()).toEqual([]);
});
