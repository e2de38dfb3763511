import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, test } from 'vitest';
import {
  SECURE_STORAGE_DATABASE,
  SECURE_STORAGE_IV_BYTES,
  SECURE_STORAGE_KEY_ID,
  SECURE_STORAGE_KEY_STORE,
  SECURE_STORAGE_VALUE_STORE,
  SecureStorageUnavailableError,
  WebCryptoSecureStorage,
} from './web_crypto_secure_storage.ts';
import { MemoryLogger } from './logger.ts';

const opened: WebCryptoSecureStorage[] = [];

/** WebCrypto with one operation replaced. */
function subtleWith(overrides: Partial<SubtleCrypto>): SubtleCrypto {
  const subtle = crypto.subtle;
  return {
    generateKey: subtle.generateKey.bind(subtle),
    encrypt: subtle.encrypt.bind(subtle),
    decrypt: subtle.decrypt.bind(subtle),
    ...overrides,
  } as SubtleCrypto;
}

function storage(
  factory: IDBFactory,
  subtle: SubtleCrypto = crypto.subtle,
): WebCryptoSecureStorage {
  const made = new WebCryptoSecureStorage({ indexedDB: factory, subtle, log: new MemoryLogger() });
  opened.push(made);
  return made;
}

afterEach(async () => {
  for (const made of opened.splice(0)) await made.close();
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens the store's database directly, as another reader of the origin's data would. */
async function rawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return request(factory.open(SECURE_STORAGE_DATABASE));
}

async function rawGet(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  const db = await rawDatabase(factory);
  try {
    return await request(db.transaction(store).objectStore(store).get(key));
  } finally {
    db.close();
  }
}

async function rawPut(
  factory: IDBFactory,
  store: string,
  key: string,
  value: unknown,
): Promise<void> {
  const db = await rawDatabase(factory);
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).put(value, key);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

async function rawDelete(factory: IDBFactory, store: string, key: string): Promise<void> {
  const db = await rawDatabase(factory);
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).delete(key);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';

describe('WebCryptoSecureStorage with IndexedDB and WebCrypto', () => {
  test('keeps only ciphertext, with a fresh IV per value, behind a non-extractable key', async () => {
    const factory = new IDBFactory();
    const store = storage(factory);
    await store.write('zentrova_access_token', TOKEN);
    const first = (await rawGet(factory, SECURE_STORAGE_VALUE_STORE, 'zentrova_access_token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    await store.write('zentrova_access_token', TOKEN);
    const second = (await rawGet(factory, SECURE_STORAGE_VALUE_STORE, 'zentrova_access_token')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };

    const cipherText = new TextDecoder('latin1').decode(first.data);
    expect(cipherText).not.toContain('eyJ');
    expect(first.iv).toHaveLength(SECURE_STORAGE_IV_BYTES);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    const keyRecord = (await rawGet(factory, SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_KEY_ID)) as {
      key: CryptoKey;
    };
    expect(keyRecord.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keyRecord.key)).rejects.toThrow();
    expect(await store.read('zentrova_access_token')).toBe(TOKEN);
  });

  test.each([
    ['an empty text', ''],
    ['accents and emoji', 'clé-été €🚀'],
    ['surrounding blanks', '  token  '],
    ['a long token', 'x'.repeat(10_000)],
  ])('hands back %s unchanged, also to a later instance', async (_label, value) => {
    const factory = new IDBFactory();
    await storage(factory).write('k', value);
    expect(await storage(factory).read('k')).toBe(value);
  });

  test('answers null for a missing key and forgets a deleted one', async () => {
    const store = storage(new IDBFactory());
    expect(await store.read('zentrova_refresh_token')).toBeNull();
    await store.write('zentrova_refresh_token', TOKEN);
    await store.delete('zentrova_refresh_token');
    expect(await store.read('zentrova_refresh_token')).toBeNull();
  });

  test('prepared ahead: the database is there before the first use, which then works', async () => {
    const factory = new IDBFactory();
    const store = storage(factory);
    store.prepare();
    store.prepare();

    await expect
      .poll(async () => (await factory.databases()).map((db) => db.name))
      .toEqual([SECURE_STORAGE_DATABASE]);
    expect(await store.read('k')).toBeNull();
    await store.write('k', 'valeur');
    expect(await store.read('k')).toBe('valeur');
  });

  test('an opening that fails when prepared is tried again by the first use', async () => {
    const factory = new IDBFactory();
    let refusals = 1;
    const open = factory.open.bind(factory);
    factory.open = (name: string, version?: number) => {
      if (refusals > 0) {
        refusals -= 1;
        throw new DOMException('refused', 'UnknownError');
      }
      return open(name, version);
    };
    const store = storage(factory);

    expect(() => store.prepare()).not.toThrow();
    await store.write('k', 'valeur');
    expect(await store.read('k')).toBe('valeur');
    expect(refusals).toBe(0);
  });

  test('two writes at once on a fresh store share one key', async () => {
    const store = storage(new IDBFactory());
    await Promise.all([store.write('a', 'one'), store.write('b', 'two')]);
    expect([await store.read('a'), await store.read('b')]).toEqual(['one', 'two']);
  });
});

describe('WebCryptoSecureStorage with a store that can no longer be read', () => {
  async function seeded(): Promise<{ factory: IDBFactory; store: WebCryptoSecureStorage }> {
    const factory = new IDBFactory();
    const store = storage(factory);
    await store.write('zentrova_access_token', TOKEN);
    await store.write('zentrova_refresh_token', 'refresh');
    return { factory, store };
  }

  test.each([
    [
      'a damaged IV',
      async (factory: IDBFactory) => {
        const record = (await rawGet(
          factory,
          SECURE_STORAGE_VALUE_STORE,
          'zentrova_access_token',
        )) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const iv = new Uint8Array(record.iv);
        iv[0] = (iv[0] ?? 0) ^ 0xff;
        await rawPut(factory, SECURE_STORAGE_VALUE_STORE, 'zentrova_access_token', {
          ...record,
          iv,
        });
      },
    ],
    [
      'a record of another shape',
      (factory: IDBFactory) =>
        rawPut(factory, SECURE_STORAGE_VALUE_STORE, 'zentrova_access_token', 'plain text'),
    ],
    [
      'the key removed',
      (factory: IDBFactory) => rawDelete(factory, SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_KEY_ID),
    ],
    [
      'the key replaced',
      async (factory: IDBFactory) => {
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await rawPut(factory, SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_KEY_ID, { key });
      },
    ],
    [
      'a record moved under another name',
      async (factory: IDBFactory) => {
        const other = await rawGet(factory, SECURE_STORAGE_VALUE_STORE, 'zentrova_refresh_token');
        await rawPut(factory, SECURE_STORAGE_VALUE_STORE, 'zentrova_access_token', other);
      },
    ],
  ])('with %s: reads null, drops every value and works again', async (_label, damage) => {
    const { factory, store } = await seeded();
    await store.close();
    await damage(factory);
    const reopened = storage(factory);

    expect(await reopened.read('zentrova_access_token')).toBeNull();
    expect(await reopened.read('zentrova_refresh_token')).toBeNull();
    await reopened.write('zentrova_access_token', 'new');
    expect(await reopened.read('zentrova_access_token')).toBe('new');
  });

  test('a decryption refused by WebCrypto resets the store instead of failing', async () => {
    const factory = new IDBFactory();
    await storage(factory).write('k', 'v');
    const refusing = subtleWith({
      decrypt: () => Promise.reject(new DOMException('boom', 'OperationError')),
    });
    const store = storage(factory, refusing);
    expect(await store.read('k')).toBeNull();
    expect(await rawGet(factory, SECURE_STORAGE_VALUE_STORE, 'k')).toBeUndefined();
  });

  test('an encryption refused by WebCrypto fails the write and keeps the old value', async () => {
    const factory = new IDBFactory();
    await storage(factory).write('k', 'old');
    const refusing = subtleWith({
      encrypt: () => Promise.reject(new DOMException('no', 'OperationError')),
    });
    await expect(storage(factory, refusing).write('k', 'new')).rejects.toThrow('no');
    expect(await storage(factory).read('k')).toBe('old');
  });
});

describe('WebCryptoSecureStorage without its APIs', () => {
  test.each([
    ['IndexedDB', { indexedDB: null }],
    ['WebCrypto', { indexedDB: new IDBFactory(), subtle: null }],
  ])('without %s: constructs, says so and fails each use clearly', async (_label, options) => {
    const store = new WebCryptoSecureStorage({ ...options, log: new MemoryLogger() });
    expect(store.supported).toBe(false);
    expect(() => store.prepare()).not.toThrow();
    await expect(store.read('k')).rejects.toBeInstanceOf(SecureStorageUnavailableError);
    await expect(store.write('k', 'v')).rejects.toBeInstanceOf(SecureStorageUnavailableError);
  });
});
