import { expect, test } from 'vitest';
import { distanceBetween, geoPosition, PositionFilter } from './geolocation.ts';

test('distanceBetween gives the great-circle distance in metres', () => {
  // One thousandth of a degree of latitude is about 111 m.
  expect(
    distanceBetween({ latitude: 48.85, longitude: 2.35 }, { latitude: 48.851, longitude: 2.35 }),
  ).toBeCloseTo(111.2, 0);
  expect(distanceBetween({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 })).toBe(0);
});

test('a filter without distance or interval lets every position through', () => {
  const filter = new PositionFilter({ distanceFilter: 0 }, () => 0);
  const position = geoPosition(1, 1);
  expect([filter.accept(position), filter.accept(position)]).toEqual([true, true]);
});
