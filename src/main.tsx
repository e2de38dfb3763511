import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZentrovaAgentApp } from './app.tsx';
import './core/theme/global.css';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { installPlatform } from './platform/platform.ts';

function main(): void {
  installPlatform(createBrowserPlatform());
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('Missing #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <ZentrovaAgentApp />
    </StrictMode>,
  );
}

main();
