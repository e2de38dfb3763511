import type { ReactNode } from 'react';
import { localeControllerProvider } from '../core/i18n/zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from '../core/i18n/zentrova_locale_scope.tsx';
import { DialogHost } from '../core/navigation/dialogs.tsx';
import { MessageBarHost } from '../core/navigation/message_bar_host.tsx';
import { createNavigation, type Navigation } from '../core/navigation/navigation.ts';
import { NavigationScope } from '../core/navigation/navigation_scope.tsx';
import { NavigatorHost } from '../core/navigation/navigator_host.tsx';
import { ProviderScope, type ProviderContainer } from '../core/state/container.tsx';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';
import { putBundledTranslations } from '../test_support/bundled_translations.ts';
import { createTestApp, type TestApp } from '../test_support/test_app.ts';
import { routes, type RouteProps } from './routes.tsx';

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
