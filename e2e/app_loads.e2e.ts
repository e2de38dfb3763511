import { test, expect } from './support/fixtures.ts';

test('the production build loads with every non-local request blocked', async ({
  page,
  appUrl,
}) => {
  const outside: string[] = [];
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      outside.push(route.request().url());
      await route.abort();
    },
  );
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await page.goto(appUrl);
  await expect(page.getByText('ZENTROVA SECURITY')).toBeVisible();
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
});
