import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { setApiBaseUrl } from '../core/config/app_config.ts';
import { ProviderContainer } from '../core/state/container.tsx';
import { LocalStorage } from '../core/storage/local_storage.ts';
import { CompanyBrandingModel } from '../models/company_branding_model.ts';
import { UserModel } from '../models/user_model.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { AuthState, authProvider } from './auth_provider.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const user = UserModel.fromJson({ id: AGENT.userId, role: 'AGENT', companyId: 1 });
const branding = CompanyBrandingModel.fromJson({ id: 1 });

let standin: Standin;
let platform: MemoryPlatform;
let container: ProviderContainer;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(async () => {
  setApiBaseUrl(null);
  await standin.close();
});
beforeEach(async () => {
  setApiBaseUrl(standin.apiBase);
  await standin.control.reset();
  platform = createMemoryPlatform();
  installPlatform(platform);
  container = new ProviderContainer();
});

test('one holder per container, empty at first', () => {
  const notifier = container.read(authProvider);
  expect(container.read(authProvider)).toBe(notifier);
  expect(notifier.state).toEqual(new AuthState());
});

test('setSession without branding', () => {
  const notifier = container.read(authProvider);
  notifier.setSession(user, null);
  expect(notifier.state).toMatchObject({ user, branding: null, errorMessage: null });
});

test('copyWith never carries the current error over', () => {
  const state = new AuthState(user, branding, 'old');
  expect(state.copyWith()).toEqual(new AuthState(user, branding, null));
  expect(state.copyWith({ errorMessage: 'new', clearError: true }).errorMessage).toBeNull();
  expect(state.copyWith({ errorMessage: 'new' }).errorMessage).toBe('new');
});

test('logout with the backend unreachable: session cleared, state initial, no error', async () => {
  const issued = await standin.control.issueTokens(AGENT.userId, 3600);
  await LocalStorage.saveAuthTokens(issued.token, issued.refreshToken);
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  setApiBaseUrl(`http://127.0.0.1:${address.port}/api`);

  const notifier = container.read(authProvider);
  notifier.setSession(user, branding);
  const seen: AuthState[] = [];
  notifier.addListener((state) => seen.push(state));
  await notifier.logout();
  expect(seen).toEqual([new AuthState(user, branding, null), new AuthState()]);
  expect(await LocalStorage.getToken()).toBeNull();
});

test('a logout that fails keeps user and branding and sets the error text', async () => {
  const notifier = container.read(authProvider);
  notifier.setSession(user, branding);
  // The tokens go, then removing the cached user fails.
  platform.preferences.failNext(new Error('Exception: stockage Exception: indisponible'));
  await notifier.logout();
  expect(notifier.state).toEqual(new AuthState(user, branding, 'stockage indisponible'));
});
