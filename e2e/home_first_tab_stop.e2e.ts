/*
 * Signs in as an agent and as a supervisor, presses Tab once on the loaded home and checks that
 * focus lands on the notifications button.
 */
import { DEMO_ACCOUNTS, type DemoAccount } from '../standin/seed.ts';
import { appText } from './support/app_texts.ts';
import type { HomeKind } from './support/drivers/role_home_driver.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ permissions: ['geolocation', 'notifications'] });

const HOMES: { kind: HomeKind; account: DemoAccount; firstControl: string }[] = [
  {
    kind: 'agent',
    account: DEMO_ACCOUNTS.agent,
    firstControl: appText('fr', 'communication', 'notifications'),
  },
  {
    kind: 'supervisor',
    account: DEMO_ACCOUNTS.supervisor,
    firstControl: appText('fr', 'communication', 'notifications'),
  },
];

for (const { kind, account, firstControl } of HOMES) {
  test(`the ${kind} home's first Tab stop is its first control, not the area around it`, async ({
    page,
    appUrl,
  }) => {
    const home = await signInInstalled(page, appUrl, account, kind);
    // Waits for the identifier, so that Tab is pressed on a home already filled with the account's
    // data.
    await expect(home.root.getByText(account.identifier, { exact: true })).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveRole('button');
    // Anchored at the start alone: a name that goes on after the label still matches.
    await expect(page.locator(':focus')).toHaveAccessibleName(new RegExp(`^${firstControl}`));
  });
}
