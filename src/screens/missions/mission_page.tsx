import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as buildingComplexDrawing from 'lucide-react/icons/building-complex';
import * as clipboardListDrawing from 'lucide-react/icons/clipboard-list';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as clock3Drawing from 'lucide-react/icons/clock-3';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as moonDrawing from 'lucide-react/icons/moon';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import * as shieldDrawing from 'lucide-react/icons/shield';
import { useCallback, useEffect, useState } from 'react';
import { useTr, useZentrovaLocale } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { errorTextWithoutException } from '../../core/network/http.ts';
import { useProvider } from '../../core/state/container.tsx';
import { colorWithOpacity } from '../../core/theme/color.ts';
import { AppTheme } from '../../core/theme/app_theme.ts';
import { readableOn, tintOnWhite } from '../../core/theme/readable_color.ts';
import type { MissionRecord } from '../../models/mission_record_model.ts';
import { missionActionsProvider } from '../../state/mission_provider.ts';
import { FIELD_COLORS } from '../../utils/field_labels.ts';
import { MissionUtils } from '../../utils/mission_utils.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import type { IconComponent } from '../../widgets/icon.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { EmptyNotice } from '../field_history.tsx';
import { usePageColors } from '../session_page.tsx';
import shared from '../field_page.module.css';
import styles from './mission_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { cappedText } from '../../utils/shown_text.ts';
import { IncrementalList } from '../../widgets/incremental_list.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const AlertCircle = lineIcon(circleExclamationPointDrawing.__iconData);
const Building2 = lineIcon(buildingComplexDrawing.__iconData);
const ClipboardList = lineIcon(clipboardListDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const Clock3 = lineIcon(clock3Drawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const Moon = lineIcon(moonDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);
const Shield = lineIcon(shieldDrawing.__iconData);

export interface MissionPageProps {
  /** Title bar, client line and retry button; the session's company colour by default. */
  primaryColor?: string;
}

/** Opacity of a status colour under its chip's label. */
export const STATUS_CHIP_TINT = 0.12;

/** The chip of a status colour: its label in a readable shade on the colour's tint. */
export function statusChipColors(color: string): { text: string; background: string } {
  const background = tintOnWhite(color, STATUS_CHIP_TINT);
  return { text: readableOn(color, background), background };
}

interface MissionPageState {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly missions: readonly MissionRecord[];
}

/**
 * The agent's missions, read only: one card per mission as received, under
 * pull-to-refresh, with an empty view and an error view. The list is the page's own: two
 * loads may overlap, and the one that ends last decides what is shown.
 */
export function MissionPage({ primaryColor }: MissionPageProps) {
  const tr = useTr();
  const { primary } = usePageColors({ primaryColor });
  const actions = useProvider(missionActionsProvider);
  const [state, setState] = useState<MissionPageState>({
    isLoading: true,
    errorMessage: null,
    missions: [],
  });
  const mounted = useStillShown();

  const loadMissions = useCallback(async () => {
    try {
      const missions = await actions.loadMissions();
      if (mounted.current) setState({ isLoading: false, errorMessage: null, missions });
    } catch (error) {
      if (!mounted.current) return;
      // The list stays in the state, hidden while the error is shown.
      const errorMessage = errorTextWithoutException(error);
      setState((previous) => ({ ...previous, isLoading: false, errorMessage }));
    }
  }, [actions, mounted]);

  useEffect(() => {
    void loadMissions();
  }, [loadMissions]);

  let content;
  if (state.isLoading) {
    content = <CenteredProgress color={primary} label={tr('core', 'loading', 'Chargement…')} />;
  } else if (state.errorMessage !== null) {
    content = (
      <MissionErrorView
        message={state.errorMessage}
        color={primary}
        onRetry={() => void loadMissions()}
      />
    );
  } else if (state.missions.length === 0) {
    content = (
      <EmptyNotice
        icon={ClipboardList}
        iconSize={72}
        title={tr('missions', 'noMission')}
        hint={tr('missions', 'pullRefresh')}
        className={styles.emptyView}
      />
    );
  } else {
    content = (
      <IncrementalList items={state.missions} color={primary}>
        {(mission, index) => (
          <MissionCard key={missionKey(mission, index)} mission={mission} primaryColor={primary} />
        )}
      </IncrementalList>
    );
  }

  return (
    <div className={shared.page}>
      <AppBar title={tr('missions', 'myMissions')} color={primary} />
      <RefreshableScroll
        onRefresh={loadMissions}
        refreshLabel={tr('core', 'refresh')}
        color={primary}
      >
        <main className={shared.body} data-page="missions" aria-busy={state.isLoading}>
          {content}
        </main>
      </RefreshableScroll>
    </div>
  );
}

function missionKey(mission: MissionRecord, index: number): string {
  return mission.id === null ? String(index) : `${index}:${mission.id}`;
}

function MissionErrorView({
  message,
  color,
  onRetry,
}: {
  message: string;
  color: string;
  onRetry: () => void;
}) {
  const tr = useTr();
  const red = readableOn(FIELD_COLORS.red, AppTheme.lightTheme.pageBackground);
  return (
    <div className={styles.errorView}>
      <AlertCircle size={56} color={red} aria-hidden="true" />
      <p className={styles.errorText} style={{ color: red }} role="alert">
        {cappedText(message)}
      </p>
      <PrimaryButton icon={RefreshCw} color={color} fullWidth={false} onClick={onRetry}>
        {tr('core', 'retry')}
      </PrimaryButton>
    </div>
  );
}

function MissionCard({ mission, primaryColor }: { mission: MissionRecord; primaryColor: string }) {
  const tr = useTr();
  const i18n = useZentrovaLocale().i18n;
  const statusColor = MissionUtils.statusColor(mission.status);
  const chip = statusChipColors(statusColor);
  const notes = mission.notes;
  const rows: [IconComponent, string, string, boolean][] = [
    [Building2, tr('missions', 'siteLabel'), MissionUtils.siteName(mission, i18n), false],
    [MapPin, tr('missions', 'address'), mission.address, false],
    [Clock, tr('missions', 'start'), mission.start, true],
    [Clock3, tr('missions', 'end'), mission.end, true],
    [Moon, tr('missions', 'shift'), mission.shift, false],
    [Shield, tr('missions', 'assignedTeam'), mission.assignedTeam, false],
  ];
  return (
    <article className={shared.card} data-mission-card="">
      <div className={styles.top}>
        <h2 className={styles.title}>{MissionUtils.title(mission, i18n)}</h2>
        <span
          className={styles.chip}
          style={{ color: chip.text, background: chip.background }}
          data-status-color={statusColor}
        >
          {MissionUtils.statusLabel(mission.status, i18n)}
        </span>
      </div>
      <p className={styles.client} style={{ color: readableOn(primaryColor) }}>
        {MissionUtils.client(mission, i18n)}
      </p>
      <dl className={styles.rows}>
        {rows.map(([Icon, label, value, figures]) => (
          <div key={label} className={styles.row}>
            <Icon size={18} color="#5f6368" aria-hidden="true" />
            <dt className={styles.label}>{`${label}\u00a0:`}</dt>
            <dd className={styles.value}>{figures ? <bdi dir="ltr">{value}</bdi> : value}</dd>
          </div>
        ))}
      </dl>
      {notes !== null && (
        <p className={styles.notes} style={{ background: colorWithOpacity(primaryColor, 0.06) }}>
          {notes}
        </p>
      )}
    </article>
  );
}
