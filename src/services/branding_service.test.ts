import { expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID, OTHER_COMPANY_ID } from '../../standin/seed.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { BRANDING_ERROR_TEXT, brandingServiceProvider } from './branding_service.ts';

const BRANDING_PATH = `/api/companies/${DEMO_COMPANY_ID}/branding`;
const harness = setUpStandinHarness({
  signedIn: { userId: DEMO_ACCOUNTS.agent.userId, lifetimeSeconds: 3600 },
});
const brandings = () => harness.read(brandingServiceProvider);

test('the company branding is read with the session headers', async () => {
  // Stored with blanks and in lower case, so the 'DYNAMIC_QR_ONLY' expected below shows that the
  // value is trimmed and upper-cased on the way.
  await harness.standin.control.updateBranding(DEMO_COMPANY_ID, {
    patch: { attendanceIdentityMode: ' dynamic_qr_only ' },
  });
  const branding = await brandings().getCompanyBranding(DEMO_COMPANY_ID);
  expect(branding.name).toBe('Zentrova Démo Sécurité');
  expect(branding.attendanceIdentityMode).toBe('DYNAMIC_QR_ONLY');
  const [sent] = await harness.standin.control.requests({ path: BRANDING_PATH });
  expect(sent?.headers.authorization).toBe(`Bearer ${harness.tokens.token}`);
});

test.each([
  ['a refusal with a message', OTHER_COMPANY_ID, null, 'Accès refusé.'],
  [
    'a refusal without text',
    DEMO_COMPANY_ID,
    { status: 500, json: { success: false } },
    BRANDING_ERROR_TEXT,
  ],
  ['an empty message used as it is', DEMO_COMPANY_ID, { status: 404, json: { message: '' } }, ''],
  [
    'a reply that is no JSON',
    DEMO_COMPANY_ID,
    { status: 200, text: '<html>', contentType: 'text/html' },
    'Réponse serveur invalide',
  ],
])('%s fails with its text', async (_name, companyId, fault, expected) => {
  if (fault)
    await harness.standin.control.addFault({
      path: `/api/companies/${companyId}/branding`,
      ...fault,
    });
  const error = await brandings()
    .getCompanyBranding(companyId)
    .catch((e: unknown) => e);
  expect((error as Error).message).toBe(expected);
});

test.each([
  ['no branding member', { success: true }],
  ['a branding that is a list', { success: true, branding: [] }],
])('%s fails to read', async (_name, json) => {
  // Both replies are a 200 with success true, so they pass the refusal check and fail at the
  // branding member. A missing one becomes {} in the service and is rejected by the model.
  await harness.standin.control.addFault({ path: BRANDING_PATH, status: 200, json });
  await expect(brandings().getCompanyBranding(DEMO_COMPANY_ID)).rejects.toBeInstanceOf(Error);
});
