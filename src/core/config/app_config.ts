/**
 * Build-time settings of the application. The backend base address ends in "/api"; its
 * origin serves the realtime channel and relative logo addresses.
 */

let overriddenApiBaseUrl: string | null = null;

function defaultApiBaseUrl(): string {
  const fromBuild = import.meta.env?.VITE_API_BASE_URL;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') {
    return `${location.origin}/api`;
  }
  throw new Error('No backend address: set VITE_API_BASE_URL');
}

export const appConfig = {
  get apiBaseUrl(): string {
    return overriddenApiBaseUrl ?? defaultApiBaseUrl();
  },

  /** The base address less its trailing "/api" (and any trailing "/"). */
  backendOrigin(): string {
    const base = this.apiBaseUrl.replace(/\/+$/, '');
    return base.endsWith('/api') ? base.slice(0, -'/api'.length) : base;
  },
};

/** Tests point the application at their own backend; null returns to the build setting. */
export function setApiBaseUrl(url: string | null): void {
  overriddenApiBaseUrl = url;
}
