import * as fileTextDrawing from 'lucide-react/icons/file-text';
import * as rotateCcwClockDrawing from 'lucide-react/icons/rotate-ccw-clock';
import * as messagesSquareDrawing from 'lucide-react/icons/messages-square';
import * as phoneCallDrawing from 'lucide-react/icons/phone-call';
import * as qrCodeDrawing from 'lucide-react/icons/qr-code';
import * as scanLineDrawing from 'lucide-react/icons/scan-line';
import * as settingsDrawing from 'lucide-react/icons/settings';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import * as userCheckDrawing from 'lucide-react/icons/user-check';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { AgentActionCard } from '../../../widgets/agent_action_card.tsx';
import styles from '../../home/widgets/agent_actions_grid.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const FileText = lineIcon(fileTextDrawing.__iconData);
const History = lineIcon(rotateCcwClockDrawing.__iconData);
const MessagesSquare = lineIcon(messagesSquareDrawing.__iconData);
const PhoneCall = lineIcon(phoneCallDrawing.__iconData);
const QrCode = lineIcon(qrCodeDrawing.__iconData);
const ScanLine = lineIcon(scanLineDrawing.__iconData);
const Settings = lineIcon(settingsDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);
const UserCheck = lineIcon(userCheckDrawing.__iconData);

export interface SitePhoneActionsGridProps {
  onAttendance: () => void;
  onScanQr: () => void;
  onSiteQr: () => void;
  onIncident: () => void;
  onReport: () => void;
  onActivity: () => void;
  onCommunication: () => void;
  onContacts: () => void;
  onSettings: () => void;
}

/**
 * The site phone's nine tiles, two by row in this order, the settings tile alone at the
 * start of the last row. Each runs its callback and nothing else: what a tile needs (a
 * site) is the home's rule.
 */
export function SitePhoneActionsGrid(props: SitePhoneActionsGridProps) {
  const tr = useTr();
  return (
    <nav className={styles.grid} aria-label={tr('sites', 'siteActions')}>
      <AgentActionCard
        icon={UserCheck}
        title={tr('sites', 'agentPresence')}
        subtitle={tr('sites', 'arrivalsDepartures')}
        color="#3D7A52"
        onTap={props.onAttendance}
      />
      <AgentActionCard
        icon={ScanLine}
        title={tr('sites', 'scanQr')}
        subtitle={tr('sites', 'controlPoint')}
        color="#1F4F7A"
        onTap={props.onScanQr}
      />
      <AgentActionCard
        icon={QrCode}
        title={tr('sites', 'siteQr')}
        subtitle={tr('sites', 'temporaryCode')}
        color="#67510F"
        onTap={props.onSiteQr}
      />
      <AgentActionCard
        icon={TriangleAlert}
        title={tr('incidents', 'incident')}
        subtitle={tr('sites', 'reportProblem')}
        color="#A61B1B"
        onTap={props.onIncident}
      />
      <AgentActionCard
        icon={FileText}
        title={tr('reports', 'report')}
        subtitle={tr('dashboard', 'reportSummary')}
        color="#3E4C74"
        onTap={props.onReport}
      />
      <AgentActionCard
        icon={History}
        title={tr('sites', 'activity')}
        subtitle={tr('sites', 'siteHistory')}
        color="#6B4E2E"
        onTap={props.onActivity}
      />
      <AgentActionCard
        icon={MessagesSquare}
        title={tr('sites', 'communication')}
        subtitle={tr('sites', 'receivedMessages')}
        color="#61457A"
        onTap={props.onCommunication}
      />
      <AgentActionCard
        icon={PhoneCall}
        title={tr('sites', 'contacts')}
        subtitle={tr('sites', 'usefulContacts')}
        color="#245E5A"
        onTap={props.onContacts}
      />
      <AgentActionCard
        icon={Settings}
        title={tr('core', 'settings')}
        subtitle={tr('sites', 'deviceSession')}
        color="#5E5B55"
        onTap={props.onSettings}
      />
    </nav>
  );
}
