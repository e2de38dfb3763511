import { describe, expect, test } from 'vitest';
import {
  dispatchDistanceMeters,
  dispatchOfferId,
  formatDispatchDistance,
  isDispatchAlreadyEngaged,
  offerTrimmedText,
} from './patrol_dispatch_offer_model.ts';

describe('dispatch offer id', () => {
  test.each([
    [{ dispatchId: '12' }, 12],
    [{ dispatchId: 12 }, 12],
    [{ dispatchId: 'x', id: 12 }, 12],
    [{ dispatchId: '12abc', id: '7' }, 7],
    [{ dispatchId: ' 12 ', id: 5 }, 5],
    [{ dispatchId: 12.5, id: 5 }, 5],
    // "0" is an integer: no fall back to `id`.
    [{ dispatchId: '0', id: 12 }, 0],
    [{ dispatchId: null, id: 9 }, 9],
    [{ id: '-3' }, -3],
    [{}, null],
    [{ dispatchId: 'x' }, null],
    [{ dispatchId: '9007199254740993' }, null],
  ])('%j gives %j', (offer, id) => {
    expect(dispatchOfferId(offer)).toBe(id);
  });
});

describe('distance', () => {
  test.each([
    [{ distanceMeters: '999' }, '999 m'],
    [{ distanceMeters: 999 }, '999 m'],
    [{ distanceMeters: '0' }, '0 m'],
    [{ distanceMeters: '1000' }, '1.0 km'],
    [{ distanceMeters: '1500' }, '1.5 km'],
    [{ distanceMeters: 2500 }, '2.5 km'],
    [{ distanceMeters: '12345' }, '12.3 km'],
    [{ distanceMeters: '12345.0' }, null],
    [{ distanceMeters: 'loin' }, null],
    [{}, null],
  ])('%j shows %j', (offer, text) => {
    const meters = dispatchDistanceMeters(offer);
    expect(meters === null ? null : formatDispatchDistance(meters)).toBe(text);
  });
});

test.each([
  [true, true],
  ['true', true],
  ['TRUE', true],
  ['True', true],
  [' true', false],
  ['yes', false],
  [false, false],
  ['1', false],
  [undefined, false],
])('alreadyEngaged %j gives the warning: %s', (alreadyEngaged, engaged) => {
  expect(isDispatchAlreadyEngaged({ alreadyEngaged })).toBe(engaged);
});

test.each([
  [' Dépôt ', 'Dépôt'],
  ['   ', null],
  [null, null],
  [42, '42'],
])('siteName %j reads %j', (siteName, text) => {
  expect(offerTrimmedText({ siteName }, 'siteName')).toBe(text);
});
