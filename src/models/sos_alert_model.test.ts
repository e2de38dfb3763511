import { describe, expect, test } from 'vitest';
import { SosAlert } from './sos_alert_model.ts';

describe('SosAlert.fromJson', () => {
  test('each text as received, numbers as their digits, the identities kept as sent', () => {
    const alert = SosAlert.fromJson({
      sosId: '7',
      id: 9,
      agentName: 12,
      agent: { user: { fullName: 'Inès' } },
      site: { name: 'Annexe' },
      createdAt: '2026-03-05T08:07:00',
    });
    expect(alert).toMatchObject({
      identity: '7',
      id: 9,
      sosId: 7,
      status: 'OPEN',
      agentName: '12',
      agentAccountName: 'Inès',
      agentProfileName: null,
      siteName: null,
      siteRecordName: 'Annexe',
      createdAt: '2026-03-05T08:07:00',
    });
  });

  test('another status leaves the rest and the first alert as they were', () => {
    const alert = SosAlert.fromJson({ sosId: 3, message: 'Aide', status: 'OPEN' });
    const taken = alert.withStatus('ACKNOWLEDGED');
    expect(taken).toEqual(SosAlert.fromJson({ sosId: 3, message: 'Aide', status: 'ACKNOWLEDGED' }));
    expect(alert.status).toBe('OPEN');
  });
});
