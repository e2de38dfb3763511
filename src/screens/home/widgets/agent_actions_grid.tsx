import * as arrowLeftRightDrawing from 'lucide-react/icons/arrow-left-right';
import * as awardDrawing from 'lucide-react/icons/award';
import * as clipboardListDrawing from 'lucide-react/icons/clipboard-list';
import * as fileTextDrawing from 'lucide-react/icons/file-text';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as messageSquareDrawing from 'lucide-react/icons/message-square';
import * as qrCodeDrawing from 'lucide-react/icons/qr-code';
import * as scanLineDrawing from 'lucide-react/icons/scan-line';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import * as userRoundDrawing from 'lucide-react/icons/user-round';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { AgentActionCard } from '../../../widgets/agent_action_card.tsx';
import styles from './agent_actions_grid.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const ArrowLeftRight = lineIcon(arrowLeftRightDrawing.__iconData);
const Award = lineIcon(awardDrawing.__iconData);
const ClipboardList = lineIcon(clipboardListDrawing.__iconData);
const FileText = lineIcon(fileTextDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const MessageSquare = lineIcon(messageSquareDrawing.__iconData);
const QrCode = lineIcon(qrCodeDrawing.__iconData);
const ScanLine = lineIcon(scanLineDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);
const UserRound = lineIcon(userRoundDrawing.__iconData);

export interface AgentActionsGridProps {
  /** Colour of the mission tile. */
  primaryColor: string;
  onMission: () => void;
  onAttendance: () => void;
  onAttendanceQr: () => void;
  onPatrol: () => void;
  onIncident: () => void;
  onReport: () => void;
  onCommunication: () => void;
  onCompetences: () => void;
  /** The workforce tile; left out without it. */
  onWorkforce?: () => void;
  onProfile: () => void;
}

/** The homes' tiles, two by row in this order; an odd last tile stands alone at the start. */
export function AgentActionsGrid(props: AgentActionsGridProps) {
  const tr = useTr();
  return (
    <nav className={styles.grid} aria-label={tr('dashboard', 'agentApp')}>
      <AgentActionCard
        icon={ClipboardList}
        title={tr('dashboard', 'mission')}
        subtitle={tr('dashboard', 'viewService')}
        color={props.primaryColor}
        onTap={props.onMission}
      />
      <AgentActionCard
        icon={MapPin}
        title={tr('dashboard', 'attendance')}
        subtitle={tr('dashboard', 'arrivalDeparture')}
        color="#3D7A52"
        onTap={props.onAttendance}
      />
      <AgentActionCard
        icon={QrCode}
        title={tr('attendance', 'dynamicQr')}
        subtitle={tr('attendance', 'presentQr')}
        color="#67510F"
        onTap={props.onAttendanceQr}
      />
      <AgentActionCard
        icon={ScanLine}
        title={tr('dashboard', 'qrRound')}
        subtitle={tr('dashboard', 'scanCheckpoint')}
        color="#1F4F7A"
        onTap={props.onPatrol}
      />
      <AgentActionCard
        icon={TriangleAlert}
        title={tr('dashboard', 'incident')}
        subtitle={tr('dashboard', 'reportProblem')}
        color="#A61B1B"
        onTap={props.onIncident}
      />
      <AgentActionCard
        icon={FileText}
        title={tr('dashboard', 'report')}
        subtitle={tr('dashboard', 'reportSummary')}
        color="#3E4C74"
        onTap={props.onReport}
      />
      <AgentActionCard
        icon={MessageSquare}
        title={tr('dashboard', 'communication')}
        subtitle={tr('dashboard', 'hrSupervisor')}
        color="#61457A"
        onTap={props.onCommunication}
      />
      <AgentActionCard
        icon={Award}
        title={tr('dashboard', 'skills')}
        subtitle={tr('dashboard', 'certifications')}
        color="#5D4775"
        onTap={props.onCompetences}
      />
      {props.onWorkforce && (
        <AgentActionCard
          icon={ArrowLeftRight}
          title={tr('workforce', 'homeTitle')}
          subtitle={tr('workforce', 'homeSubtitle')}
          color="#455A64"
          onTap={props.onWorkforce}
        />
      )}
      <AgentActionCard
        icon={UserRound}
        title={tr('dashboard', 'profile')}
        subtitle={tr('dashboard', 'agentAccount')}
        color="#5E5B55"
        onTap={props.onProfile}
      />
    </nav>
  );
}
