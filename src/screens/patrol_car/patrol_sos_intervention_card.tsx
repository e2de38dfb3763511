import * as carDrawing from 'lucide-react/icons/car';
import * as flagDrawing from 'lucide-react/icons/flag';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as navigationDrawing from 'lucide-react/icons/navigation';
import * as sirenDrawing from 'lucide-react/icons/siren';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import * as usersDrawing from 'lucide-react/icons/users';
import { useDialogs } from '../../core/navigation/navigation_scope.tsx';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { PatrolIntervention } from '../../models/patrol_intervention_model.ts';
import type { PatrolDispatchController } from '../../state/patrol_dispatch_provider.ts';
import { valueText } from '../../utils/field_labels.ts';
import type { IconComponent } from '../../widgets/icon.ts';
import { OutlinedButton } from '../../widgets/outlined_button.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { PatrolResolutionDialog, RESOLUTION_BUTTON_COLOR } from './patrol_resolution_dialog.tsx';
import styles from './patrol_sos_intervention_card.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Car = lineIcon(carDrawing.__iconData);
const Flag = lineIcon(flagDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const Navigation = lineIcon(navigationDrawing.__iconData);
const Siren = lineIcon(sirenDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);
const Users = lineIcon(usersDrawing.__iconData);

export const INTERVENTION_ARRIVED_COLOR = '#22C55E';
export const INTERVENTION_EN_ROUTE_COLOR = '#EF4444';

function InterventionChip({ icon: Icon, label }: { icon: IconComponent; label: string }) {
  return (
    <li className={styles.chip}>
      <Icon size={14} aria-hidden="true" />
      <span>{label}</span>
    </li>
  );
}

export interface PatrolSosInterventionCardProps {
  intervention: PatrolIntervention;
  onArrive: () => void;
  onResolve: () => void;
}

/** One intervention of the patrol: where, how far, and its arrival and resolution. */
export function PatrolSosInterventionCard({
  intervention,
  onArrive,
  onResolve,
}: PatrolSosInterventionCardProps) {
  const tr = useTr();
  const arrived = intervention.arrived;
  const color = arrived ? INTERVENTION_ARRIVED_COLOR : INTERVENTION_EN_ROUTE_COLOR;
  const title = intervention.siteName ?? tr('sos', 'sosPosition');
  const StatusIcon = arrived ? MapPin : Siren;
  return (
    <article
      className={styles.card}
      style={{ borderColor: color }}
      aria-label={title}
      data-arrived={arrived || undefined}
    >
      <div className={styles.heading}>
        <StatusIcon className={styles.statusIcon} size={28} color={color} aria-hidden="true" />
        <div>
          <p className={styles.status} style={{ color }}>
            {arrived ? tr('sos', 'onSite') : tr('sos', 'enRoute')}
          </p>
          <h3 className={styles.title}>{title}</h3>
        </div>
      </div>
      <ul className={styles.chips}>
        <InterventionChip
          icon={Navigation}
          label={intervention.distanceText ?? tr('sos', 'distanceUnavailable')}
        />
        {intervention.plateNumber !== null && (
          <InterventionChip icon={Car} label={intervention.plateNumber} />
        )}
        {intervention.alreadyEngaged && (
          <InterventionChip icon={Users} label={tr('sos', 'multipleTakeCharge')} />
        )}
      </ul>
      <div className={styles.actions}>
        {!arrived && (
          <OutlinedButton icon={Flag} color="#F9FAFB" className={styles.arrive} onClick={onArrive}>
            {tr('sos', 'arrivedOnSite')}
          </OutlinedButton>
        )}
        <PrimaryButton icon={TriangleAlert} color={RESOLUTION_BUTTON_COLOR} onClick={onResolve}>
          {tr('sos', 'resolutionAction')}
        </PrimaryButton>
      </div>
    </article>
  );
}

/**
 * The patrol's interventions on the home, one card each in list order; nothing without
 * any. The resolution asks for its note in a dialog first.
 */
export function PatrolSosInterventionsPanel({
  controller,
}: {
  controller: PatrolDispatchController;
}) {
  const tr = useTr();
  const dialogs = useDialogs();
  const { activeInterventions } = useNotifier(controller);
  if (activeInterventions.length === 0) return null;
  const askNote = () =>
    dialogs.show<string>((close) => <PatrolResolutionDialog close={close} />, {
      label: tr('sos', 'resolutionTitle'),
    });
  return (
    <section className={styles.panel} aria-label={tr('sos', 'interventionsInProgress')}>
      {activeInterventions.map((intervention, index) => (
        <PatrolSosInterventionCard
          key={`${valueText(intervention.identity) ?? ''}-${index}`}
          intervention={intervention}
          onArrive={() => void controller.markInterventionArrived(intervention)}
          onResolve={() => void controller.resolveIntervention(intervention, askNote)}
        />
      ))}
    </section>
  );
}
