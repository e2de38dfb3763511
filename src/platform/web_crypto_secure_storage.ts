import type { Logger } from './logger.ts';
import { browserSecureRandom, type SecureRandom } from './secure_random.ts';
import type { SecureStorage } from './secure_storage.ts';

export const SECURE_STORAGE_DATABASE = 'zentrova_secure';
export const SECURE_STORAGE_DATABASE_VERSION = 1;
export const SECURE_STORAGE_KEY_STORE = 'keys';
export const SECURE_STORAGE_VALUE_STORE = 'values';
export const SECURE_STORAGE_KEY_ID = 'master';
/** AES-GCM nonce length: a fresh one for every value written. */
export const SECURE_STORAGE_IV_BYTES = 12;

interface StoredKey {
  key: CryptoKey;
}

interface StoredValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class SecureStorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`Encrypted storage unavailable: ${reason}`);
    this.name = 'SecureStorageUnavailableError';
  }
}

/** A record or key that can no longer be read: the store is reset. */
class UnreadableStoreError extends Error {}

export interface WebCryptoSecureStorageOptions {
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  random?: SecureRandom;
  databaseName?: string;
  log: Logger;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isStoredValue(value: unknown): value is StoredValue {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    record.iv instanceof Uint8Array &&
    record.iv.buffer instanceof ArrayBuffer &&
    record.iv.length === SECURE_STORAGE_IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}

function isCryptoKeyRecord(value: unknown): value is StoredKey {
  if (!value || typeof value !== 'object') return false;
  const key = (value as Record<string, unknown>).key;
  return typeof CryptoKey !== 'undefined' ? key instanceof CryptoKey : !!key;
}

/**
 * Encrypted key-value storage of the browser: AES-GCM with a non-extractable key that never
 * leaves IndexedDB, a fresh 12-byte IV per value, and the entry's name as additional data so
 * a record moved under another name does not decrypt. A store that can no longer be read
 * (key missing or replaced, failed decryption, damaged record) is emptied and gets a new key:
 * the session is lost, the application goes on.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private readonly factory: IDBFactory | null;
  private readonly subtle: SubtleCrypto | null;
  private readonly random: SecureRandom;
  private readonly databaseName: string;
  private readonly log: Logger;
  private database: Promise<IDBDatabase> | null = null;
  // One operation at a time: two first writes must not make two keys.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebCryptoSecureStorageOptions) {
    this.log = options.log;
    this.factory =
      options.indexedDB === undefined
        ? typeof indexedDB === 'undefined'
          ? null
          : indexedDB
        : options.indexedDB;
    this.subtle =
      options.subtle === undefined
        ? typeof crypto !== 'undefined' && crypto.subtle
          ? crypto.subtle
          : null
        : options.subtle;
    this.random = options.random ?? browserSecureRandom;
    this.databaseName = options.databaseName ?? SECURE_STORAGE_DATABASE;
  }

  /** IndexedDB and WebCrypto are there (WebCrypto needs a secure context). */
  get supported(): boolean {
    return this.factory !== null && this.subtle !== null;
  }

  prepare(): void {
    if (!this.supported) return;
    // A failed opening is forgotten by `open`; the next operation tries again and reports it.
    this.open().catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      try {
        const db = await this.open();
        const [stored, value] = await this.getBoth(db, key);
        if (value === undefined) return null;
        if (!isStoredValue(value) || !stored) throw new UnreadableStoreError();
        const plain = await this.subtleOf()
          .decrypt(
            { name: 'AES-GCM', iv: value.iv, additionalData: this.nameBytes(key) },
            stored.key,
            value.data,
          )
          .catch(() => {
            throw new UnreadableStoreError();
          });
        try {
          return new TextDecoder('utf-8', { fatal: true }).decode(plain);
        } catch {
          throw new UnreadableStoreError();
        }
      } catch (error) {
        if (error instanceof UnreadableStoreError) {
          this.log.warn('Encrypted storage unreadable: reset');
          await this.reset();
          return null;
        }
        throw error;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const cryptoKey = await this.keyForWriting(db);
      const iv = new Uint8Array(this.random.bytes(SECURE_STORAGE_IV_BYTES));
      const data = await this.subtleOf().encrypt(
        { name: 'AES-GCM', iv, additionalData: this.nameBytes(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const transaction = db.transaction(SECURE_STORAGE_VALUE_STORE, 'readwrite');
      transaction
        .objectStore(SECURE_STORAGE_VALUE_STORE)
        .put({ iv, data } satisfies StoredValue, key);
      await transactionDone(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const transaction = db.transaction(SECURE_STORAGE_VALUE_STORE, 'readwrite');
      transaction.objectStore(SECURE_STORAGE_VALUE_STORE).delete(key);
      await transactionDone(transaction);
    });
  }

  /** Closes the database connection (tests). */
  async close(): Promise<void> {
    const database = this.database;
    this.database = null;
    if (database) (await database.catch(() => null))?.close();
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private subtleOf(): SubtleCrypto {
    if (!this.subtle)
      throw new SecureStorageUnavailableError('WebCrypto is missing (not a secure context?)');
    return this.subtle;
  }

  private nameBytes(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new SecureStorageUnavailableError('IndexedDB is missing'));
    this.subtleOf();
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.databaseName, SECURE_STORAGE_DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(SECURE_STORAGE_KEY_STORE)) {
          db.createObjectStore(SECURE_STORAGE_KEY_STORE);
        }
        if (!db.objectStoreNames.contains(SECURE_STORAGE_VALUE_STORE)) {
          db.createObjectStore(SECURE_STORAGE_VALUE_STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async getBoth(db: IDBDatabase, key: string): Promise<[StoredKey | null, unknown]> {
    const transaction = db.transaction(
      [SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_VALUE_STORE],
      'readonly',
    );
    const [stored, value] = await Promise.all([
      requestResult(transaction.objectStore(SECURE_STORAGE_KEY_STORE).get(SECURE_STORAGE_KEY_ID)),
      requestResult(transaction.objectStore(SECURE_STORAGE_VALUE_STORE).get(key)),
    ]);
    return [isCryptoKeyRecord(stored) ? stored : null, value];
  }

  /** The stored key; a missing or damaged one gets a fresh key and an emptied store. */
  private async keyForWriting(db: IDBDatabase): Promise<CryptoKey> {
    const transaction = db.transaction(SECURE_STORAGE_KEY_STORE, 'readonly');
    const stored: unknown = await requestResult(
      transaction.objectStore(SECURE_STORAGE_KEY_STORE).get(SECURE_STORAGE_KEY_ID),
    );
    if (isCryptoKeyRecord(stored)) return stored.key;
    return this.replaceKey(db);
  }

  private async replaceKey(db: IDBDatabase): Promise<CryptoKey> {
    const key = await this.subtleOf().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction(
      [SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_VALUE_STORE],
      'readwrite',
    );
    // Values sealed with another key could never be read again.
    transaction.objectStore(SECURE_STORAGE_VALUE_STORE).clear();
    transaction
      .objectStore(SECURE_STORAGE_KEY_STORE)
      .put({ key } satisfies StoredKey, SECURE_STORAGE_KEY_ID);
    await transactionDone(transaction);
    return key;
  }

  private async reset(): Promise<void> {
    const db = await this.open();
    await this.replaceKey(db);
  }
}
