/*
 * Looks for texts cut off on phone-sized screens, on the four homes and some of their panels, for
 * each width in PHONE_WIDTHS and in French and Arabic. Each test signs in, waits until the real
 * content is there, then has clippedTexts list what is cut; an empty list passes. Measuring too
 * early would judge a half-filled page or a fallback font, so the waits before it are part of the
 * check. A last test compares positions on an Arabic attendance line.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../standin/seed.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import { AgentHomeDriver, SOS_IDLE_TITLE } from './support/drivers/agent_home_driver.ts';
import { openAsAgent } from './support/drivers/field_session.ts';
import { signInPatrolPhone } from './support/drivers/patrol_car_home_driver.ts';
import { PatrolSessionPageDriver } from './support/drivers/patrol_session_page_driver.ts';
import { waitForCompanySocket, type HomeKind } from './support/drivers/role_home_driver.ts';
import { signInInstalled } from './support/drivers/sign_in_flow.ts';
import { SitePhoneHomeDriver } from './support/drivers/site_phone_home_driver.ts';
import { SupervisorHomeDriver } from './support/drivers/supervisor_home_driver.ts';
import { seedPatrolDeviceSession } from '../standin/routes/patrol_sessions.ts';
import { expect, test } from './support/fixtures.ts';
import { clippedTexts, PHONE_WIDTHS } from './support/layout.ts';

const LANGUAGES: CheckedLanguage[] = ['fr', 'ar'];

/** The one text a home may cut with an ellipsis: the company's name in its header. */
const COMPANY_NAME = 'header h1';

// Granted for all tests here, so the homes are measured with their permissions in place.
test.use({ permissions: ['geolocation', 'notifications', 'camera'] });

async function expectWhole(page: Page, kind: HomeKind) {
  const root = page.locator(`main[data-home="${kind}"]`);
  await expect(root).toBeVisible();
  // Fonts swap in after the first paint: measure the final lines.
  await page.evaluate(() => document.fonts.ready);
  // Comparing with an empty list rather than a count makes a failure print the texts that were
  // cut.
  expect(await clippedTexts(root, [COMPANY_NAME]), `the ${kind} home`).toEqual([]);
}

for (const width of PHONE_WIDTHS) {
  for (const language of LANGUAGES) {
    test.describe(`${width} px wide, in ${language === 'fr' ? 'French' : 'Arabic'}`, () => {
      // Set inside the describe block, so the width holds for this group alone; the height stays
      // the same throughout.
      test.use({ viewport: { width, height: 740 } });

      test('the agent home and its SOS button show their texts whole', async ({ page, appUrl }) => {
        await signInInstalled(page, appUrl, DEMO_ACCOUNTS.agent, 'agent', { language });
        const home = new AgentHomeDriver(page);
        // The profile arrives after the home's frame; measured before it, long names would go
        // unchecked.
        await home.expectProfileShown();
        await expect(home.sosButton).toContainText(SOS_IDLE_TITLE);
        // Measured without the company name exception that expectWhole allows: nothing in the
        // button may be cut.
        expect(await clippedTexts(home.sosButton), 'the SOS button').toEqual([]);
        await expectWhole(page, 'agent');
      });

      test('the supervisor home, its SOS panel and the patrol picker show their texts whole', async ({
        page,
        appUrl,
        control,
      }) => {
        await signInInstalled(page, appUrl, DEMO_ACCOUNTS.supervisor, 'supervisor', {
          language,
        });
        const home = new SupervisorHomeDriver(page);
        await home.expectReady();
        // The alert is seeded after the home has loaded and is meant to arrive live; without an
        // open socket it could be missed and the pill would not reach 1.
        await waitForCompanySocket(control, DEMO_ACCOUNTS.supervisor.userId);
        await control.seedSosAlerts([{ agentName: 'Yanis Morel' }]);
        await expect(home.countPill).toHaveText('1');
        expect(await clippedTexts(home.sosButton), 'the SOS button').toEqual([]);
        await expectWhole(page, 'supervisor');

        // The French labels are used in both languages' runs, so these two texts are expected
        // unchanged on the Arabic home.
        await home.cardButton('Affecter patrouille').click();
        const picker = home.dialog.getByLabel('Patrouille proche');
        await expect(picker).toBeVisible();
        // Waits for an entry with its distance, such as " • 350m", so the picker is measured with
        // its full lines and not while still empty.
        await expect(home.dialog).toContainText(/ • \d+m/);
        expect(await clippedTexts(home.dialog), 'the patrol picker').toEqual([]);
      });

      test('the site phone home shows its texts whole', async ({ page, appUrl }) => {
        await signInInstalled(page, appUrl, DEMO_ACCOUNTS.sitePhone, 'sitePhone', { language });
        const home = new SitePhoneHomeDriver(page, language);
        await expect(home.tile('attendance')).toBeVisible();
        await expectWhole(page, 'sitePhone');
      });

      test('the patrol car home and its opening page show their texts whole', async ({
        page,
        appUrl,
        control,
      }) => {
        // No session is seeded yet, so sign-in leads to the opening page, which is measured first.
        await signInPatrolPhone(page, appUrl, { language });
        const opening = new PatrolSessionPageDriver(page, 'patrolStartSession', language);
        await opening.expectShown();
        // expectWhole is not used for this page, so the wait for the final fonts is repeated here.
        await page.evaluate(() => document.fonts.ready);
        expect(await clippedTexts(opening.root), 'the opening page').toEqual([]);

        await seedPatrolDeviceSession(control);
        // The open page was loaded before the session existed; the reload lets it find the session
        // and give way to the home.
        await page.reload();
        await expect(opening.root).toBeHidden();
        await expectWhole(page, 'patrolCar');
      });
    });
  }
}

test('in Arabic, an attendance\u2019s "Site ID: 11" reads left to right, on the page\u2019s side', async ({
  page,
  appUrl,
  control,
}) => {
  await control.seedAttendances([
    { type: 'CHECK_IN', siteId: 11, timestamp: '2025-03-04T07:30:00Z' },
  ]);
  await openAsAgent(page, appUrl, 'attendance', { language: 'ar' });
  const line = page.locator('main[data-page="attendance"] p', { hasText: 'Site ID: 11' });
  await expect(line).toBeVisible();
  // The line is expected to hold two child nodes, the label and then the value. Plain left and
  // right numbers are returned, since DOM nodes cannot leave the page.
  const [label, value, card] = await line.evaluate((element) => {
    const [labelText, valueText] = [...element.childNodes];
    const box = (node: Node | undefined) => {
      // A text node has no box of its own; a range around its contents gives one.
      const range = document.createRange();
      if (node) range.selectNodeContents(node);
      const { left, right } = range.getBoundingClientRect();
      return { left, right };
    };
    const { left, right } = (element.parentElement as HTMLElement).getBoundingClientRect();
    return [box(labelText), box(valueText), { left, right }];
  });
  // "Site ID: " before "11", the line itself at the right, where an Arabic line starts.
  expect(label.right).toBeLessThanOrEqual(value.left + 1);
  // The gap at the right must be the smaller one. With a card from 16 to 370, the label from 290
  // to 340 and the value from 340 to 354, the gaps are 16 and 274, so the line sits at the right.
  expect(card.right - value.right).toBeLessThan(label.left - card.left);
});
