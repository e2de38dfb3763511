import type { IconComponent } from '../../../widgets/icon.ts';
import form from './form_card.module.css';

export interface InfoRowData {
  icon: IconComponent;
  /** A fixed French label. */
  label: string;
  value: string;
  /** The value is a fixed French text too. */
  frenchValue?: boolean;
}

/** A form's read-only facts (who, where, when): shown, never sent. */
export function InfoRows({ rows, color }: { rows: readonly InfoRowData[]; color: string }) {
  return (
    <div className={form.infoBox}>
      {rows.map(({ icon: Icon, label, value, frenchValue }) => (
        <p key={label} className={form.infoRow}>
          <Icon size={20} color={color} aria-hidden="true" />
          <span>
            <span className={form.infoLabel} lang="fr">
              {label} :{' '}
            </span>
            <bdi lang={frenchValue ? 'fr' : undefined}>{value}</bdi>
          </span>
        </p>
      ))}
    </div>
  );
}

/** Now, as the forms write it: day/month/year hours:minutes, local time. */
export function nowText(format: (value: unknown) => string): string {
  return format(new Date().toISOString());
}
