import * as badgeCheckDrawing from 'lucide-react/icons/badge-check';
import * as chevronRightDrawing from 'lucide-react/icons/chevron-right';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as storeDrawing from 'lucide-react/icons/store';
import type { ReactNode } from 'react';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { colorWithOpacity } from '../../../core/theme/color.ts';
import type { AgentProfileModel } from '../../../models/agent_profile_model.ts';
import { parseIsoDateTime, twoDigits } from '../../../utils/iso_date_time.ts';
import { jsonValueText } from '../../../utils/json_types.ts';
import type { IconComponent } from '../../../widgets/icon.ts';
import styles from './agent_current_mission_card.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const BadgeCheck = lineIcon(badgeCheckDrawing.__iconData);
const ChevronRight = lineIcon(chevronRightDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const Store = lineIcon(storeDrawing.__iconData);

/** Green of the status line. */
export const MISSION_STATUS_GREEN = '#3D7A52';

export interface AgentCurrentMissionCardProps {
  profile?: AgentProfileModel | null;
  primaryColor: string;
  accentColor: string;
  onTap: () => void;
}

/** An ISO-8601 time in local time as dd/MM/yyyy HH:mm; "-" when absent or unreadable. */
export function formatMissionDate(value: unknown): string {
  if (value === undefined || value === null) return '-';
  const time = parseIsoDateTime(jsonValueText(value));
  if (time === null) return '-';
  return (
    `${twoDigits(time.getDate())}/${twoDigits(time.getMonth() + 1)}/${time.getFullYear()} ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}

function MissionInfoTile({
  icon: Icon,
  color,
  title,
  subtitle,
}: {
  icon: IconComponent;
  color: string;
  title: string;
  subtitle: ReactNode;
}) {
  return (
    <span className={styles.tile}>
      <span className={styles.tileIcon} style={{ background: colorWithOpacity(color, 0.12) }}>
        <Icon size={20} color={color} aria-hidden="true" />
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
    </span>
  );
}

/** The agent's current assignment: site and client, shift and times, status. */
export function AgentCurrentMissionCard({
  profile,
  primaryColor,
  accentColor,
  onTap,
}: AgentCurrentMissionCardProps) {
  const tr = useTr();
  const assignment = profile?.assignment ?? null;
  const siteSubtitle = assignment?.hasClient
    ? `${assignment.clientCompanyName ?? '-'} • ${assignment.siteAddress ?? '-'}`
    : tr('dashboard', 'noSiteAssigned');
  // Start to end reads left to right in every language.
  const shiftSubtitle = assignment ? (
    <bdi dir="ltr">{`${formatMissionDate(assignment.startTime)} → ${formatMissionDate(assignment.endTime)}`}</bdi>
  ) : (
    '-'
  );
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <span className={styles.titleRow}>
        <span className={styles.title}>{tr('dashboard', 'currentMission')}</span>
        <ChevronRight
          size={22}
          color={primaryColor}
          aria-hidden="true"
          className={styles.chevron}
        />
      </span>
      <MissionInfoTile
        icon={Store}
        color={primaryColor}
        title={assignment?.siteName ?? tr('dashboard', 'noMission')}
        subtitle={siteSubtitle}
      />
      <MissionInfoTile
        icon={Clock}
        color={accentColor}
        title={assignment?.shift ?? tr('dashboard', 'shiftUndefined')}
        subtitle={shiftSubtitle}
      />
      <MissionInfoTile
        icon={BadgeCheck}
        color={MISSION_STATUS_GREEN}
        title={tr('dashboard', 'agentStatus')}
        subtitle={profile ? profile.status : '-'}
      />
    </button>
  );
}
