import type { Page } from '@playwright/test';
import { expect, recordOutsideRequests, test } from './platform_harness/harness_fixtures.ts';

const ACCESS_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhZ2VudC00MiJ9.c2VjcmV0LXNpZ25hdHVyZQ';
const REFRESH_TOKEN = 'refresh-7f3c9a1e-secret';

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * Everything the origin keeps in localStorage and IndexedDB, as text: strings as they are,
 * binary values as Latin-1 and as UTF-8, so a token stored in clear in any form shows.
 */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    const describe = (value: unknown): void => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(new TextDecoder('latin1').decode(bytes), new TextDecoder().decode(bytes));
      } else if (typeof value === 'string') {
        texts.push(value);
      } else if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const [key, inner] of Object.entries(value)) {
          texts.push(key);
          describe(inner);
        }
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const all = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // Both requests before any wait, while the transaction is active.
        const keysRequest = all(store.getAllKeys());
        const valuesRequest = all(store.getAll());
        const keys = await keysRequest;
        const values = await valuesRequest;
        texts.push(info.name, storeName, ...keys.map(String));
        values.forEach(describe);
      }
      db.close();
    }
    return texts.join('\n');
  });
}

test('tokens are kept encrypted in the real browser and survive a reload', async ({
  page,
  harness,
}) => {
  const outside = await recordOutsideRequests(page.context());
  await openHarness(page, harness.url);
  await page.evaluate(
    async ({ access, refresh }) => {
      const storage = window.platformHarness!.secureStorage;
      await storage.write('zentrova_access_token', access);
      await storage.write('zentrova_refresh_token', refresh);
    },
    { access: ACCESS_TOKEN, refresh: REFRESH_TOKEN },
  );

  const stored = await everythingStored(page);
  expect(stored).toContain('zentrova_access_token');
  expect(stored).not.toContain(ACCESS_TOKEN);
  expect(stored).not.toContain('eyJzdWIi');
  expect(stored).not.toContain(REFRESH_TOKEN);
  expect(stored).not.toContain(btoa(ACCESS_TOKEN).slice(0, 20));

  const keyIsExtractable = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zentrova_secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const record = await new Promise<{ key: CryptoKey }>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('master');
      request.onsuccess = () => resolve(request.result as { key: CryptoKey });
    });
    db.close();
    return record.key.extractable;
  });
  expect(keyIsExtractable).toBe(false);

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const afterReload = await page.evaluate(() =>
    Promise.all([
      window.platformHarness!.secureStorage.read('zentrova_access_token'),
      window.platformHarness!.secureStorage.read('zentrova_refresh_token'),
    ]),
  );
  expect(afterReload).toEqual([ACCESS_TOKEN, REFRESH_TOKEN]);
  expect(outside).toEqual([]);
});

test('a corrupted store is reset: reads give nothing, writes work again', async ({
  page,
  harness,
}) => {
  await openHarness(page, harness.url);
  await page.evaluate(async (token) => {
    await window.platformHarness!.secureStorage.write('zentrova_access_token', token);
    await window.platformHarness!.secureStorage.write('zentrova_refresh_token', 'refresh');
  }, ACCESS_TOKEN);

  // Damage the ciphertext of one record directly in IndexedDB, then start afresh.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zentrova_secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction('values', 'readwrite');
    const store = transaction.objectStore('values');
    const request = store.get('zentrova_access_token');
    request.onsuccess = () => {
      const record = request.result as { iv: Uint8Array; data: ArrayBuffer };
      const data = new Uint8Array(record.data.slice(0));
      data[0] = (data[0] ?? 0) ^ 0xff;
      store.put({ iv: record.iv, data: data.buffer }, 'zentrova_access_token');
    };
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
  });
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();

  const afterDamage = await page.evaluate(async () => {
    const storage = window.platformHarness!.secureStorage;
    const access = await storage.read('zentrova_access_token');
    const refresh = await storage.read('zentrova_refresh_token');
    await storage.write('zentrova_access_token', 'fresh-token');
    return [access, refresh, await storage.read('zentrova_access_token')];
  });
  expect(afterDamage).toEqual([null, null, 'fresh-token']);
});
