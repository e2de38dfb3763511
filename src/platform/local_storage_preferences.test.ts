import { describe, expect, test } from 'vitest';
import {
  encodePreferenceEntry,
  LocalStoragePreferences,
  PREFERENCES_PREFIX,
  PreferencesUnavailableError,
} from './local_storage_preferences.ts';
import { FakeStorage } from '../test_support/fake_storage.ts';

describe('LocalStoragePreferences over localStorage', () => {
  test('keeps each value with its type, and a value of another type reads as null', async () => {
    const storage = new FakeStorage();
    const preferences = new LocalStoragePreferences(storage);
    await preferences.setString('company_code', 'ACME');
    await preferences.setBool('terminal_permissions_configured', true);
    await preferences.setStringList('site_phone_reminder_sounded_ids', ['1', '2']);

    const reopened = new LocalStoragePreferences(storage);
    expect(await reopened.getString('company_code')).toBe('ACME');
    expect(await reopened.getBool('terminal_permissions_configured')).toBe(true);
    expect(await reopened.getStringList('site_phone_reminder_sounded_ids')).toEqual(['1', '2']);
    expect(await reopened.getBool('company_code')).toBeNull();
    expect(await reopened.getString('terminal_permissions_configured')).toBeNull();
    expect(storage.getItem(PREFERENCES_PREFIX + 'company_code')).toBe('"ACME"');
  });

  test.each([
    ['an empty text', ''],
    ['JSON text', '[{"id":1,"body":"x"}]'],
    ['the text "true"', 'true'],
    ['accents', 'Sécurité – l’équipe'],
  ])('hands back %s unchanged', async (_label, value) => {
    const storage = new FakeStorage();
    await new LocalStoragePreferences(storage).setString('k', value);
    expect(await new LocalStoragePreferences(storage).getString('k')).toBe(value);
  });

  test('reads from its copy until reload, which sees what another context wrote', async () => {
    const storage = new FakeStorage();
    const preferences = new LocalStoragePreferences(storage);
    await preferences.setStringList('site_phone_reminder_sounded_ids', ['1']);
    const [name, text] = encodePreferenceEntry('site_phone_reminder_sounded_ids', ['1', '7']);
    storage.setItem(name, text);

    expect(await preferences.getStringList('site_phone_reminder_sounded_ids')).toEqual(['1']);
    await preferences.reload();
    expect(await preferences.getStringList('site_phone_reminder_sounded_ids')).toEqual(['1', '7']);
  });

  test('removes a key, and ignores entries that are not its own or not readable', async () => {
    const storage = new FakeStorage();
    storage.setItem('other_app', '"x"');
    storage.setItem(PREFERENCES_PREFIX + 'broken', '{not json');
    storage.setItem(PREFERENCES_PREFIX + 'object', '{"a":1}');
    const preferences = new LocalStoragePreferences(storage);
    await preferences.setString('token', 'old');
    await preferences.remove('token');

    expect(await preferences.containsKey('token')).toBe(false);
    expect(storage.getItem(PREFERENCES_PREFIX + 'token')).toBeNull();
    expect(await preferences.containsKey('other_app')).toBe(false);
    expect(await preferences.getString('broken')).toBeNull();
    expect(await preferences.containsKey('object')).toBe(false);
  });

  test('keeps integers as integers; other numbers are refused, and read back as none', async () => {
    const storage = new FakeStorage();
    const preferences = new LocalStoragePreferences(storage);
    await preferences.setInt('site_phone_reminder_last_sound_minute', 1741122000000);
    await expect(preferences.setInt('half', 1.5)).rejects.toBeInstanceOf(TypeError);
    storage.setItem(PREFERENCES_PREFIX + 'fraction', '2.5');

    const reopened = new LocalStoragePreferences(storage);
    expect(await reopened.getInt('site_phone_reminder_last_sound_minute')).toBe(1741122000000);
    expect(await reopened.getString('site_phone_reminder_last_sound_minute')).toBeNull();
    expect(await reopened.getInt('fraction')).toBeNull();
    expect(await reopened.containsKey('half')).toBe(false);
  });

  test('a refused write rejects and leaves the value as it was', async () => {
    const storage = new FakeStorage();
    const preferences = new LocalStoragePreferences(storage);
    await preferences.setString('zentrova_offline_outbox_v1', '[]');
    storage.refuseWrites = true;

    await expect(preferences.setString('zentrova_offline_outbox_v1', '[1]')).rejects.toThrow(
      'full',
    );
    expect(await preferences.getString('zentrova_offline_outbox_v1')).toBe('[]');
  });

  test('without localStorage: constructs, reads nothing, and refuses writes clearly', async () => {
    const preferences = new LocalStoragePreferences(null);
    expect(preferences.supported).toBe(false);
    expect(await preferences.getString('user')).toBeNull();
    await expect(preferences.setString('user', '{}')).rejects.toBeInstanceOf(
      PreferencesUnavailableError,
    );
  });
});
