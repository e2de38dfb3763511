import type { ReactNode } from 'react';
import { setApiBaseUrl } from '../core/config/app_config.ts';
import { ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { ZentrovaLocaleController } from '../core/i18n/zentrova_locale_controller.ts';
import { ZentrovaLocaleScope } from '../core/i18n/zentrova_locale_scope.tsx';
import { DialogHost } from '../core/navigation/dialogs.tsx';
import { MessageBarHost } from '../core/navigation/message_bar_host.tsx';
import { createNavigation, type Navigation } from '../core/navigation/navigation.ts';
import { NavigationScope } from '../core/navigation/navigation_scope.tsx';
import { NavigatorHost } from '../core/navigation/navigator_host.tsx';
import { AuthenticatedHttpClient } from '../core/network/authenticated_http_client.ts';
import { ProviderContainer, ProviderScope } from '../core/state/container.tsx';
import type { MemoryAssetBundle } from '../platform/asset_bundle.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { OfflineOutboxService } from '../services/offline_outbox_service.ts';
import { SitePhoneNotificationService } from '../services/site_phone_notification_service.ts';
import { routes, type RouteProps } from './routes.tsx';

/*
 * What the page tests share: a fresh in-memory platform carrying the application's own
 * translation files, the shared single instances back to a fresh start, and the shell the
 * pages live in. Used by tests only.
 */

const BUNDLED_TRANSLATIONS = import.meta.glob('../../public/assets/i18n/*.arb', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The shipped translation files, under the names the application loads them by. */
export function putBundledTranslations(assets: MemoryAssetBundle): void {
  for (const [path, text] of Object.entries(BUNDLED_TRANSLATIONS)) {
    assets.files.set(`assets/i18n/${path.slice(path.lastIndexOf('/') + 1)}`, text);
  }
}

/** A fresh process: memory platform, backend address, nothing shared left from before. */
export function freshProcess(apiBase?: string): MemoryPlatform {
  ZentrovaI18n.reset();
  ZentrovaLocaleController.resetInstance();
  OfflineOutboxService.resetInstance();
  AuthenticatedHttpClient.resetInstance();
  SitePhoneNotificationService.resetForTests();
  const platform = createMemoryPlatform();
  putBundledTranslations(platform.assets);
  installPlatform(platform);
  setApiBaseUrl(apiBase ?? null);
  return platform;
}

/** Loads the saved language (French unless `language` is given) as start-up does. */
export async function loadLanguage(platform: MemoryPlatform, language?: string): Promise<void> {
  if (language) await platform.preferences.setString('zentrova_locale_code', language);
  await ZentrovaLocaleController.instance.initialize();
}

/** A page alone on a stack of its own, inside the shell's scopes and hosts. */
export function inShell(
  page: ReactNode,
  container: ProviderContainer = new ProviderContainer(),
): { ui: ReactNode } & Navigation<RouteProps> {
  const navigation = createNavigation<RouteProps>(page, routes);
  const ui = (
    <ProviderScope container={container}>
      <ZentrovaLocaleScope>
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
