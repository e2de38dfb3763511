import { FileNotFoundError, type FileSystem } from './files.ts';

/** The support directory inside the origin's private file system. */
export const OPFS_SUPPORT_DIRECTORY = '/support';

export class FileSystemUnavailableError extends Error {
  constructor() {
    super('Files unavailable: this browser has no origin private file system');
    this.name = 'FileSystemUnavailableError';
  }
}

/** What is used of a directory handle (the browser's, or a test's). */
export interface DirectoryHandleLike {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface FileHandleLike {
  readonly kind: 'file';
  getFile(): Promise<Blob>;
  createWritable(): Promise<{
    write(data: BufferSource | Blob): Promise<void>;
    close(): Promise<void>;
  }>;
}

function defaultRoot(): (() => Promise<DirectoryHandleLike>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return null;
  }
  return () => navigator.storage.getDirectory() as unknown as Promise<DirectoryHandleLike>;
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileNotFoundError(path);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new FileNotFoundError(path);
  }
  return segments;
}

function isMissing(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Files in the Origin Private File System: "/" is its root and the support directory is
 * "/support". Missing files are reported as `FileNotFoundError`, like the memory files.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly getRoot: (() => Promise<DirectoryHandleLike>) | null;

  constructor(getRoot: (() => Promise<DirectoryHandleLike>) | null = defaultRoot()) {
    this.getRoot = getRoot;
  }

  get supported(): boolean {
    return this.getRoot !== null;
  }

  private async root(): Promise<DirectoryHandleLike> {
    if (!this.getRoot) throw new FileSystemUnavailableError();
    return this.getRoot();
  }

  private async directory(
    segments: string[],
    path: string,
    create: boolean,
  ): Promise<DirectoryHandleLike> {
    let current = await this.root();
    for (const segment of segments) {
      try {
        current = await current.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(path);
        throw error;
      }
    }
    return current;
  }

  private async file(path: string): Promise<FileHandleLike> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new FileNotFoundError(path);
    const parent = await this.directory(segments, path, false);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async supportDirectory(): Promise<string> {
    await this.createDirectory(OPFS_SUPPORT_DIRECTORY);
    return OPFS_SUPPORT_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) return this.supported;
    let parent: DirectoryHandleLike;
    try {
      parent = await this.directory(segments, path, false);
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
    for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return false;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segmentsOf(path), path, true);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    const segments = segmentsOf(to);
    const name = segments.pop();
    if (name === undefined) throw new FileNotFoundError(to);
    // Like the platform's copy: the destination's folder must exist.
    const parent = await this.directory(segments, to, false);
    await this.writeInto(parent, name, bytes);
  }

  async delete(path: string): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new FileNotFoundError(path);
    let parent: DirectoryHandleLike;
    try {
      parent = await this.directory(segments, path, false);
    } catch (error) {
      if (error instanceof FileNotFoundError) return;
      throw error;
    }
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.file(path);
    const blob = await handle.getFile();
    return new Uint8Array(await blob.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new FileNotFoundError(path);
    const parent = await this.directory(segments, path, true);
    await this.writeInto(parent, name, bytes);
  }

  private async writeInto(
    parent: DirectoryHandleLike,
    name: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }
}
