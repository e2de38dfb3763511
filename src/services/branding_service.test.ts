import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_COMPANY_ID, OTHER_COMPANY_ID } from '../../standin/seed.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { setApiBaseUrl } from '../core/config/app_config.ts';
import { LocalStorage } from '../core/storage/local_storage.ts';
import { createMemoryPlatform } from '../platform/memory_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { BRANDING_ERROR_TEXT, BrandingService } from './branding_service.ts';

const BRANDING_PATH = `/api/companies/${DEMO_COMPANY_ID}/branding`;
let standin: Standin;
let token: string;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  setApiBaseUrl(standin.apiBase);
});
afterAll(async () => {
  setApiBaseUrl(null);
  await standin.close();
});
beforeEach(async () => {
  await standin.control.reset();
  installPlatform(createMemoryPlatform());
  const issued = await standin.control.issueTokens(DEMO_ACCOUNTS.agent.userId, 3600);
  await LocalStorage.saveAuthTokens(issued.token, issued.refreshToken);
  token = issued.token;
});

test('the company branding is read with the session headers', async () => {
  await standin.control.updateBranding(DEMO_COMPANY_ID, {
    patch: { attendanceIdentityMode: ' dynamic_qr_only ' },
  });
  const branding = await BrandingService.getCompanyBranding(DEMO_COMPANY_ID);
  expect(branding.name).toBe('Zentrova Démo Sécurité');
  expect(branding.attendanceIdentityMode).toBe('DYNAMIC_QR_ONLY');
  const [sent] = await standin.control.requests({ path: BRANDING_PATH });
  expect(sent?.headers.authorization).toBe(`Bearer ${token}`);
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
    await standin.control.addFault({ path: `/api/companies/${companyId}/branding`, ...fault });
  const error = await BrandingService.getCompanyBranding(companyId).catch((e: unknown) => e);
  expect((error as Error).message).toBe(expected);
});

test.each([
  ['no branding member', { success: true }],
  ['a branding that is a list', { success: true, branding: [] }],
])('%s fails to read', async (_name, json) => {
  await standin.control.addFault({ path: BRANDING_PATH, status: 200, json });
  await expect(BrandingService.getCompanyBranding(DEMO_COMPANY_ID)).rejects.toBeInstanceOf(Error);
});
