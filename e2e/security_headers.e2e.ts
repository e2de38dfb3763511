import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import { LoginPageDriver } from './support/drivers/login_page_driver.ts';
import { RoleHomeDriver } from './support/drivers/role_home_driver.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ permissions: ['camera', 'geolocation', 'notifications'] });

/** The directives of a policy, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

test('the sign-in page loads under its Content-Security-Policy with nothing refused', async ({
  page,
  appUrl,
  cspViolations,
}) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const response = await page.goto(appUrl);
  const headers = response!.headers();
  const policy = directives(headers['content-security-policy'] ?? '');
  expect(policy).toMatchObject({
    'default-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
  expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
  // The start screen's inline style is allowed by its hash, not by 'unsafe-inline'.
  expect(policy['style-src']).toEqual(["'self'", expect.stringMatching(/^'sha256-/)]);
  expect(policy['connect-src']).toEqual(
    expect.arrayContaining(["'self'", `ws://${new URL(appUrl).host}`]),
  );
  expect(headers['content-security-policy']).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  const login = new LoginPageDriver(page);
  await login.expectShown();
  // The start screen was drawn with its inline style: a refused style would leave it unstyled.
  expect(cspViolations).toEqual([]);
  expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
});

test('a signed-in home works under the policy, and Socket.IO may reach its own origin', async ({
  page,
  appUrl,
  cspViolations,
}) => {
  const login = new LoginPageDriver(page);
  await login.open(appUrl);
  await login.signInAs(DEMO_ACCOUNTS.supervisor);
  await new RoleHomeDriver(page, 'supervisor').expectShown();
  // The policy's connect-src lets a websocket reach the stand-in's Socket.IO endpoint.
  const opened = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/socket.io/?EIO=4&transport=websocket`);
        socket.onopen = () => {
          socket.close();
          resolve('open');
        };
        socket.onerror = () => resolve('refused');
      }),
  );
  expect(opened).toBe('open');
  expect(cspViolations).toEqual([]);
});

test('the policy is enforced: an inline script put into the page is refused and seen', async ({
  page,
  appUrl,
  cspViolations,
}) => {
  await new LoginPageDriver(page).open(appUrl);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.body.dataset.injected = "yes"';
    document.head.append(script);
  });
  await expect
    .poll(() =>
      cspViolations.some(
        (found) => found.from === 'event' && found.directive === 'script-src-elem',
      ),
    )
    .toBe(true);
  expect(await page.evaluate(() => document.body.dataset.injected ?? 'refused')).toBe('refused');
  // Expected here: the fixture fails any test that leaves a refusal behind.
  cspViolations.splice(0);
});

test('API and control replies carry nosniff and a policy that allows nothing', async ({
  request,
  control,
}) => {
  for (const url of [`${control.origin}/api/auth/session`, `${control.origin}/__control/faults`]) {
    const reply = await request.get(url);
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
    expect(reply.headers()['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  }
});
