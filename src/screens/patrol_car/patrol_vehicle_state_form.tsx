import * as carDrawing from 'lucide-react/icons/car';
import * as fuelDrawing from 'lucide-react/icons/fuel';
import * as gaugeDrawing from 'lucide-react/icons/gauge';
import * as notebookPenDrawing from 'lucide-react/icons/notebook-pen';
import * as wrenchDrawing from 'lucide-react/icons/wrench';
import { useId } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import type { PatrolVehicleStateValues } from '../../state/patrol_session_form_provider.ts';
import { parseWholeNumberField } from '../../utils/strict_integer.ts';
import { PatrolField } from './patrol_field.tsx';
import styles from './patrol_session.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Car = lineIcon(carDrawing.__iconData);
const Fuel = lineIcon(fuelDrawing.__iconData);
const Gauge = lineIcon(gaugeDrawing.__iconData);
const NotebookPen = lineIcon(notebookPenDrawing.__iconData);
const Wrench = lineIcon(wrenchDrawing.__iconData);

/** Why a vehicle state field is refused; the key of its text in `patrols`. */
export type VehicleFieldFault =
  'mileageRequired' | 'mileageInvalid' | 'fuelRequired' | 'fuelRange' | 'vehicleStateRequired';

/**
 * A mileage: a whole number of at least 0 ("12 500", "12.5" and "-3" are refused). An end
 * mileage is not compared with the start: a mistyped start must not keep a crew from closing.
 */
export function mileageFault(text: string): VehicleFieldFault | null {
  if (text.trim() === '') return 'mileageRequired';
  const value = parseWholeNumberField(text);
  if (value === null || value < 0) return 'mileageInvalid';
  return null;
}

/** The fuel level of a typed text: a whole number from 0 to 100, else none. */
export function fuelLevelOf(text: string): number | null {
  const value = parseWholeNumberField(text);
  return value !== null && value >= 0 && value <= 100 ? value : null;
}

export function fuelFault(text: string): VehicleFieldFault | null {
  if (text.trim() === '') return 'fuelRequired';
  return fuelLevelOf(text) === null ? 'fuelRange' : null;
}

export function conditionFault(text: string): VehicleFieldFault | null {
  return text.trim() === '' ? 'vehicleStateRequired' : null;
}

export const FUEL_COLORS = {
  none: '#9CA3AF',
  low: '#DC2626',
  half: '#F59E0B',
  high: '#16A34A',
} as const;

export function fuelLevelColor(level: number | null): string {
  if (level === null) return FUEL_COLORS.none;
  if (level <= 20) return FUEL_COLORS.low;
  if (level <= 45) return FUEL_COLORS.half;
  return FUEL_COLORS.high;
}

export const FUEL_CHOICES = [25, 50, 75, 100] as const;

export interface VehicleStateErrors {
  readonly mileage: VehicleFieldFault | null;
  readonly fuel: VehicleFieldFault | null;
  readonly condition: VehicleFieldFault | null;
}

export function vehicleStateErrors(values: PatrolVehicleStateValues): VehicleStateErrors {
  return {
    mileage: mileageFault(values.mileage),
    fuel: fuelFault(values.fuel),
    condition: conditionFault(values.condition),
  };
}

export function hasVehicleStateErrors(errors: VehicleStateErrors): boolean {
  return errors.mileage !== null || errors.fuel !== null || errors.condition !== null;
}

export interface PatrolVehicleStateFormProps {
  values: PatrolVehicleStateValues;
  onChange: (values: PatrolVehicleStateValues) => void;
  enabled: boolean;
  /** Under the block's title: "au départ", "à la clôture". */
  phaseLabel: string;
  mileageLabel: string;
  /** The refusals to show, once the page has validated its form; null before. */
  errors: VehicleStateErrors | null;
}

/** The vehicle's state at the start or at the end: mileage, fuel level, condition, notes. */
export function PatrolVehicleStateForm({
  values,
  onChange,
  enabled,
  phaseLabel,
  mileageLabel,
  errors,
}: PatrolVehicleStateFormProps) {
  const tr = useTr();
  const titleId = useId();
  const faultText = (fault: VehicleFieldFault | null | undefined): string | null => {
    switch (fault) {
      case 'mileageRequired':
        return tr('patrols', 'mileageRequired', 'Kilométrage obligatoire');
      case 'mileageInvalid':
        return tr('patrols', 'mileageInvalid', 'Kilométrage invalide');
      case 'fuelRequired':
        return tr('patrols', 'fuelRequired', 'Niveau carburant obligatoire');
      case 'fuelRange':
        return tr('patrols', 'fuelRange', 'Valeur entre 0 et 100');
      case 'vehicleStateRequired':
        return tr('patrols', 'vehicleStateRequired', 'État du véhicule obligatoire');
      case null:
      case undefined:
        return null;
    }
  };
  const set = (changes: Partial<PatrolVehicleStateValues>) => onChange({ ...values, ...changes });

  return (
    <section className={styles.block} aria-labelledby={titleId}>
      <div className={styles.blockTitle}>
        <span className={styles.darkSquare}>
          <Car size={20} aria-hidden="true" />
        </span>
        <div>
          <h3 id={titleId} className={styles.blockHeading}>
            {tr('patrols', 'vehicleState', 'État véhicule')}
          </h3>
          <p className={styles.small}>{phaseLabel}</p>
        </div>
      </div>
      <PatrolField
        name="mileage"
        label={mileageLabel}
        icon={Gauge}
        suffix="km"
        inputMode="numeric"
        value={values.mileage}
        onChange={(mileage) => set({ mileage })}
        enabled={enabled}
        error={faultText(errors?.mileage)}
      />
      <FuelLevelField
        value={values.fuel}
        onChange={(fuel) => set({ fuel })}
        enabled={enabled}
        error={faultText(errors?.fuel)}
      />
      <PatrolField
        name="condition"
        label={tr('patrols', 'vehicleCondition', 'État du véhicule *')}
        hint={tr('patrols', 'goodConditionExample', 'Ex: Bon état')}
        icon={Wrench}
        minLines={1}
        maxLines={2}
        value={values.condition}
        onChange={(condition) => set({ condition })}
        enabled={enabled}
        error={faultText(errors?.condition)}
      />
      <PatrolField
        name="notes"
        label={tr('patrols', 'observations', 'Observations')}
        icon={NotebookPen}
        minLines={2}
        maxLines={4}
        value={values.notes}
        onChange={(notes) => set({ notes })}
        enabled={enabled}
      />
    </section>
  );
}

interface FuelLevelFieldProps {
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  error: string | null;
}

/** The fuel level with its badge, gauge and quick choices, all following the typed text. */
export function FuelLevelField({ value, onChange, enabled, error }: FuelLevelFieldProps) {
  const tr = useTr();
  const level = fuelLevelOf(value);
  const color = fuelLevelColor(level);
  const label = tr('patrols', 'fuelLevel', 'Niveau carburant (%) *');
  return (
    <div className={styles.fuel} data-testid="fuel-level" data-level-color={color}>
      <div className={styles.fuelHeader}>
        <Fuel size={20} color={color} aria-hidden="true" />
        <span className={styles.fuelTitle}>{label}</span>
        <span
          className={styles.badge}
          style={{ background: color }}
          data-testid="fuel-badge"
          dir="ltr"
        >
          {level === null ? '-- %' : `${level}%`}
        </span>
      </div>
      <PatrolField
        name="fuel"
        label={label}
        hint={tr('patrols', 'fuelExample', 'Ex: 75')}
        icon={Fuel}
        suffix="%"
        inputMode="numeric"
        value={value}
        onChange={onChange}
        enabled={enabled}
        error={error}
      />
      <div className={styles.gaugeRow} dir="ltr" aria-hidden="true">
        <span>0%</span>
        <span className={styles.track}>
          <span
            className={styles.bar}
            data-testid="fuel-bar"
            style={{ width: `${level ?? 0}%`, background: color }}
          />
        </span>
        <span>100%</span>
      </div>
      <div className={styles.chips} role="group" aria-label={label}>
        {FUEL_CHOICES.map((choice) => (
          <button
            key={choice}
            type="button"
            className={styles.chip}
            aria-pressed={level === choice}
            disabled={!enabled}
            onClick={() => onChange(String(choice))}
            dir="ltr"
          >
            {`${choice}%`}
          </button>
        ))}
      </div>
    </div>
  );
}
