import { expect, test } from 'vitest';
import { readAgentHrRecord, readCertificate } from '../../models/agent_hr_record_model.ts';
import { localDateText } from './competence_texts.ts';

test.each([
  [' expiring_soon ', 'expiringSoon'],
  ['EXPIRED', 'expired'],
  ['expired', 'expired'],
  ['', 'valid'],
  ['   ', 'valid'],
  [undefined, 'valid'],
  ['REVOKED', 'valid'],
  ['VALID', 'valid'],
])('the status %j is %s', (status, expected) => {
  expect(readCertificate({ status }).status).toBe(expected);
});

test.each([
  ['2025-03-07', '07/03/2025'],
  ['2025-03-07T10:00:00', '07/03/2025'],
  ['bientôt', '-'],
  ['07/03/2025', '-'],
  ['', '-'],
  [undefined, '-'],
  [true, '-'],
])('the date %j is written %j', (value, text) => {
  const { issueDate, expiryDate } = readCertificate({ issueDate: value, expiryDate: value });
  expect([localDateText(issueDate), localDateText(expiryDate)]).toEqual([text, text]);
  expect(localDateText(readAgentHrRecord({ hireDate: value }).hiredAt)).toBe(text);
});

test.each([
  ['missing', {}, 0],
  ['an object', { competences: { title: 'SSIAP' } }, 0],
  ['a text', { competences: 'SSIAP' }, 0],
  ['one object and one number', { competences: [{ title: 'SSIAP' }, 3] }, 1],
])('competences %s: %d card(s)', (_name, record, count) => {
  expect(readAgentHrRecord(record).competences).toHaveLength(count);
});
