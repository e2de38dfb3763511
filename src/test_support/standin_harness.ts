import { createServer } from 'node:net';
import { afterAll, beforeEach } from 'vitest';
import { waitUntil, type IssuedTokens } from '../../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { setUpStandin, type SharedStandin } from '../../standin/test_support.ts';
import { ApiHeader } from '../core/config/api_header.ts';
import { setApiBaseUrl } from '../core/config/app_config.ts';
import { LocalStorage } from '../core/storage/local_storage.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';
import { installPlatform } from '../platform/platform.ts';

export interface StandinHarnessOptions {
  /**
   * The account signed in before each test, its access token valid for `lifetimeSeconds`
   * (else the stand-in's default lifetime). Without it each test starts signed out.
   */
  signedIn?: { userId: number; lifetimeSeconds?: number };
}

export interface StandinHarness extends SharedStandin {
  /** This test's in-memory platform, installed before it. */
  readonly platform: MemoryPlatform;
  /** The pair `signedIn` stored before this test. */
  readonly tokens: IssuedTokens;
  /** Issues a pair for the user (the demo agent by default) and stores it as the session. */
  signIn(userId?: number, lifetimeSeconds?: number): Promise<IssuedTokens>;
  /**
   * Starts the shared token refresh with the stand-in holding its answer (a new pair) a
   * moment, and gives the pending result once the request has reached the stand-in.
   */
  startHeldRefresh(): Promise<{ refresh: Promise<string | null> }>;
}

const REFRESH_PATH = '/api/auth/refresh';
/** Long enough for a test to act while the stand-in holds the refresh. */
const HELD_REFRESH_MS = 300;

/**
 * The application against a real stand-in: the stand-in runs for the enclosing suite and
 * is the backend address; before each test it is back to its seed, a fresh memory platform
 * is installed and, with `signedIn`, a session is stored.
 */
export function setUpStandinHarness(options: StandinHarnessOptions = {}): StandinHarness {
  const shared = setUpStandin();
  let platform: MemoryPlatform | null = null;
  let tokens: IssuedTokens | null = null;

  async function signIn(
    userId: number = DEMO_ACCOUNTS.agent.userId,
    lifetimeSeconds?: number,
  ): Promise<IssuedTokens> {
    const issued = await shared.standin.control.issueTokens(userId, lifetimeSeconds);
    await LocalStorage.saveAuthTokens(issued.token, issued.refreshToken);
    return issued;
  }

  // Set again before each test: a test may point the application at another address.
  beforeEach(async () => {
    setApiBaseUrl(shared.standin.apiBase);
    platform = createMemoryPlatform();
    installPlatform(platform);
    const account = options.signedIn;
    tokens = account ? await signIn(account.userId, account.lifetimeSeconds) : null;
  });
  afterAll(() => {
    setApiBaseUrl(null);
  });

  return {
    get standin() {
      return shared.standin;
    },
    get platform() {
      if (!platform) throw new Error('the platform is installed in beforeEach');
      return platform;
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
        delayMs: HELD_REFRESH_MS,
      });
      const refresh = ApiHeader.refreshAccessToken();
      await waitUntil(
        () => control.requests({ path: REFRESH_PATH }),
        (found) => found.length === 1,
      );
      return { refresh };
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
