import { describe, expect, test, vi } from 'vitest';
import { AssetNotFoundError } from './asset_bundle.ts';
import { FetchAssetBundle } from './fetch_asset_bundle.ts';

function server(files: Record<string, string>) {
  return vi.fn(async (input: RequestInfo | URL) => {
    const text = files[String(input)];
    return text === undefined ? new Response('missing', { status: 404 }) : new Response(text);
  });
}

describe('FetchAssetBundle', () => {
  test('reads "assets/..." from "/assets/..." as UTF-8, once', async () => {
    const fetchFn = server({ '/assets/i18n/core_fr.arb': '{"save":"Enregistrer l’été"}' });
    const assets = new FetchAssetBundle(fetchFn);
    expect(await assets.loadString('assets/i18n/core_fr.arb')).toBe('{"save":"Enregistrer l’été"}');
    await assets.loadString('assets/i18n/core_fr.arb');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  test('a missing asset fails and is asked again the next time', async () => {
    const fetchFn = server({});
    const assets = new FetchAssetBundle(fetchFn);
    await expect(assets.loadString('assets/i18n/ai_ar.arb')).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
    await expect(assets.loadString('assets/i18n/ai_ar.arb')).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  test('a network failure reaches the caller', async () => {
    const assets = new FetchAssetBundle(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(assets.loadString('assets/images/zentrova_logo.png')).rejects.toThrow(
      'Failed to fetch',
    );
  });

  test.each([
    'i18n/core_fr.arb',
    '/assets/x',
    'assets/../index.html',
    'assets/i18n/x?y',
    'assets//x',
  ])('refuses the name %s without fetching', async (path) => {
    const fetchFn = server({});
    await expect(new FetchAssetBundle(fetchFn).loadString(path)).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });

  test('without fetch: constructs, says so, and fails clearly', async () => {
    const assets = new FetchAssetBundle(null);
    expect(assets.supported).toBe(false);
    await expect(assets.loadString('assets/i18n/core_fr.arb')).rejects.toThrow('fetch is missing');
  });
});
