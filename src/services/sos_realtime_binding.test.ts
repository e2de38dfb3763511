import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryLogger } from '../platform/logger.ts';
import type { JsonMap } from '../utils/json_types.ts';
import {
  SOS_REALTIME_EVENTS,
  SosRealtimeBinding,
  sosPayloadToMap,
  type SosRealtimeCallbacks,
  type SosRealtimeConnection,
} from './sos_realtime_binding.ts';

/** The connection's handler registry, and a way to send it an event as the server would. */
class RegistryConnection implements SosRealtimeConnection {
  readonly handlers = new Map<string, ((payload: unknown) => void)[]>();

  on(event: string, handler: (payload: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    if (!list.includes(handler)) list.push(handler);
    this.handlers.set(event, list);
  }

  off(event: string, handler: (payload: unknown) => void): void {
    const list = (this.handlers.get(event) ?? []).filter((entry) => entry !== handler);
    if (list.length === 0) this.handlers.delete(event);
    else this.handlers.set(event, list);
  }

  receive(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

let log: MemoryLogger;
beforeEach(() => {
  log = new MemoryLogger();
});

describe('payloads', () => {
  test.each([
    ['an object', { sosId: 7, status: 'OPEN' }, { sosId: 7, status: 'OPEN' }, false],
    ['the JSON text of an object', '{"sosId":7}', { sosId: 7 }, false],
    ['the JSON text of a list', '[{"sosId":7}]', null, false],
    ['the JSON text of a plain string', '"sos"', null, false],
    ['a list', [{ sosId: 7 }], null, false],
    ['a number', 7, null, false],
    ['nothing', undefined, null, false],
    ['text that is not JSON', 'sos:7', null, true],
    ['a value that cannot be written as JSON', 1n, null, true],
  ])('%s', (_case, payload, expected, logged) => {
    expect(sosPayloadToMap(payload, log)).toEqual(expected);
    expect(log.messages.some((line) => line.startsWith('SOS realtime parse error: '))).toBe(logged);
  });

  test('an object is copied, so a later change by its sender does not reach the callback', () => {
    const payload = { sosId: 7 };
    const map = sosPayloadToMap(payload, log);
    payload.sosId = 8;
    expect(map).toEqual({ sosId: 7 });
  });
});

describe('binding', () => {
  let connection: RegistryConnection;
  let binding: SosRealtimeBinding;
  let seen: [string, JsonMap][];
  const recording = (tag: string) => (payload: JsonMap) => seen.push([tag, payload]);
  const all = (tag: string): SosRealtimeCallbacks => ({
    onNewSos: recording(`${tag}:new`),
    onSosUpdated: recording(`${tag}:updated`),
    onDispatchOffer: recording(`${tag}:offer`),
    onDispatchUpdated: recording(`${tag}:dispatchUpdated`),
    onDispatchClosed: recording(`${tag}:closed`),
    onDispatchAccepted: recording(`${tag}:accepted`),
    onDispatchResolved: recording(`${tag}:resolved`),
  });
  const bindAll = (tag: string) => {
    const { onNewSos, onSosUpdated, ...dispatch } = all(tag);
    binding.bind(onNewSos, onSosUpdated, dispatch);
  };

  beforeEach(() => {
    connection = new RegistryConnection();
    binding = new SosRealtimeBinding(connection, log);
    seen = [];
  });

  test('registers one handler per event, in order, and each event reaches its callback', () => {
    bindAll('a');
    expect([...connection.handlers.keys()]).toEqual([...SOS_REALTIME_EVENTS]);
    for (const event of SOS_REALTIME_EVENTS) connection.receive(event, { event });
    expect(seen.map(([tag]) => tag)).toEqual([
      'a:new',
      'a:updated',
      'a:updated',
      'a:updated',
      'a:offer',
      'a:dispatchUpdated',
      'a:closed',
      'a:accepted',
      'a:resolved',
    ]);
  });

  test.each([
    ['an object under sos', { sos: { sosId: 3 }, intervention: { id: 9 } }, { sosId: 3 }],
    ['no sos', { sosId: 3, intervention: { id: 9 } }, { sosId: 3, intervention: { id: 9 } }],
    ['a sos that is text', { sos: '3', sosId: 3 }, { sos: '3', sosId: 3 }],
    ['a sos that is a list', { sos: [{ sosId: 3 }] }, { sos: [{ sosId: 3 }] }],
  ])('"sos:patrol_assigned" with %s', (_case, payload, expected) => {
    bindAll('a');
    connection.receive('sos:patrol_assigned', payload);
    expect(seen).toEqual([['a:updated', expected]]);
  });

  test('bound twice, each event reaches the second callbacks once', () => {
    bindAll('first');
    bindAll('second');
    expect([...connection.handlers.values()].every((list) => list.length === 1)).toBe(true);
    connection.receive('sos:new', { sosId: 1 });
    connection.receive('sos:dispatch_offer', { dispatchId: 2 });
    expect(seen).toEqual([
      ['second:new', { sosId: 1 }],
      ['second:offer', { dispatchId: 2 }],
    ]);
  });

  test('after unbind nothing is delivered and no handler is left', () => {
    bindAll('a');
    binding.unbind();
    for (const event of SOS_REALTIME_EVENTS) connection.receive(event, { event });
    expect(seen).toEqual([]);
    expect(connection.handlers.size).toBe(0);
    expect(binding.isBound).toBe(false);
  });

  test('with new alerts only, every other event is read and dropped', () => {
    binding.bind(recording('new'), null);
    expect(connection.handlers.size).toBe(SOS_REALTIME_EVENTS.length);
    for (const event of SOS_REALTIME_EVENTS) connection.receive(event, { event });
    expect(seen).toEqual([['new', { event: 'sos:new' }]]);
  });

  test('an unreadable payload is dropped and later events still arrive', () => {
    binding.bind(recording('new'), null);
    connection.receive('sos:new', 'not json');
    connection.receive('sos:new', [{ sosId: 1 }]);
    connection.receive('sos:new', { sosId: 2 });
    expect(seen).toEqual([['new', { sosId: 2 }]]);
  });
});
