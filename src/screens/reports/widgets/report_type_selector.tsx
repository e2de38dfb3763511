import * as carDrawing from 'lucide-react/icons/car';
import * as fileTextDrawing from 'lucide-react/icons/file-text';
import { readableOn } from '../../../core/theme/readable_color.ts';
import type { IconComponent } from '../../../widgets/icon.ts';
import styles from './report_type_selector.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const Car = lineIcon(carDrawing.__iconData);
const FileText = lineIcon(fileTextDrawing.__iconData);

/** The two kinds of report of the report page, in this order. */
export type ReportTab = 'service' | 'vehicle';
export const REPORT_TABS: readonly ReportTab[] = ['service', 'vehicle'];

/** The labels of the two buttons: fixed French texts. */
export const REPORT_TAB_LABELS: Readonly<Record<ReportTab, string>> = {
  service: 'Fiche de rapport',
  vehicle: 'Rapport véhicule',
};

export interface ReportTypeSelectorProps {
  selected: ReportTab;
  onChanged: (tab: ReportTab) => void;
  color: string;
}

/** Two buttons of equal width choosing the kind of report shown below. */
export function ReportTypeSelector({ selected, onChanged, color }: ReportTypeSelectorProps) {
  return (
    <div className={styles.selector}>
      <ReportTabButton
        label={REPORT_TAB_LABELS.service}
        icon={FileText}
        selected={selected === 'service'}
        color={color}
        onTap={() => onChanged('service')}
      />
      <ReportTabButton
        label={REPORT_TAB_LABELS.vehicle}
        icon={Car}
        selected={selected === 'vehicle'}
        color={color}
        onTap={() => onChanged('vehicle')}
      />
    </div>
  );
}

interface ReportTabButtonProps {
  label: string;
  icon: IconComponent;
  selected: boolean;
  color: string;
  onTap: () => void;
}

/** Selected: filled with the colour, white; otherwise white with the icon in the colour. */
function ReportTabButton({ label, icon: Icon, selected, color, onTap }: ReportTabButtonProps) {
  // A tap always reaches the page, also on the selected button.
  const fill = readableOn(color);
  return (
    <button
      type="button"
      className={styles.button}
      aria-pressed={selected}
      data-selected={selected || undefined}
      style={selected ? { background: fill, borderColor: fill } : undefined}
      onClick={onTap}
    >
      <Icon
        size={26}
        color={selected ? '#ffffff' : readableOn(color, '#ffffff', 3)}
        aria-hidden="true"
      />
      <span className={styles.label} lang="fr">
        {label}
      </span>
    </button>
  );
}
