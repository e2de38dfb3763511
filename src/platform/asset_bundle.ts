/** Files shipped with the application: the translation tables and the fallback logo. */
export interface AssetBundle {
  /** The text of an asset named "assets/...". */
  loadString(path: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
    this.name = 'AssetNotFoundError';
  }
}

/** Assets are named "assets/..." without "." or ".." segments, query or fragment. */
export function checkAssetPath(path: string): void {
  const valid =
    path.startsWith('assets/') &&
    !/[?#\\]/.test(path) &&
    path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!valid) throw new AssetNotFoundError(path);
}

/** Assets of a test: set their texts in `files`; `failNext` makes the next load reject. */
export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, string>();
  readonly loads: string[] = [];
  private failures: Error[] = [];

  constructor(files: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(files)) this.files.set(path, text);
  }

  failNext(error: Error = new Error('asset failure')): void {
    this.failures.push(error);
  }

  async loadString(path: string): Promise<string> {
    this.loads.push(path);
    const failure = this.failures.shift();
    if (failure) throw failure;
    checkAssetPath(path);
    const text = this.files.get(path);
    if (text === undefined) throw new AssetNotFoundError(path);
    return text;
  }
}
