import { afterEach, expect, test } from 'vitest';
import { appConfig, setApiBaseUrl } from './app_config.ts';

afterEach(() => setApiBaseUrl(null));

test.each([
  ['http://127.0.0.1:4000/api', 'http://127.0.0.1:4000'],
  ['https://backend.example.com/api/', 'https://backend.example.com'],
  ['https://backend.example.com/v2/api', 'https://backend.example.com/v2'],
])('the backend origin of %s is %s', (base, origin) => {
  setApiBaseUrl(base);
  expect(appConfig.apiBaseUrl).toBe(base);
  expect(appConfig.backendOrigin()).toBe(origin);
});
