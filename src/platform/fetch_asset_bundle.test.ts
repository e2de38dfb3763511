import { describe, expect, test, vi } from 'vitest';
import { AssetNotFoundError } from './asset_bundle.ts';
import { FetchAssetBundle } from './fetch_asset_bundle.ts';
import { buildTranslationPacks, translationPackOf } from './translation_packs.ts';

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

describe('FetchAssetBundle with translation packs', () => {
  const files = new Map([
    ['assets/i18n/core_fr.arb', '{"save":"Enregistrer l’été"}'],
    ['assets/i18n/auth_fr.arb', '{"password":"Mot de passe"}'],
    ['assets/i18n/core_en.arb', '{"save":"Save"}'],
  ]);
  const packs = buildTranslationPacks(files);
  const served = (extra: Record<string, string> = {}) =>
    Object.fromEntries([
      ...[...files].map(([path, text]) => ['/' + path, text]),
      ...[...packs].map(([path, text]) => ['/' + path, text]),
      ...Object.entries(extra),
    ]);
  const fetched = (fetchFn: ReturnType<typeof server>) =>
    fetchFn.mock.calls.map(([input]) => String(input));

  test('the files of one language come in one request, each text unchanged', async () => {
    const fetchFn = server(served());
    const assets = new FetchAssetBundle(fetchFn, { packOf: translationPackOf });

    const texts = await Promise.all([
      assets.loadString('assets/i18n/core_fr.arb'),
      assets.loadString('assets/i18n/auth_fr.arb'),
    ]);

    expect(texts).toEqual([
      files.get('assets/i18n/core_fr.arb'),
      files.get('assets/i18n/auth_fr.arb'),
    ]);
    expect(fetched(fetchFn)).toEqual(['/assets/i18n/pack_fr.json']);
    expect(await assets.loadString('assets/i18n/core_en.arb')).toBe('{"save":"Save"}');
    expect(fetched(fetchFn)).toEqual(['/assets/i18n/pack_fr.json', '/assets/i18n/pack_en.json']);
  });

  test('an asset outside any pack, or missing from its pack, is fetched alone', async () => {
    const fetchFn = server(served({ '/assets/i18n/sos_fr.arb': '{"sent":"Envoyé"}' }));
    const assets = new FetchAssetBundle(fetchFn, { packOf: translationPackOf });

    expect(await assets.loadString('assets/i18n/sos_fr.arb')).toBe('{"sent":"Envoyé"}');
    await expect(assets.loadString('assets/images/zentrova_logo.png')).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
    expect(fetched(fetchFn)).toEqual([
      '/assets/i18n/pack_fr.json',
      '/assets/i18n/sos_fr.arb',
      '/assets/images/zentrova_logo.png',
    ]);
  });

  test('without packs on the server (or a page in their place) each file is fetched, the pack asked once', async () => {
    const fetchFn = server({
      '/assets/i18n/core_fr.arb': files.get('assets/i18n/core_fr.arb')!,
      '/assets/i18n/auth_fr.arb': files.get('assets/i18n/auth_fr.arb')!,
      '/assets/i18n/pack_en.json': '<!doctype html><title>app</title>',
      '/assets/i18n/core_en.arb': '{"save":"Save"}',
    });
    const assets = new FetchAssetBundle(fetchFn, { packOf: translationPackOf });

    expect(await assets.loadString('assets/i18n/core_fr.arb')).toBe(
      files.get('assets/i18n/core_fr.arb'),
    );
    expect(await assets.loadString('assets/i18n/auth_fr.arb')).toBe(
      files.get('assets/i18n/auth_fr.arb'),
    );
    expect(await assets.loadString('assets/i18n/core_en.arb')).toBe('{"save":"Save"}');
    expect(fetched(fetchFn)).toEqual([
      '/assets/i18n/pack_fr.json',
      '/assets/i18n/core_fr.arb',
      '/assets/i18n/auth_fr.arb',
      '/assets/i18n/pack_en.json',
      '/assets/i18n/core_en.arb',
    ]);
  });

  test('a pack lost to the network: the file alone reports the failure, the pack is asked again', async () => {
    let online = false;
    const serving = server(served());
    const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
      if (!online) throw new TypeError('Failed to fetch');
      return serving(input);
    });
    const assets = new FetchAssetBundle(fetchFn, { packOf: translationPackOf });

    await expect(assets.loadString('assets/i18n/core_fr.arb')).rejects.toThrow('Failed to fetch');
    online = true;
    expect(await assets.loadString('assets/i18n/core_fr.arb')).toBe(
      files.get('assets/i18n/core_fr.arb'),
    );
    expect(fetchFn.mock.calls.map(([input]) => String(input))).toEqual([
      '/assets/i18n/pack_fr.json',
      '/assets/i18n/core_fr.arb',
      '/assets/i18n/pack_fr.json',
    ]);
  });
});
