import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadDialogLayer } from '../../core/navigation/dialogs.tsx';
import { PatrolIntervention } from '../../models/patrol_intervention_model.ts';
import type { JsonMap } from '../../utils/json_types.ts';
import { freshProcess, inShell, loadLanguage } from '../../test_support/screen_test_harness.tsx';
import { PatrolResolutionDialog } from './patrol_resolution_dialog.tsx';
import {
  INTERVENTION_ARRIVED_COLOR,
  INTERVENTION_EN_ROUTE_COLOR,
  PatrolSosInterventionCard,
} from './patrol_sos_intervention_card.tsx';

beforeEach(async () => {
  await loadLanguage(freshProcess());
  await preloadDialogLayer();
});
afterEach(cleanup);

// The backend's JSON, read through the model, so the cases cover its field names too.
function renderCard(json: JsonMap) {
  const onArrive = vi.fn();
  const onResolve = vi.fn();
  render(
    inShell(
      <PatrolSosInterventionCard
        intervention={PatrolIntervention.fromJson(json)}
        onArrive={onArrive}
        onResolve={onResolve}
      />,
    ).ui,
  );
  return { card: screen.getByRole('article'), onArrive, onResolve };
}

const chipsOf = (card: HTMLElement) =>
  within(card)
    .getAllByRole('listitem')
    .map((chip) => chip.textContent);

describe('intervention card', () => {
  test.each([
    [999, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    ['850', '850 m'],
    [850.5, 'Distance inconnue'],
    [undefined, 'Distance inconnue'],
  ])('distanceMeters %o reads %s', async (distanceMeters, text) => {
    const { card } = renderCard({ id: 1, distanceMeters });
    expect(chipsOf(card)).toEqual([text]);
  });

  test.each([
    // No status: en route, both buttons.
    [{}, 'En route', INTERVENTION_EN_ROUTE_COLOR, true],
    [{ status: 'arrived' }, 'Sur site', INTERVENTION_ARRIVED_COLOR, false],
    // Upper-cased but not trimmed: shown en route (the session close, which trims, is blocked).
    [{ status: ' arrived ' }, 'En route', INTERVENTION_EN_ROUTE_COLOR, true],
    [{ status: 'EN_ROUTE' }, 'En route', INTERVENTION_EN_ROUTE_COLOR, true],
  ])('status of %o: %s', (fields, label, color, arrivalButton) => {
    const { card } = renderCard({ id: 1, ...fields });
    expect(within(card).getByText(label)).toBeTruthy();
    expect(card.style.borderColor).toBe(hexToRgb(color));
    expect(within(card).queryByRole('button', { name: 'Arrivé sur site' }) !== null).toBe(
      arrivalButton,
    );
    expect(within(card).getByRole('button', { name: 'Clôturer l’intervention' })).toBeTruthy();
  });

  test.each([
    [{ alreadyEngaged: true }, ['Distance inconnue', 'Prise en charge multiple']],
    [{ alreadyEngaged: 'true' }, ['Distance inconnue']],
    [{ patrol: { plateNumber: ' GH-417-KT' } }, ['Distance inconnue', ' GH-417-KT']],
    [{ patrol: { plateNumber: '  ' } }, ['Distance inconnue']],
    [{ patrol: 'GH-417-KT' }, ['Distance inconnue']],
  ])('chips of %o', (fields, chips) => {
    const { card } = renderCard({ id: 1, ...fields });
    expect(chipsOf(card)).toEqual(chips);
  });

  test.each([
    [{ destination: { siteName: '  Dépôt Nord ' } }, 'Dépôt Nord'],
    [{ destination: { siteName: '   ' } }, 'Position SOS'],
    [{ destination: 'Dépôt' }, 'Position SOS'],
  ])('title of %o', (fields, title) => {
    const { card } = renderCard({ id: 1, ...fields });
    expect(within(card).getByRole('heading').textContent).toBe(title);
  });

  test('each button runs its own action once per press', async () => {
    const user = userEvent.setup();
    const { card, onArrive, onResolve } = renderCard({ id: 1 });
    await user.click(within(card).getByRole('button', { name: 'Arrivé sur site' }));
    await user.click(within(card).getByRole('button', { name: 'Clôturer l’intervention' }));
    await user.click(within(card).getByRole('button', { name: 'Clôturer l’intervention' }));
    expect([onArrive.mock.calls.length, onResolve.mock.calls.length]).toEqual([1, 2]);
  });
});

describe('resolution dialog', () => {
  async function openDialog() {
    const shell = inShell(<p>Accueil</p>);
    render(shell.ui);
    const result = shell.dialogs.show<string>((close) => <PatrolResolutionDialog close={close} />);
    const field = await screen.findByLabelText('Note de résolution');
    return { result, field, user: userEvent.setup(), shell };
  }

  test('blanks keep it open; the note closes it trimmed', async () => {
    const { result, field, user, shell } = await openDialog();
    expect(document.activeElement).toBe(field);
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Clôturer' }));
    expect(shell.dialogs.openCount).toBe(1);
    await user.type(field, ' Fini ');
    await user.click(screen.getByRole('button', { name: 'Clôturer' }));
    await expect(result).resolves.toBe('Fini');
  });

  test('cancel closes it without a note', async () => {
    const { result, field, user } = await openDialog();
    await user.type(field, 'Fini');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await expect(result).resolves.toBeUndefined();
  });
});

function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
