import type { Locator, Page } from '@playwright/test';
import { statusChipColors } from '../src/screens/missions/mission_page.tsx';
import { FIELD_COLORS } from '../src/utils/field_labels.ts';
import { expectNoSeriousA11yViolations } from './support/accessibility.ts';
import type { CheckedLanguage } from './support/app_texts.ts';
import { computedRgb, FieldPageDriver } from './support/drivers/field_page_driver.ts';
import { FIELD_TIMEZONE, openAsAgent, openRoute } from './support/drivers/field_session.ts';
import { waitForServiceWorkerControl } from './support/offline.ts';
import { expect, test } from './support/fixtures.ts';

// Dates are shown in local time, so the browser's zone is fixed and the expected hours do not
// depend on the machine.
test.use({ timezoneId: FIELD_TIMEZONE });

const MISSIONS_PATH = '/api/missions';

/**
 * Fills each row of a card. The second agent has a `matricule` but no name, which tests how the
 * team row treats such an entry.
 */
const NIGHT_ROUND = {
  title: 'Ronde de nuit',
  status: 'PLANNED',
  site: {
    name: 'Siège Atlas',
    address: '12 rue des Tanneurs, 69002 Lyon',
    client: { companyName: 'Atlas Assurances' },
  },
  startDate: '2024-03-05T07:04:00Z',
  endDate: '2024-03-05T15:30:00Z',
  shift: { name: 'Nuit' },
  assignedAgents: [{ fullName: 'Yanis Morel' }, { matricule: 'AG-2002' }],
  notes: 'Badge à récupérer au poste.',
};
/** A status the backend wrote in lower case: no known status. */
const LOWER_CASE_STATUS = { title: 'Garde statique', status: 'active', locationLabel: 'Quai 3' };

class MissionPageDriver extends FieldPageDriver {
  constructor(page: Page, language: CheckedLanguage = 'fr') {
    super(page, 'missions', language);
  }

  get cards(): Locator {
    return this.root.locator('[data-mission-card]');
  }

  card(title: string): Locator {
    // Looks for the title in a heading, so a note or client name with the same words does not
    // match. Playwright matches a string name as a case-insensitive substring, so no seeded title
    // may contain another.
    return this.cards.filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  chip(title: string): Locator {
    return this.card(title).locator('[data-status-color]');
  }
}

/**
 * Seed the missions before calling this: it returns once the page is shown, with its first load
 * under way or done.
 */
async function openMissions(page: Page, appUrl: string, language: CheckedLanguage = 'fr') {
  await openAsAgent(page, appUrl, 'missions', { props: { primaryColor: '#0F2A5F' }, language });
  const missions = new MissionPageDriver(page, language);
  await missions.expectShown();
  return missions;
}

test('each mission as a card: its status chip, client, rows in local time and notes', async ({
  page,
  appUrl,
  control,
}) => {
  await control.seedMissions([NIGHT_ROUND, LOWER_CASE_STATUS], { replace: true });
  const missions = await openMissions(page, appUrl);

  await expect(missions.cards).toHaveCount(2);
  const night = missions.card('Ronde de nuit');
  await expect(missions.chip('Ronde de nuit')).toHaveText('Planifiée');
  await expect(missions.chip('Ronde de nuit')).toHaveAttribute(
    'data-status-color',
    FIELD_COLORS.orange,
  );
  await expect(night.getByText('Atlas Assurances')).toBeVisible();
  // Paris is at UTC+1 in March.
  await expect(night.getByText('5/3/2024 08:04')).toBeVisible();
  // 15:30 UTC plus one hour.
  await expect(night.getByText('5/3/2024 16:30')).toBeVisible();
  // Without `exact`, "Nuit" would also match the title "Ronde de nuit", and a locator with two
  // matches fails the expectation.
  await expect(night.getByText('Nuit', { exact: true })).toBeVisible();
  // The agent without a name is left out of the team.
  await expect(night.getByText('Yanis Morel', { exact: true })).toBeVisible();
  await expect(night.getByText('Badge à récupérer au poste.')).toBeVisible();

  const unknown = missions.chip('Garde statique');
  await expect(unknown).toHaveText('Statut inconnu');
  await expect(unknown).toHaveAttribute('data-status-color', FIELD_COLORS.grey);
  // The browser reports computed colours in its own rgb form, so the expected colour is converted
  // before the comparison.
  await expect(unknown).toHaveCSS('color', computedRgb(statusChipColors(FIELD_COLORS.grey).text));
  // This mission has no `site`: the client falls back to a fixed text and the place comes from
  // `locationLabel`.
  const guard = missions.card('Garde statique');
  await expect(guard.getByText('Client inconnu')).toBeVisible();
  await expect(guard.getByText('Quai 3')).toBeVisible();
});

test('no mission: the empty view, pulled down to find the new ones', async ({
  page,
  appUrl,
  control,
}) => {
  await control.seedMissions([], { replace: true });
  const missions = await openMissions(page, appUrl);
  await expect(missions.root.getByText('Aucune mission')).toBeVisible();
  await expect(missions.root.getByText('Tirez vers le bas pour actualiser')).toBeVisible();

  // The open page does not know of this mission until it loads again, so the pull is what brings
  // it in.
  await control.seedMissions([NIGHT_ROUND]);
  await missions.pullToRefresh();
  await expect(missions.card('Ronde de nuit')).toBeVisible();
  // One load for the opening and one for the pull: a gesture that fired twice would give three.
  expect(await control.requests({ path: MISSIONS_PATH })).toHaveLength(2);
});

test('a failed reload shows the error view in place of the list; retry brings it back', async ({
  page,
  appUrl,
  control,
}) => {
  await control.seedMissions([NIGHT_ROUND], { replace: true });
  const missions = await openMissions(page, appUrl);
  await expect(missions.cards).toHaveCount(1);

  // Not a standing fault, so it answers one request; the retry below reaches the normal route
  // without the fault being removed.
  await control.addFault({
    path: MISSIONS_PATH,
    status: 503,
    json: { success: false, message: 'Planning indisponible.' },
  });
  await missions.refreshButton.click();
  await expect(missions.error).toHaveText('Planning indisponible.');
  // The card from the first load must not stay beside the error.
  await expect(missions.cards).toHaveCount(0);

  await missions.retryButton.click();
  await expect(missions.card('Ronde de nuit')).toBeVisible();
  await expect(missions.error).toBeHidden();
  // The three loads in order: opening, failed refresh, retry. Query values are text, hence
  // `'501'`.
  const loads = await control.requests({ path: MISSIONS_PATH });
  expect(loads.map((request) => [request.query.agentId, request.status])).toEqual([
    ['501', 200],
    ['501', 503],
    ['501', 200],
  ]);
});

test('opened offline once the app has loaded: the page comes, and says why there is no list', async ({
  page,
  context,
  appUrl,
  control,
}) => {
  // The service worker keeps the whole build first, which a loaded machine makes slow.
  test.slow();
  await control.setAccessTokenLifetime(3600);
  const missions = await openMissions(page, appUrl);
  await expect(missions.cards).toHaveCount(3);
  await waitForServiceWorkerControl(page);
  // Leaves the page while still online, so that opening it again offline mounts it afresh and
  // makes it load.
  await missions.backButton.click();

  await context.setOffline(true);
  await openRoute(page, 'missions', { primaryColor: '#0F2A5F' });
  await expect(missions.error).toHaveText(
    'Connexion au serveur impossible. Vérifiez votre connexion internet.',
  );
  await expect(missions.retryButton).toBeVisible();
});

for (const language of ['fr', 'ar'] as const) {
  test(`accessibility in ${language === 'fr' ? 'French' : 'Arabic'}: list, empty and error views`, async ({
    page,
    appUrl,
    control,
  }) => {
    await control.seedMissions([NIGHT_ROUND, LOWER_CASE_STATUS], { replace: true });
    const missions = await openMissions(page, appUrl, language);
    await expect(missions.cards).toHaveCount(2);
    await expectNoSeriousA11yViolations(page, 'the missions page');

    // Seeding does not touch the open page; the refresh after it does. The wait for zero cards
    // keeps the accessibility check from running on the old list.
    await control.seedMissions([], { replace: true });
    await missions.refreshButton.click();
    await expect(missions.cards).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the empty missions page');

    // The body has no `message`, unlike the 503 above, so the page shows its own fallback text.
    await control.addFault({ path: MISSIONS_PATH, status: 500, json: {} });
    await missions.refreshButton.click();
    await expect(missions.error).toHaveText('Erreur chargement missions');
    await expectNoSeriousA11yViolations(page, 'the missions error view');
  });
}
