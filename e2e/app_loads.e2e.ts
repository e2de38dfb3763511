import { StartScreenDriver } from './support/drivers/start_screen_driver.ts';
import type { APIRequestContext } from '@playwright/test';
import type { StandinControl } from '../standin/control_client.ts';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { test, expect } from './support/fixtures.ts';

test('the production build loads with every non-local request blocked', async ({
  page,
  appUrl,
  outsideRequests,
}) => {
  const pageErrors: string[] = [];
  // Attached before the page opens, because an error thrown during loading is not replayed to a
  // listener added later.
  page.on('pageerror', (error) => pageErrors.push(error.message));

  const start = new StartScreenDriver(page);
  await start.open(appUrl);
  await start.expectShown();
  expect(outsideRequests).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a request that leaves the machine is blocked and recorded', async ({
  page,
  outsideRequests,
}) => {
  // A page without the app's policy: on the app's own page, its Content-Security-Policy
  // refuses the request before it reaches the network (security_headers.e2e.ts).
  await page.goto('about:blank');
  // Both endings of the fetch become a string, so a refused request fails no evaluate call and the
  // assertion shows which ending came.
  const outcome = await page.evaluate(() =>
    fetch('https://cdn.example.com/zxing_reader.wasm').then(
      () => 'answered',
      () => 'blocked',
    ),
  );
  expect(outcome).toBe('blocked');
  expect(outsideRequests).toEqual(['https://cdn.example.com/zxing_reader.wasm']);
});

test.describe.serial('the stand-in of a worker', () => {
  const sessionName = async (control: StandinControl, request: APIRequestContext) => {
    const { token } = await control.issueTokens(DEMO_ACCOUNTS.agent.userId);
    const reply = await request.get(`${control.origin}/api/auth/session`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await reply.json()) as { user: { fullName: string } }).user.fullName;
  };

  test('serves the API beside the build and records what it received', async ({
    control,
    request,
  }) => {
    await control.updateUser(DEMO_ACCOUNTS.agent.userId, { patch: { fullName: 'Changé' } });
    expect(await sessionName(control, request)).toBe('Changé');
    const recorded = await control.requests({ path: '/api/auth/session' });
    expect(recorded[0]?.headers.authorization).toMatch(/^Bearer /);
  });

  test('is back to its seed for the next test', async ({ control, request }) => {
    expect(await sessionName(control, request)).toBe('Yanis Morel');
    // The one request is the call sessionName has just made; a record left by the previous test
    // would make it two.
    expect(await control.requests({ path: '/api/auth/session' })).toHaveLength(1);
  });
});
