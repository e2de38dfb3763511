import * as carFrontDrawing from 'lucide-react/icons/car-front';
import * as rotateCcwClockDrawing from 'lucide-react/icons/rotate-ccw-clock';
import * as scanLineDrawing from 'lucide-react/icons/scan-line';
import * as settingsDrawing from 'lucide-react/icons/settings';
import * as sirenDrawing from 'lucide-react/icons/siren';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import { AgentActionCard } from '../../../widgets/agent_action_card.tsx';
import styles from './patrol_car_actions_grid.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const CarFront = lineIcon(carFrontDrawing.__iconData);
const History = lineIcon(rotateCcwClockDrawing.__iconData);
const ScanLine = lineIcon(scanLineDrawing.__iconData);
const Settings = lineIcon(settingsDrawing.__iconData);
const Siren = lineIcon(sirenDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);

/** Opacity of a tile's colour on the disc behind its icon. */
export const PATROL_ACTION_ICON_TINT = 0.12;
/** The SOS tile keeps this colour whatever the branding. */
export const PATROL_SOS_TILE_COLOR = FIELD_COLORS.red;

export interface PatrolCarActionsGridProps {
  /** Colour of every tile but the SOS one. */
  primaryColor: string;
  onScanPassage: () => void;
  onVehicleReport: () => void;
  onIncident: () => void;
  onSos: () => void;
  onHistory: () => void;
  onSettings: () => void;
}

/**
 * The patrol car home's six tiles, two by row in this order. It runs each tile's action
 * at once and guards nothing: what needs a patrol or a session is the home's rule.
 */
export function PatrolCarActionsGrid(props: PatrolCarActionsGridProps) {
  const tr = useTr();
  const tiles = [
    {
      icon: ScanLine,
      title: tr('patrols', 'scanQr'),
      subtitle: tr('patrols', 'sitePassage'),
      onTap: props.onScanPassage,
    },
    {
      icon: CarFront,
      title: tr('patrols', 'vehicleReport'),
      subtitle: tr('patrols', 'patrolStatus'),
      onTap: props.onVehicleReport,
    },
    {
      icon: TriangleAlert,
      title: tr('incidents', 'incident'),
      subtitle: tr('patrols', 'declare'),
      onTap: props.onIncident,
    },
    {
      icon: Siren,
      title: tr('sos', 'title'),
      subtitle: tr('patrols', 'emergencyAlert'),
      onTap: props.onSos,
      color: PATROL_SOS_TILE_COLOR,
    },
    {
      icon: History,
      title: tr('core', 'history'),
      subtitle: tr('patrols', 'passages'),
      onTap: props.onHistory,
    },
    {
      icon: Settings,
      title: tr('core', 'settings'),
      subtitle: tr('patrols', 'device'),
      onTap: props.onSettings,
    },
  ];
  return (
    <nav className={styles.grid} aria-label={tr('patrols', 'patrolActions')}>
      {tiles.map((tile) => (
        <AgentActionCard
          key={tile.title + tile.subtitle}
          icon={tile.icon}
          title={tile.title}
          subtitle={tile.subtitle}
          color={tile.color ?? props.primaryColor}
          onTap={tile.onTap}
          iconTint={PATROL_ACTION_ICON_TINT}
          roundIcon
          hideArrow
          className={styles.tile}
        />
      ))}
    </nav>
  );
}
