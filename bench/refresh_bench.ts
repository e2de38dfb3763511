import type { Standin } from '../standin/server.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { API_HEADER_TIMING } from '../src/core/config/api_header.ts';
import { AppConfig, appConfigProvider } from '../src/core/config/app_config.ts';
import { authenticatedHttpClientProvider } from '../src/core/network/authenticated_http_client.ts';
import { overrideWith, ProviderContainer } from '../src/core/state/container.tsx';
import { platformProvider } from '../src/core/state/platform_provider.ts';
import { localStorageProvider } from '../src/core/storage/local_storage.ts';
import { createMemoryPlatform } from '../src/platform/memory_platform.ts';

export const CONCURRENT_REQUESTS = 100;
/** An authenticated endpoint every role may read. */
export const REFRESH_BENCH_PATH = '/auth/session';
/** Well inside the early-refresh window, so every request wants a new token. */
const EXPIRING_IN_S = Math.floor(API_HEADER_TIMING.earlyRefreshMarginMs / 1000 / 2);
const FRESH_FOR_S = 3600;

export type TokenState = 'expiring' | 'fresh';

export interface RefreshRun {
  token: TokenState;
  refreshes: number;
  allAnsweredMs: number;
  /** Replies other than 200. */
  failed: number;
}

/** 100 requests at once with the stored token `token`; the refreshes the stand-in saw. */
export async function measureConcurrentRefresh(
  standin: Standin,
  token: TokenState,
): Promise<RefreshRun> {
  await standin.control.reset();
  // A fresh application scope per run: its own platform, client and shared refresh.
  const config = new AppConfig(standin.apiBase);
  const app = new ProviderContainer([
    overrideWith(platformProvider, createMemoryPlatform()),
    overrideWith(appConfigProvider, config),
  ]);
  try {
    const lifetime = token === 'expiring' ? EXPIRING_IN_S : FRESH_FOR_S;
    const pair = await standin.control.issueTokens(DEMO_ACCOUNTS.agent.userId, lifetime);
    await app.read(localStorageProvider).saveAuthTokens(pair.token, pair.refreshToken);

    const client = app.read(authenticatedHttpClientProvider);
    const started = performance.now();
    const replies = await Promise.all(
      Array.from({ length: CONCURRENT_REQUESTS }, () =>
        client.get(config.apiUri(REFRESH_BENCH_PATH)),
      ),
    );
    const allAnsweredMs = performance.now() - started;
    const stats = await standin.control.refreshStats();
    return {
      token,
      refreshes: stats.requests,
      allAnsweredMs,
      failed: replies.filter((reply) => reply.status !== 200).length,
    };
  } finally {
    app.dispose();
  }
}
