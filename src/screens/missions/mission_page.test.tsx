import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../standin/seed.ts';
import { INVALID_REPLY_TEXT } from '../../core/network/backend_reply.ts';
import { setUpFieldPageHarness } from '../../test_support/field_page_harness.tsx';

const MISSIONS_PATH = '/api/missions';
const harness = setUpFieldPageHarness();

async function openMissions() {
  await harness.signIn();
  harness.open('missions', { primaryColor: '#0F2A5F' });
  await waitFor(() => expect(document.querySelector('main[data-page="missions"]')).not.toBeNull());
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-mission-card]')];
const reply = (json: unknown) =>
  harness.standin.control.addFault({ path: MISSIONS_PATH, status: 200, json });

describe('what a reply gives', () => {
  test.each([
    ['an empty `missions` list', { success: true, missions: [] }, 0],
    ['no `missions` and a `data` list', { data: [{ title: 'A' }, { title: 'B' }] }, 2],
    ['a `missions` object, `data` not looked at', { missions: {}, data: [{ title: 'A' }] }, 0],
    ['elements that are not maps', { missions: [3, 'texte', null, { title: 'A' }] }, 1],
    // Nothing to draw reads as no mission rather than a blank page.
    ['no element that is a map', { missions: [3, 'texte', null] }, 0],
  ])('%s', async (_case, json, count) => {
    await reply(json);
    await openMissions();
    expect(cards()).toHaveLength(count);
    if (count === 0) expect(screen.getByText('Aucune mission')).toBeVisible();
  });

  test('a body of blanks is no JSON: the invalid reply text', async () => {
    await harness.standin.control.addFault({
      path: MISSIONS_PATH,
      status: 200,
      text: '   ',
      contentType: 'application/json',
    });
    await openMissions();
    expect(screen.getByRole('alert')).toHaveTextContent(INVALID_REPLY_TEXT);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  });
});

test('a card reads each field as the rules say', async () => {
  await harness.standin.control.seedMissions(
    [
      {
        title: '  ',
        site: { name: 'Entrepôt Nord', client: { name: 'Logistique Rhône' } },
        startTime: '2025-07-01T05:00:00Z',
        endDate: 'demain',
        shift: 'Matin',
        assignedAgents: [],
        agent: { user: { fullName: 'Léa Roux' } },
        notes: '   ',
        status: 'CANCELLED',
      },
    ],
    { replace: true },
  );
  await openMissions();
  const [card] = cards();
  const inCard = within(card!);
  // A blank title is not replaced by the site's name.
  expect(inCard.getByRole('heading', { name: 'Mission' })).toBeVisible();
  expect(inCard.getByText('Annulée')).toHaveAttribute('data-status-color', '#F44336');
  expect(inCard.getByText('Logistique Rhône')).toBeVisible();
  expect(inCard.getByText('Entrepôt Nord')).toBeVisible();
  // The site map has no address and there is no location label.
  expect(card).toHaveTextContent('Adresse :-');
  expect(card).toHaveTextContent('Fin :-');
  expect(inCard.getByText('Matin')).toBeVisible();
  expect(inCard.getByText('Léa Roux')).toBeVisible();
  // Notes of blanks only: no notes box under the rows.
  expect(card!.querySelector('dl + p')).toBeNull();
});

test('without an agent profile: the not-connected text, and no request', async () => {
  await harness.standin.control.removeAgentProfile(DEMO_ACCOUNTS.agent.userId);
  await openMissions();
  expect(screen.getByRole('alert')).toHaveTextContent('Agent non connecté.');
  expect(await harness.standin.control.requests({ path: MISSIONS_PATH })).toEqual([]);
});

test('a failed reload hides the list behind the error; retry shows it again', async () => {
  await openMissions();
  expect(cards()).toHaveLength(3);
  await harness.standin.control.addFault({
    path: MISSIONS_PATH,
    status: 403,
    json: { error: 'Accès refusé' },
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Actualiser' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Accès refusé');
  expect(cards()).toHaveLength(0);
  await user.click(screen.getByRole('button', { name: 'Réessayer' }));
  await waitFor(() => expect(cards()).toHaveLength(3));
  expect(screen.queryByRole('alert')).toBeNull();
});
