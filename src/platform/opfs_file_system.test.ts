import { describe, expect, test } from 'vitest';
import { FileNotFoundError } from './files.ts';
import {
  FileSystemUnavailableError,
  OPFS_SUPPORT_DIRECTORY,
  OpfsFileSystem,
  type DirectoryHandleLike,
  type FileHandleLike,
} from './opfs_file_system.ts';

const notFound = () => new DOMException('missing', 'NotFoundError');

/** The origin private file system as the browser's handles behave, in memory. */
class FakeDirectory implements DirectoryHandleLike {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDirectory | FakeFile>();
  failWith: Error | null = null;

  async getDirectoryHandle(
    name: string,
    options: { create?: boolean } = {},
  ): Promise<DirectoryHandleLike> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) return entry;
    if (entry) throw new DOMException('file', 'TypeMismatchError');
    if (!options.create) throw notFound();
    const made = new FakeDirectory();
    this.entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FileHandleLike> {
    if (this.failWith) throw this.failWith;
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry) throw new DOMException('directory', 'TypeMismatchError');
    if (!options.create) throw notFound();
    const made = new FakeFile();
    this.entries.set(name, made);
    return made;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw notFound();
    if (entry instanceof FakeDirectory && entry.entries.size > 0 && !options.recursive) {
      throw new DOMException('not empty', 'InvalidModificationError');
    }
    this.entries.delete(name);
  }
}

class FakeFile implements FileHandleLike {
  readonly kind = 'file';
  bytes = new Uint8Array();
  async getFile(): Promise<Blob> {
    const bytes = this.bytes;
    return { arrayBuffer: async () => bytes.slice().buffer } as Blob;
  }
  async createWritable() {
    let written = new Uint8Array();
    return {
      write: async (data: BufferSource | Blob) => {
        written = new Uint8Array(data as Uint8Array);
      },
      close: async () => {
        this.bytes = written;
      },
    };
  }
}

function fileSystem() {
  const root = new FakeDirectory();
  return { root, files: new OpfsFileSystem(async () => root) };
}

const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

describe('OpfsFileSystem in the origin private file system', () => {
  test('copies a photo into the outbox folder of the support directory, bytes unchanged', async () => {
    const { files } = fileSystem();
    await files.writeBytes('/photos/photo_1.jpg', PHOTO);
    const support = await files.supportDirectory();
    const folder = `${support}/zentrova_outbox/INCIDENT_abc`;
    await files.createDirectory(folder);
    await files.copy('/photos/photo_1.jpg', `${folder}/photo_1.jpg`);

    expect(support).toBe(OPFS_SUPPORT_DIRECTORY);
    expect(await files.readBytes(`${folder}/photo_1.jpg`)).toEqual(PHOTO);
    expect(await files.exists(folder)).toBe(true);
    expect(await files.exists(`${folder}/photo_1.jpg`)).toBe(true);
  });

  test('deletes a folder with its files; a missing path is fine', async () => {
    const { files } = fileSystem();
    await files.writeBytes('/support/zentrova_outbox/k/a.jpg', PHOTO);
    await files.delete('/support/zentrova_outbox/k');
    await files.delete('/support/zentrova_outbox/never');
    await files.delete('/nowhere/at/all');

    expect(await files.exists('/support/zentrova_outbox/k')).toBe(false);
    expect(await files.exists('/support/zentrova_outbox')).toBe(true);
  });

  test.each([
    ['reading a missing file', (files: OpfsFileSystem) => files.readBytes('/photos/none.jpg')],
    [
      'copying a missing file',
      (files: OpfsFileSystem) => files.copy('/photos/none.jpg', '/support/x.jpg'),
    ],
    [
      'copying into a missing folder',
      async (files: OpfsFileSystem) => {
        await files.writeBytes('/photos/a.jpg', PHOTO);
        await files.copy('/photos/a.jpg', '/support/none/a.jpg');
      },
    ],
    ['a relative path', (files: OpfsFileSystem) => files.readBytes('photos/a.jpg')],
    ['a path with ..', (files: OpfsFileSystem) => files.writeBytes('/support/../a.jpg', PHOTO)],
  ])('%s fails with FileNotFoundError', async (_label, act) => {
    await expect(act(fileSystem().files)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  test('a refusal of the browser (storage full) reaches the caller as it is', async () => {
    const { root, files } = fileSystem();
    await files.createDirectory('/support');
    const support = root.entries.get('support') as FakeDirectory;
    support.failWith = new DOMException('full', 'QuotaExceededError');
    await expect(files.writeBytes('/support/a.jpg', PHOTO)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
  });

  test('without the origin private file system: constructs, says so, and fails each use clearly', async () => {
    const files = new OpfsFileSystem(null);
    expect(files.supported).toBe(false);
    await expect(files.supportDirectory()).rejects.toBeInstanceOf(FileSystemUnavailableError);
    await expect(files.readBytes('/support/a')).rejects.toBeInstanceOf(FileSystemUnavailableError);
  });
});
