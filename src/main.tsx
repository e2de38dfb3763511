import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareApplication, ZentrovaAgentApp } from './app.tsx';
import { ProviderContainer, ProviderScope } from './core/state/container.tsx';
import './core/theme/global.css';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { installPlatform } from './platform/platform.ts';
import type { PushProjectOptions } from './platform/push_messaging.ts';
import { StartScreen } from './screens/start_screen.tsx';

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
  installPlatform(createBrowserPlatform());
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('Missing #root element');
  const root = createRoot(rootElement);
  // The same dark screen as the bootstrap's, while the process prepares itself.
  root.render(<StartScreen />);

  await prepareApplication(PUSH_PROJECT_OPTIONS);

  root.render(
    <StrictMode>
      <ProviderScope container={new ProviderContainer()}>
        <ZentrovaAgentApp />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
