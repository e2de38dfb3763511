import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  EMPTY_VEHICLE_STATE,
  type PatrolVehicleStateValues,
} from '../../state/patrol_session_form_provider.ts';
import { freshProcess, inShell, loadLanguage } from '../screen_test_harness.tsx';
import {
  conditionFault,
  FUEL_COLORS,
  fuelFault,
  mileageFault,
  PatrolVehicleStateForm,
  vehicleStateErrors,
} from './patrol_vehicle_state_form.tsx';

describe('vehicle state rules', () => {
  test.each([
    ['0', null],
    ['48210', null],
    [' 48210 ', null],
    ['0012', null],
    ['', 'mileageRequired'],
    ['   ', 'mileageRequired'],
    ['-3', 'mileageInvalid'],
    ['12.5', 'mileageInvalid'],
    ['12 500', 'mileageInvalid'],
    ['12a', 'mileageInvalid'],
    ['99999999999999999999', 'mileageInvalid'],
  ] as const)('mileage %j: %s', (text, fault) => {
    expect(mileageFault(text)).toBe(fault);
  });

  test.each([
    ['0', null],
    ['100', null],
    [' 50 ', null],
    ['', 'fuelRequired'],
    ['101', 'fuelRange'],
    ['-1', 'fuelRange'],
    ['abc', 'fuelRange'],
    ['7.5', 'fuelRange'],
  ] as const)('fuel %j: %s', (text, fault) => {
    expect(fuelFault(text)).toBe(fault);
  });

  test.each([
    ['Bon état', null],
    ['   ', 'vehicleStateRequired'],
    ['', 'vehicleStateRequired'],
  ] as const)('condition %j: %s', (text, fault) => {
    expect(conditionFault(text)).toBe(fault);
  });
});

function Harness({
  enabled = true,
  validated = false,
  start = '',
}: {
  enabled?: boolean;
  validated?: boolean;
  start?: string;
}) {
  const [values, setValues] = useState<PatrolVehicleStateValues>({
    ...EMPTY_VEHICLE_STATE,
    fuel: start,
  });
  return (
    <PatrolVehicleStateForm
      values={values}
      onChange={setValues}
      enabled={enabled}
      phaseLabel="au départ"
      mileageLabel="Kilométrage départ"
      errors={validated ? vehicleStateErrors(values) : null}
    />
  );
}

describe('PatrolVehicleStateForm', () => {
  beforeEach(async () => {
    const platform = freshProcess();
    await loadLanguage(platform);
  });

  const fuelInput = () => screen.getByRole('textbox', { name: 'Niveau carburant (%) *' });
  const badge = () => screen.getByTestId('fuel-badge');
  const bar = () => screen.getByTestId('fuel-bar');
  const chip = (value: number) => screen.getByRole('button', { name: `${value}%` });

  test.each([
    ['75', '75%', FUEL_COLORS.high, '75%', 75],
    ['20', '20%', FUEL_COLORS.low, '20%', null],
    ['21', '21%', FUEL_COLORS.half, '21%', null],
    ['45', '45%', FUEL_COLORS.half, '45%', null],
    ['46', '46%', FUEL_COLORS.high, '46%', null],
    ['0', '0%', FUEL_COLORS.low, '0%', null],
    ['100', '100%', FUEL_COLORS.high, '100%', 100],
    [' 50 ', '50%', FUEL_COLORS.high, '50%', 50],
    ['101', '-- %', FUEL_COLORS.none, '0%', null],
    ['-5', '-- %', FUEL_COLORS.none, '0%', null],
    ['abc', '-- %', FUEL_COLORS.none, '0%', null],
  ] as const)(
    'fuel text %j: badge %s, colour %s, bar %s',
    async (text, shown, color, width, chosen) => {
      render(inShell(<Harness start={text} />).ui);
      expect(badge()).toHaveTextContent(shown);
      expect(screen.getByTestId('fuel-level')).toHaveAttribute('data-level-color', color);
      expect(bar().style.width).toBe(width);
      for (const value of [25, 50, 75, 100]) {
        expect(chip(value)).toHaveAttribute('aria-pressed', String(value === chosen));
      }
    },
  );

  test('a chip writes its value; the badge and gauge follow', async () => {
    const user = userEvent.setup();
    render(inShell(<Harness start="30" />).ui);
    await user.click(chip(100));
    expect(fuelInput()).toHaveValue('100');
    expect(badge()).toHaveTextContent('100%');
    expect(bar().style.width).toBe('100%');
    expect(chip(100)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a disabled block takes neither typing nor chips', async () => {
    const user = userEvent.setup();
    render(inShell(<Harness start="30" enabled={false} />).ui);
    await user.click(chip(75));
    await user.type(screen.getByRole('textbox', { name: 'Kilométrage départ' }), '12');
    expect(fuelInput()).toHaveValue('30');
    expect(screen.getByRole('textbox', { name: 'Kilométrage départ' })).toHaveValue('');
    expect(fuelInput()).toBeDisabled();
  });

  test('validated, the refusals show under their fields in French; notes are never refused', async () => {
    render(inShell(<Harness validated start="101" />).ui);
    const mileage = screen.getByRole('textbox', { name: 'Kilométrage départ' });
    expect(mileage).toHaveAccessibleDescription('Kilométrage obligatoire');
    expect(fuelInput()).toHaveAccessibleDescription('Valeur entre 0 et 100');
    expect(screen.getByRole('textbox', { name: 'État du véhicule *' })).toHaveAccessibleDescription(
      'État du véhicule obligatoire',
    );
    expect(screen.getByRole('textbox', { name: 'Observations' })).not.toHaveAttribute(
      'aria-invalid',
    );
    expect(within(screen.getByRole('region')).getByText('au départ')).toBeVisible();
  });
});
