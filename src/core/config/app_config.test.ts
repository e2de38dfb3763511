/*
 * Checks how addresses are derived from the configured base, with or without a trailing slash, and
 * which texts qualify as a map search address.
 */
import { expect, test } from 'vitest';
import { AppConfig, isMapSearchUrl } from './app_config.ts';

test.each([
  ['http://127.0.0.1:4000/api', 'http://127.0.0.1:4000'],
  ['https://backend.example.com/api/', 'https://backend.example.com'],
  ['https://backend.example.com/v2/api', 'https://backend.example.com/v2'],
])('the backend origin of %s is %s', (base, origin) => {
  const config = new AppConfig(base);
  // The base is kept exactly as given; slashes are trimmed when an address is derived.
  expect(config.apiBaseUrl).toBe(base);
  expect(config.backendOrigin()).toBe(origin);
});

test('addresses under the base address lose a trailing slash of the base', () => {
  expect(new AppConfig('http://h/api/').apiUri('/auth/login')).toBe('http://h/api/auth/login');
});

// An existing query is refused because the links append their own.
test.each([
  ['https://maps.example.com/maps/search/', true],
  ['http://maps.example.com/maps/search/', false],
  ['https://maps.example.com/maps/', false],
  ['https://maps.example.com/maps/search/?q=1', false],
  ['javascript:alert(1)', false],
])('%s may be the map search address: %s', (text, accepted) => {
  expect(isMapSearchUrl(text)).toBe(accepted);
});
