import { AssetNotFoundError, checkAssetPath, type AssetBundle } from './asset_bundle.ts';

/**
 * Bundled assets through `fetch` of "/assets/...", served with the build. Each text is kept
 * after its first reading, as the platform's asset reader does; a failed read is not.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly fetchFn: typeof fetch | null;
  private readonly cache = new Map<string, Promise<string>>();

  constructor(
    fetchFn: typeof fetch | null = typeof fetch === 'function' ? fetch.bind(globalThis) : null,
  ) {
    this.fetchFn = fetchFn;
  }

  get supported(): boolean {
    return this.fetchFn !== null;
  }

  loadString(path: string): Promise<string> {
    const cached = this.cache.get(path);
    if (cached) return cached;
    const loading = this.fetchText(path);
    this.cache.set(path, loading);
    loading.catch(() => this.cache.delete(path));
    return loading;
  }

  private async fetchText(path: string): Promise<string> {
    checkAssetPath(path);
    if (!this.fetchFn) throw new Error('Assets unavailable: fetch is missing');
    const response = await this.fetchFn('/' + path);
    if (!response.ok) throw new AssetNotFoundError(path);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Assets are UTF-8 whatever the server says of them.
    return new TextDecoder('utf-8').decode(bytes);
  }
}
