import { AssetNotFoundError, checkAssetPath, type AssetBundle } from './asset_bundle.ts';
import { parseTranslationPack } from './translation_packs.ts';

export interface FetchAssetBundleOptions {
  /**
   * The pack an asset also ships in (one request for many files), or null. An asset missing
   * from its pack, or a pack that cannot be read, is fetched alone.
   */
  packOf?: (path: string) => string | null;
}

/**
 * Bundled assets through `fetch` of "/assets/...", served with the build. Each text is kept
 * after its first reading, as the platform's asset reader does; a failed read is not.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly fetchFn: typeof fetch | null;
  private readonly packOf: (path: string) => string | null;
  private readonly cache = new Map<string, Promise<string>>();
  private readonly packs = new Map<string, Promise<ReadonlyMap<string, string> | null>>();

  constructor(
    fetchFn: typeof fetch | null = typeof fetch === 'function' ? fetch.bind(globalThis) : null,
    options: FetchAssetBundleOptions = {},
  ) {
    this.fetchFn = fetchFn;
    this.packOf = options.packOf ?? (() => null);
  }

  get supported(): boolean {
    return this.fetchFn !== null;
  }

  loadString(path: string): Promise<string> {
    const cached = this.cache.get(path);
    if (cached) return cached;
    const loading = this.readText(path);
    this.cache.set(path, loading);
    loading.catch(() => this.cache.delete(path));
    return loading;
  }

  private async readText(path: string): Promise<string> {
    checkAssetPath(path);
    const pack = this.packOf(path);
    if (pack !== null && this.fetchFn) {
      const text = (await this.loadPack(pack))?.get(path);
      if (text !== undefined) return text;
    }
    return this.fetchText(path);
  }

  /** The pack's texts, fetched once for all its files; null when it cannot be read. */
  private loadPack(pack: string): Promise<ReadonlyMap<string, string> | null> {
    const cached = this.packs.get(pack);
    if (cached) return cached;
    const loading = this.fetchText(pack).then(
      (text) => parseTranslationPack(text),
      (error: unknown) => {
        // A pack that is not there stays so; one lost to the network is asked again later.
        if (!(error instanceof AssetNotFoundError)) this.packs.delete(pack);
        return null;
      },
    );
    this.packs.set(pack, loading);
    return loading;
  }

  private async fetchText(path: string): Promise<string> {
    if (!this.fetchFn) throw new Error('Assets unavailable: fetch is missing');
    const response = await this.fetchFn('/' + path);
    if (!response.ok) throw new AssetNotFoundError(path);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Assets are UTF-8 whatever the server says of them.
    return new TextDecoder('utf-8').decode(bytes);
  }
}
