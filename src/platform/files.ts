/**
 * Files of the application: the support directory (where queued photos are copied) and the
 * photos the camera or gallery hand over. Paths are absolute, "/"-separated texts.
 */
export interface FileSystem {
  /** Absolute path of the application support directory (no trailing "/"). */
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything under it. A missing path is fine. */
  delete(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

/** In-memory file system for tests; `failNext` makes the next operation reject. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  private failures: Error[] = [];

  constructor(private readonly support = '/support') {
    this.directories.add(support);
  }

  failNext(error: Error = new Error('file system failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  async supportDirectory(): Promise<string> {
    this.check();
    return this.support;
  }

  async exists(path: string): Promise<boolean> {
    this.check();
    return this.files.has(path) || this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.check();
    let current = path;
    while (current !== '/' && !this.directories.has(current)) {
      this.directories.add(current);
      current = parentOf(current);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    this.check();
    const bytes = this.files.get(from);
    if (!bytes) throw new FileNotFoundError(from);
    if (!this.directories.has(parentOf(to))) throw new FileNotFoundError(parentOf(to));
    this.files.set(to, new Uint8Array(bytes));
  }

  async delete(path: string): Promise<void> {
    this.check();
    this.files.delete(path);
    const prefix = path.endsWith('/') ? path : path + '/';
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const dir of [...this.directories]) {
      if (dir === path || dir.startsWith(prefix)) this.directories.delete(dir);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check();
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return new Uint8Array(bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    await this.createDirectory(parentOf(path));
    this.files.set(path, new Uint8Array(bytes));
  }
}
