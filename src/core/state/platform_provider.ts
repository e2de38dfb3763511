import type { Platform } from '../../platform/platform.ts';
import { provider } from './container.tsx';

/** The platform the application runs on: `main` gives the browser's, a test a memory one. */
export const platformProvider = provider<Platform>('platform', () => {
  throw new Error('No platform given to the application scope');
});
