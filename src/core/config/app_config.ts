import { provider } from '../state/container.tsx';

/**
 * Build-time settings of the application. The backend base address ends in "/api"; its
 * origin serves the realtime channel and relative logo addresses.
 */
export class AppConfig {
  constructor(
    readonly apiBaseUrl: string,
    /** Search address of the public map service of the SOS links (`?api=1&query=` follows). */
    readonly mapSearchUrl: string = DEFAULT_MAP_SEARCH_URL,
  ) {}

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

/** The map service whose search links the SOS alerts carry, unless the build names another. */
export const DEFAULT_MAP_SEARCH_URL = 'https://www.google.com/maps/search/';

/** A map search address the SOS links may use: a secure web address whose path is /maps/search/. */
export function isMapSearchUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      url.protocol === 'https:' && url.pathname === '/maps/search/' && !url.search && !url.hash
    );
  } catch {
    return false;
  }
}

/** The map search address the build names, when it is one; else the default. */
export function buildMapSearchUrl(): string {
  const fromBuild = import.meta.env?.VITE_MAP_SEARCH_URL;
  if (typeof fromBuild === 'string' && isMapSearchUrl(fromBuild.trim())) return fromBuild.trim();
  return DEFAULT_MAP_SEARCH_URL;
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
  () => new AppConfig(buildApiBaseUrl(), buildMapSearchUrl()),
);
