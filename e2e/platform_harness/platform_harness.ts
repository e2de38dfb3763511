import { createBrowserPlatform } from '../../src/platform/browser_platform.ts';
import type { Platform } from '../../src/platform/platform.ts';

declare global {
  interface Window {
    /** The browser platform, for the platform end-to-end tests to drive. */
    platformHarness?: Platform;
  }
}

window.platformHarness = createBrowserPlatform({ backendOrigin: () => location.origin });
document.body.dataset.ready = 'true';
