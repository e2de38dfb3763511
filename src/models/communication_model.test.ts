import { expect, test } from 'vitest';
import {
  Communication,
  communicationKind,
  isIncoming,
  isUnread,
  localDateTimeText,
  unreadCommunications,
} from './communication_model.ts';

const read = (json: Record<string, unknown>) => Communication.fromJson(json);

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
])('%s: incoming %s, unread %s', (_case, json, incoming, unread) => {
  const communication = read(json);
  expect(isIncoming(communication, USER)).toBe(incoming);
  expect(isUnread(communication, USER)).toBe(unread);
  expect(isUnread(communication, null)).toBe(false);
});

test('the unread count is of incoming communications only', () => {
  expect(
    unreadCommunications(
      [{ receiver: { id: 5 } }, { receiver: { id: '5' } }, { receiver: null }, { receiver: 5 }].map(
        read,
      ),
      USER,
    ),
  ).toBe(2);
});

// The time in Paris is shown in the end-to-end tests, which choose the browser's zone.
test.each([['x'], [''], [null], [undefined], [{}]])('an unreadable time %j reads "-"', (value) => {
  expect(localDateTimeText(read({ createdAt: value }).createdAt)).toBe('-');
});

test('sender and kind', () => {
  expect(read({ sender: { fullName: '  Léa Roux ' } }).senderName).toBe('Léa Roux');
  expect(read({ sender: { fullName: '  ' } }).senderName).toBeNull();
  expect(read({ sender: 'RH' }).senderName).toBeNull();
  expect(communicationKind(read({ announcementType: 'urgent', type: 'HR' }))).toBe('URGENT');
  expect(communicationKind(read({ announcementType: null, type: 'hr' }))).toBe('HR');
  expect(communicationKind(read({}))).toBe('');
});

test('a read mark lays the backend’s reply over the communication and marks it read', () => {
  const tapped = read({ id: 4, subject: 'Consigne', message: 'Avant', isRead: 'no' });
  const marked = tapped.markedRead({ message: 'Après', readAt: '2026-03-05T08:07:00' });
  expect(marked).toMatchObject({ id: 4, subject: 'Consigne', message: 'Après', isRead: true });
  expect(tapped).toMatchObject({ message: 'Avant', isRead: false });
});
