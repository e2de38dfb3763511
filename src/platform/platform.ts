import type { FileSystem } from './files.ts';
import type { Preferences } from './preferences.ts';
import type { SecureRandom } from './secure_random.ts';
import type { SecureStorage } from './secure_storage.ts';

/**
 * Every platform service the application uses, reached through one object installed at
 * start-up (browser implementations) or by a test (in-memory implementations).
 */
export interface Platform {
  secureStorage: SecureStorage;
  preferences: Preferences;
  files: FileSystem;
  random: SecureRandom;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('Platform not installed');
  return installed;
}
