import { beforeEach, expect, test } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory_platform.ts';
import { AppStrings } from './app_strings.ts';
import { putTranslationFiles } from '../../test_support/i18n_fixtures.ts';
import { assetLoaderOf, ZentrovaI18n } from './zentrova_i18n.ts';

type Getter = Exclude<keyof AppStrings, 'gpsAccuracyRetry' | 'sosSentApproximateWithAccuracy'>;

const getters: Array<[Getter, string, string]> = [
  ['gpsDisabled', 'core', 'gpsDisabled'],
  ['gpsPermissionDenied', 'core', 'gpsPermissionDenied'],
  ['gpsPermissionDeniedForever', 'core', 'gpsPermissionDeniedForever'],
  ['gpsBadAccuracy', 'core', 'gpsBadAccuracy'],
  ['gpsUnavailable', 'core', 'gpsUnavailable'],
  ['attendanceGpsBadAccuracy', 'attendance', 'gpsBadAccuracy'],
  ['attendanceGpsUnavailable', 'attendance', 'gpsUnavailable'],
  ['patrolGpsBadAccuracy', 'patrols', 'patrolGpsBadAccuracy'],
  ['patrolGpsUnavailable', 'patrols', 'patrolGpsUnavailable'],
  ['patrolTrackingTitle', 'patrols', 'activeTrackingTitle'],
  ['patrolTrackingDescription', 'patrols', 'activeTrackingDesc'],
  ['agentProfileNotLoaded', 'sos', 'agentProfileNotLoaded'],
  ['sosSentPrecise', 'sos', 'sentPrecise'],
  ['sosSentApproximate', 'sos', 'sentApproximate'],
];

let i18n: ZentrovaI18n;
let strings: AppStrings;

beforeEach(async () => {
  const platform = createMemoryPlatform();
  // Each text names its own key, so a getter reading the wrong one shows.
  const fr: Record<string, Record<string, string>> = {
    core: { gpsAccuracyRetry: '{message} ({accuracy} m)' },
  };
  for (const [, namespace, key] of getters) {
    fr[namespace] = { ...fr[namespace], [key]: `fr ${namespace}.${key}` };
  }
  putTranslationFiles(platform.assets, { fr });
  i18n = new ZentrovaI18n(assetLoaderOf(platform.assets));
  strings = new AppStrings(i18n);
  await i18n.load('fr');
});

test.each(getters)('%s reads %s.%s', (member, namespace, key) => {
  expect(strings[member]).toBe(`fr ${namespace}.${key}`);
});

test.each<[number, string]>([
  [12.5, '13'],
  [12.4, '12'],
  [0.5, '1'],
  [87, '87'],
])('accuracy %s m is written %s', (accuracy, written) => {
  expect(strings.sosSentApproximateWithAccuracy(accuracy)).toBe(
    `fr sos.sentApproximate (${written} m).`,
  );
  expect(strings.gpsAccuracyRetry('Trop imprécis.', accuracy)).toBe(
    `Trop imprécis. (${written} m)`,
  );
});

test('texts are read in the language in effect when asked for', async () => {
  const kept = strings.gpsDisabled;
  // English tables without the key: the getter must give the key, not the French text kept.
  await i18n.load('en');
  expect(strings.gpsDisabled).toBe('gpsDisabled');
  expect(kept).toBe('fr core.gpsDisabled');
});
