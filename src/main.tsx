import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareApplication, ZentrovaAgentApp } from './app.tsx';
import { FirstPageSignal } from './core/navigation/first_page.ts';
import {
  AppConfig,
  appConfigProvider,
  buildApiBaseUrl,
  buildMapSearchUrl,
} from './core/config/app_config.ts';
import { overrideWith, ProviderContainer, ProviderScope } from './core/state/container.tsx';
import { platformProvider } from './core/state/platform_provider.ts';
import './core/theme/global.css';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { homePreparationProvider, sessionStartProvider } from './state/session_start_provider.ts';
import { homePreparation } from './screens/role_home_preparation.ts';
import type { PushProjectOptions } from './platform/push_messaging.ts';

function buildSetting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The push project's options, fixed at build time. */
const PUSH_PROJECT_OPTIONS: PushProjectOptions = {
  apiKey: buildSetting(import.meta.env.VITE_PUSH_API_KEY),
  appId: buildSetting(import.meta.env.VITE_PUSH_APP_ID),
  messagingSenderId: buildSetting(import.meta.env.VITE_PUSH_SENDER_ID),
  projectId: buildSetting(import.meta.env.VITE_PUSH_PROJECT_ID),
  storageBucket: buildSetting(import.meta.env.VITE_PUSH_STORAGE_BUCKET),
};

async function main(): Promise<void> {
  // What the first page does not need (the push relay's socket, some ports' code) waits for it.
  const firstPage = new FirstPageSignal();
  const config = new AppConfig(buildApiBaseUrl(), buildMapSearchUrl());
  const platform = createBrowserPlatform({
    afterFirstPage: firstPage.firstPageShownOrLater(),
    backendOrigin: () => config.backendOrigin(),
  });
  // The application scope: every long-lived service and holder of this process.
  const container = new ProviderContainer([
    overrideWith(platformProvider, platform),
    overrideWith(appConfigProvider, config),
    // A session's home starts its code and first data while the branding is asked.
    overrideWith(homePreparationProvider, homePreparation()),
  ]);
  // The encrypted store's database opens while the process prepares itself, instead of
  // delaying the session restore that follows.
  platform.secureStorage.prepare();
  // A stored session's code comes while the start prepares itself; the restore then finds it.
  void container.read(sessionStartProvider).fetchCodeForRestore();
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('Missing #root element');
  // The start screen written in index.html shows while the process prepares itself: drawn
  // before any script runs, it spares React a render of its own on the way to the first page.
  await prepareApplication(container, PUSH_PROJECT_OPTIONS);

  const root = createRoot(rootElement);
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <ZentrovaAgentApp firstPage={firstPage} />
      </ProviderScope>
    </StrictMode>,
  );
  // Keeps the whole build for offline starts; its code waits for the first page too. The
  // development server has no worker to give.
  if (import.meta.env.PROD) {
    const shown = firstPage.firstPageShownOrLater();
    void shown
      .then(() => import('./core/offline/service_worker_registration.ts'))
      .then(
        (module) => module.registerOfflineServiceWorker(shown, platform.log),
        // Offline before the worker was ever installed: the next start tries again.
        () => undefined,
      );
  }
}

void main();
