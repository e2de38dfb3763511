import { waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandin, type Standin } from '../../standin/server.ts';
import { localeControllerProvider } from '../core/i18n/zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from '../core/i18n/zentrova_locale_scope.tsx';
import { DialogHost } from '../core/navigation/dialogs.tsx';
import { MessageBarHost } from '../core/navigation/message_bar_host.tsx';
import { createNavigation, type Navigation } from '../core/navigation/navigation.ts';
import { NavigationScope } from '../core/navigation/navigation_scope.tsx';
import { NavigatorHost } from '../core/navigation/navigator_host.tsx';
import { ProviderScope, type ProviderContainer } from '../core/state/container.tsx';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';
import { putBundledTranslations } from './bundled_translations.ts';
import { createTestApp, type TestApp } from './test_app.ts';
import { routes, type RouteProps } from '../screens/routes.tsx';

/*
 * What the page tests share: a fresh application scope on an in-memory platform carrying
 * the application's own translation files, and the shell the pages live in. Used by tests
 * only.
 */

export { putBundledTranslations };

let current: TestApp | null = null;

/** The application scope of the test under way, made by `freshProcess`. */
export function currentApp(): TestApp {
  if (!current) throw new Error('freshProcess() makes the application scope first');
  return current;
}

/** A fresh process: memory platform, backend address, the earlier scope disposed. */
export function freshProcess(apiBase?: string): MemoryPlatform {
  current?.dispose();
  const platform = createMemoryPlatform();
  putBundledTranslations(platform.assets);
  current = createTestApp({ platform, ...(apiBase ? { apiBaseUrl: apiBase } : {}) });
  return platform;
}

/** Loads the saved language (French unless `language` is given) as start-up does. */
export async function loadLanguage(platform: MemoryPlatform, language?: string): Promise<void> {
  if (language) await platform.preferences.setString('zentrova_locale_code', language);
  await currentApp().read(localeControllerProvider).initialize();
}

export interface PageTestBackend {
  /** The stand-in of the file, back to its seed before each test. */
  readonly standin: Standin;
  /** This test's memory platform (`freshProcess`). */
  readonly platform: MemoryPlatform;
}

/**
 * A stand-in for a file of page tests: before each test it is back to its seed, a fresh
 * process points at it with French loaded and, with `signedInUserId`, that account's
 * session stored; log lines stay on the memory platform's log.
 */
export function setUpPageTestBackend({
  signedInUserId,
}: { signedInUserId?: number } = {}): PageTestBackend {
  let standin: Standin | null = null;
  let platform: MemoryPlatform | null = null;
  const started = (): Standin => {
    if (!standin) throw new Error('the stand-in starts in beforeAll');
    return standin;
  };
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    // The last scope still points at the stand-in: its timers and sockets stop first.
    current?.dispose();
    current = null;
    await standin?.close();
  });
  beforeEach(async () => {
    const backend = started();
    await backend.control.reset();
    platform = freshProcess(backend.apiBase);
    if (signedInUserId !== undefined) {
      const tokens = await backend.control.issueTokens(signedInUserId, 3600);
      await currentApp()
        .read(localStorageProvider)
        .saveAuthTokens(tokens.token, tokens.refreshToken);
    }
    await loadLanguage(platform);
  });
  return {
    get standin() {
      return started();
    },
    get platform() {
      if (!platform) throw new Error('the process is made in beforeEach');
      return platform;
    },
  };
}

/** A page alone on a stack of its own, inside the shell's scopes and hosts. */
export function inShell(
  page: ReactNode,
  container: ProviderContainer = currentApp().container,
): { ui: ReactNode } & Navigation<RouteProps> {
  const navigation = createNavigation<RouteProps>(page, routes);
  const ui = (
    <ProviderScope container={container}>
      <ZentrovaLocaleScope controller={container.read(localeControllerProvider)}>
        <NavigationScope {...navigation}>
          <NavigatorHost browserHistory={false} />
          <DialogHost />
          <MessageBarHost />
        </NavigationScope>
      </ZentrovaLocaleScope>
    </ProviderScope>
  );
  return { ui, ...navigation };
}

/** The page of that `data-page` name, once it is shown. */
export function findPage(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = document.querySelector<HTMLElement>(`main[data-page="${name}"]`);
    if (!found) throw new Error(`no ${name} page yet`);
    return found;
  });
}
