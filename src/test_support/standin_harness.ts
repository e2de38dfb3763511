import { createServer } from 'node:net';
import { afterEach, beforeEach } from 'vitest';
import { waitUntil, type IssuedTokens } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { setUpStandin, type SharedStandin } from '../../standin/test_support.ts';
import { apiHeaderProvider } from '../core/config/api_header.ts';
import type { Provider, ProviderOverride } from '../core/state/container.tsx';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';
import { holdRequests } from './held_requests.ts';
import { createTestApp, type TestApp } from './test_app.ts';

export interface StandinHarnessOptions {
  /**
   * The account signed in before each test, its access token valid for `lifetimeSeconds`
   * (else the stand-in's default lifetime). Without it each test starts signed out.
   */
  signedIn?: { userId: number; lifetimeSeconds?: number };
}

export interface StandinHarness extends SharedStandin {
  /** This test's application scope, pointed at the stand-in; disposed after the test. */
  readonly app: TestApp;
  /** This test's in-memory platform, the application scope's. */
  readonly platform: MemoryPlatform;
  /** The value of a recipe in this test's application scope. */
  read<T>(recipe: Provider<T>): T;
  /**
   * Points this test's application at another backend address: a fresh application scope
   * on the same platform (stored session included).
   */
  useApiBase(apiBaseUrl: string): TestApp;
  /**
   * Gives these recipes (settings a test shortens, such as a time-out) to a fresh
   * application scope on the same platform (stored session included), for the rest of
   * this test.
   */
  useOverrides(...overrides: ProviderOverride[]): TestApp;
  /** The pair `signedIn` stored before this test. */
  readonly tokens: IssuedTokens;
  /** Issues a pair for the user (the demo agent by default) and stores it as the session. */
  signIn(userId?: number, lifetimeSeconds?: number): Promise<IssuedTokens>;
  /**
   * Starts the shared token refresh, whose answer (a new pair) the stand-in has given but
   * the application gets only at `release`; gives the pending result.
   */
  startHeldRefresh(): Promise<{ refresh: Promise<string | null>; release(): void }>;
}

const REFRESH_PATH = '/api/auth/refresh';

/**
 * The application against a real stand-in: the stand-in runs for the enclosing suite and
 * is the backend address; before each test it is back to its seed, a fresh application
 * scope on a memory platform is made and, with `signedIn`, a session is stored.
 */
export function setUpStandinHarness(options: StandinHarnessOptions = {}): StandinHarness {
  const shared = setUpStandin();
  let app: TestApp | null = null;
  let tokens: IssuedTokens | null = null;
  let apiBase = '';
  let overrides: readonly ProviderOverride[] = [];
  const currentApp = (): TestApp => {
    if (!app) throw new Error('the application scope is made in beforeEach');
    return app;
  };

  async function signIn(
    userId: number = DEMO_ACCOUNTS.agent.userId,
    lifetimeSeconds?: number,
  ): Promise<IssuedTokens> {
    const issued = await shared.standin.control.issueTokens(userId, lifetimeSeconds);
    // As a sign-in stores them: it also opens the token refresh again after a logout.
    await currentApp().read(apiHeaderProvider).saveSignInTokens(issued.token, issued.refreshToken);
    return issued;
  }

  const remake = (platform: MemoryPlatform): TestApp => {
    app?.dispose();
    app = createTestApp({ platform, apiBaseUrl: apiBase, overrides });
    return app;
  };

  beforeEach(async () => {
    apiBase = shared.standin.apiBase;
    overrides = [];
    remake(createMemoryPlatform());
    const account = options.signedIn;
    tokens = account ? await signIn(account.userId, account.lifetimeSeconds) : null;
  });
  afterEach(() => {
    app?.dispose();
    app = null;
  });

  return {
    get standin() {
      return shared.standin;
    },
    get app() {
      return currentApp();
    },
    get platform() {
      return currentApp().platform;
    },
    read: (recipe) => currentApp().read(recipe),
    useApiBase(apiBaseUrl) {
      apiBase = apiBaseUrl;
      return remake(currentApp().platform);
    },
    useOverrides(...given) {
      overrides = [...overrides, ...given];
      return remake(currentApp().platform);
    },
    get tokens() {
      if (!tokens) throw new Error('no account is signed in before this test');
      return tokens;
    },
    stop: () => shared.stop(),
    restart: () => shared.restart(),
    signIn,
    async startHeldRefresh() {
      const { control } = shared.standin;
      await control.addFault({
        path: REFRESH_PATH,
        status: 200,
        json: { success: true, token: 'late-access', refreshToken: 'late-refresh' },
      });
      const held = holdRequests({ path: REFRESH_PATH, method: 'POST', hold: 'reply' });
      const refresh = currentApp().read(apiHeaderProvider).refreshAccessToken();
      await waitUntil(
        () => control.requests({ path: REFRESH_PATH }),
        (found) => found.length === 1 && found[0]?.outcome !== 'pending',
      );
      return { refresh, release: held.release };
    },
  };
}

/** An address where nothing listens: every request to it fails at once for the network. */
export async function unreachableApiBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}/api`;
}
