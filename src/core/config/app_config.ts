import { provider } from '../state/container.tsx';

/**
 * Build-time settings of the application. The backend base address ends in "/api"; its
 * origin serves the realtime channel and relative logo addresses.
 */
export class AppConfig {
  constructor(readonly apiBaseUrl: string) {}

  /** The base address less its trailing "/api" (and any trailing "/"). */
  backendOrigin(): string {
    const base = this.apiBaseUrl.replace(/\/+$/, '');
    return base.endsWith('/api') ? base.slice(0, -'/api'.length) : base;
  }

  /** An address under the backend base address; `path` begins with "/". */
  apiUri(path: string): string {
    return `${this.apiBaseUrl.replace(/\/+$/, '')}${path}`;
  }

  /**
   * Whether an address lies under the backend base address: same scheme, host and port,
   * a path below the base's once dot segments are resolved, and no user name or password.
   * A relative address counts only where a page gives it an origin.
   */
  isUnderApiBase(address: string): boolean {
    const page = typeof location !== 'undefined' && location.href ? location.href : undefined;
    try {
      const base = new URL(`${this.apiBaseUrl.replace(/\/+$/, '')}/`, page);
      const target = new URL(address, page);
      if (target.username !== '' || target.password !== '') return false;
      return target.origin === base.origin && target.pathname.startsWith(base.pathname);
    } catch {
      return false;
    }
  }
}

/** The base address the build names, else the page's own origin's "/api". */
export function buildApiBaseUrl(): string {
  const fromBuild = import.meta.env?.VITE_API_BASE_URL;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') {
    return `${location.origin}/api`;
  }
  throw new Error('No backend address: set VITE_API_BASE_URL');
}

/** The settings in force; `main` and tests give them to the application scope. */
export const appConfigProvider = provider<AppConfig>(
  'appConfig',
  () => new AppConfig(buildApiBaseUrl()),
);
