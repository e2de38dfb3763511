import { expect, test } from 'vitest';
import { readAgentHrRecord, readCertificate } from './agent_hr_record_model.ts';

test.each([
  [
    'texts trimmed',
    { matricule: ' M-12 ', jobTitle: 'Agent ', department: 7 },
    'M-12',
    'Agent',
    '7',
  ],
  ['blanks as none', { matricule: '   ', jobTitle: '', department: null }, null, null, null],
  ['nothing', {}, null, null, null],
])('an HR record with %s', (_case, json, matricule, jobTitle, department) => {
  expect(readAgentHrRecord(json)).toMatchObject({ matricule, jobTitle, department });
});

test.each([
  ['2021-09-01', '2021-09-01', new Date(2021, 8, 1)],
  ['01/09/2021', '01/09/2021', null],
  [true, 'true', null],
  [undefined, null, null],
])('a hire date %j is kept as %j and read as %j', (hireDate, text, time) => {
  const record = readAgentHrRecord({ hireDate });
  expect([record.hireDate, record.hiredAt]).toEqual([text, time]);
});

test('a certificate keeps both readings of its status and expiry', () => {
  expect(
    readCertificate({ title: '  ', status: ' expiring_soon ', expiryDate: '2026-01-31' }),
  ).toEqual({
    title: null,
    status: 'expiringSoon',
    statusText: 'expiring_soon',
    issueDate: null,
    expiryDate: new Date(2026, 0, 31),
    expiryDateText: '2026-01-31',
  });
});
