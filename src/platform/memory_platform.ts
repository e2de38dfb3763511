import { MemoryFileSystem } from './files.ts';
import type { Platform } from './platform.ts';
import { MemoryPreferences } from './preferences.ts';
import { SeededRandom } from './secure_random.ts';
import { MemorySecureStorage } from './secure_storage.ts';

/** A platform made of scriptable in-memory parts, for tests. */
export interface MemoryPlatform extends Platform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  files: MemoryFileSystem;
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    files: new MemoryFileSystem(),
    random: new SeededRandom(),
  };
}
