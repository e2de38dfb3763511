import { beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import { CompanyBrandingModel } from '../models/company_branding_model.ts';
import { UserModel } from '../models/user_model.ts';
import { unreachableApiBase, setUpStandinHarness } from '../test_support/standin_harness.ts';
import { AuthState, authProvider } from './auth_provider.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const user = UserModel.fromJson({ id: AGENT.userId, role: 'AGENT', companyId: 1 });
const branding = CompanyBrandingModel.fromJson({ id: 1 });

const harness = setUpStandinHarness();
let container: ProviderContainer;

beforeEach(() => {
  // The holder belongs to a session: it is read in a session scope of this test's app.
  container = harness.app.openSession();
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
  await harness.signIn(AGENT.userId, 3600);
  // A fresh app scope on the same platform: the session scope is opened below it.
  container = harness.useApiBase(await unreachableApiBase()).openSession();

  const notifier = container.read(authProvider);
  notifier.setSession(user, branding);
  const seen: AuthState[] = [];
  notifier.addListener((state) => seen.push(state));
  await notifier.logout();
  expect(seen).toEqual([new AuthState(user, branding, null), new AuthState()]);
  expect(await harness.read(localStorageProvider).getToken()).toBeNull();
});

test('a logout that fails keeps user and branding and sets the error text', async () => {
  const notifier = container.read(authProvider);
  notifier.setSession(user, branding);
  // The tokens go, then removing the cached user fails.
  harness.platform.preferences.failNext(new Error('Exception: stockage Exception: indisponible'));
  await notifier.logout();
  expect(notifier.state).toEqual(new AuthState(user, branding, 'stockage indisponible'));
});
