import { expect, test } from 'vitest';
import {
  communicationKind,
  isIncoming,
  isUnread,
  localDateTimeText,
  senderName,
  unreadCommunications,
} from './communication_fields.ts';

const USER = 5;

test.each([
  ['receiver.id 5', { receiver: { id: 5 } }, true, true],
  ['receiver.id "5"', { receiver: { id: '5' } }, true, true],
  ['receiver.id 5, read', { receiver: { id: 5 }, isRead: true }, true, false],
  ['receiver.id 5, isRead "true"', { receiver: { id: 5 }, isRead: 'true' }, true, true],
  ['no receiver', {}, false, false],
  ['receiver "5"', { receiver: '5' }, false, false],
  ['receiver.id 6', { receiver: { id: 6 } }, false, false],
  ['receiver.id 5.5', { receiver: { id: 5.5 } }, false, false],
])('%s: incoming %s, unread %s', (_case, communication, incoming, unread) => {
  expect(isIncoming(communication, USER)).toBe(incoming);
  expect(isUnread(communication, USER)).toBe(unread);
  expect(isUnread(communication, null)).toBe(false);
});

test('the unread count is of incoming communications only', () => {
  expect(
    unreadCommunications(
      [{ receiver: { id: 5 } }, { receiver: { id: '5' } }, { receiver: null }, { receiver: 5 }],
      USER,
    ),
  ).toBe(2);
});

// The time in Paris is shown in the end-to-end tests, which choose the browser's zone.
test.each([['x'], [''], [null], [undefined], [{}]])('an unreadable time %j reads "-"', (value) => {
  expect(localDateTimeText(value)).toBe('-');
});

test('sender and kind', () => {
  expect(senderName({ sender: { fullName: '  Léa Roux ' } })).toBe('Léa Roux');
  expect(senderName({ sender: { fullName: '  ' } })).toBeNull();
  expect(senderName({ sender: 'RH' })).toBeNull();
  expect(communicationKind({ announcementType: 'urgent', type: 'HR' })).toBe('URGENT');
  expect(communicationKind({ announcementType: null, type: 'hr' })).toBe('HR');
  expect(communicationKind({})).toBe('');
});
