import * as buildingComplexDrawing from 'lucide-react/icons/building-complex';
import * as chevronRightDrawing from 'lucide-react/icons/chevron-right';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as sirenDrawing from 'lucide-react/icons/siren';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import * as xDrawing from 'lucide-react/icons/x';
import { useTr, useZentrovaLocale } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { DialogTitle } from '../../../core/navigation/dialog_parts.tsx';
import { colorWithOpacity } from '../../../core/theme/color.ts';
import { readableOn, tintOnWhite } from '../../../core/theme/readable_color.ts';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import type { SosAlert } from '../../../models/sos_alert_model.ts';
import { DraggableSheet } from '../../../widgets/draggable_sheet.tsx';
import { IconButton } from '../../../widgets/icon_button.tsx';
import { ProgressIndicator } from '../../../widgets/progress_indicator.tsx';
import {
  sosAlertAgentName,
  sosAlertDate,
  sosAlertMessage,
  sosAlertSiteName,
  sosBadgeText,
  sosStatusColor,
  sosStatusLabel,
} from './sos_alert_texts.ts';
import styles from './sos_live_feed.module.css';
import { cappedText } from '../../../utils/shown_text.ts';
import { IncrementalList } from '../../../widgets/incremental_list.tsx';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const Building2 = lineIcon(buildingComplexDrawing.__iconData);
const ChevronRight = lineIcon(chevronRightDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const Siren = lineIcon(sirenDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);
const X = lineIcon(xDrawing.__iconData);

/** Heights of the feed sheet, in shares of the screen's height. */
export const SOS_SHEET_MIN_HEIGHT = 0.55;
export const SOS_SHEET_MAX_HEIGHT = 0.95;
export const SOS_SHEET_INITIAL_HEIGHT = 0.82;

/** The SOS red, dark enough for white text on it. */
const SOS_RED = readableOn(FIELD_COLORS.red);
const LIVE_GREEN = '#1B5E20';
const PENDING_ORANGE = '#9A3412';

function ConnectionLine({ connected }: { connected: boolean }) {
  const tr = useTr();
  return (
    <span className={styles.connection} data-connected={connected}>
      <span
        className={styles.dot}
        style={{ backgroundColor: connected ? FIELD_COLORS.green : FIELD_COLORS.orange }}
        aria-hidden="true"
      />
      <span style={{ color: connected ? LIVE_GREEN : PENDING_ORANGE }}>
        {connected ? tr('patrols', 'realtimeActive') : tr('patrols', 'connectionPending')}
      </span>
    </span>
  );
}

export interface SosLiveFeedCardProps {
  primaryColor: string;
  /** The alerts received. */
  count: number;
  isConnected: boolean;
  onTap: () => void;
}

/** The live SOS feed on the home: how many alerts came and whether the feed is live. */
export function SosLiveFeedCard({ primaryColor, count, isConnected, onTap }: SosLiveFeedCardProps) {
  const tr = useTr();
  return (
    <button type="button" className={styles.feedCard} onClick={onTap} data-sos-feed-card="">
      <span className={styles.avatar} style={{ backgroundColor: SOS_RED }}>
        <Siren size={24} color="#fff" aria-hidden="true" />
        {count > 0 && (
          <span className={styles.badge} data-testid="sos-feed-badge">
            {sosBadgeText(count)}
          </span>
        )}
      </span>
      <span className={styles.feedTexts}>
        <span className={styles.feedTitle}>{tr('patrols', 'liveSosFeed')}</span>
        <span className={styles.feedLine}>
          {count === 0
            ? tr('patrols', 'alertsToHandle')
            : tr('patrols', 'alertsReceived', undefined, { count })}
        </span>
        <ConnectionLine connected={isConnected} />
      </span>
      <ChevronRight size={22} color={primaryColor} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/** One alert of the feed sheet. */
export function SosAlertCard({ alert, primaryColor }: { alert: SosAlert; primaryColor: string }) {
  const i18n = useZentrovaLocale().i18n;
  const status = alert.status;
  const color = sosStatusColor(status);
  const pillBackground = tintOnWhite(color, 0.1);
  return (
    <li
      className={styles.alertCard}
      style={{ borderColor: colorWithOpacity(color, 0.2) }}
      data-sos-status={status}
    >
      <div className={styles.alertHead}>
        <TriangleAlert size={20} color={color} aria-hidden="true" />
        <strong className={styles.agentName} dir="auto">
          {cappedText(sosAlertAgentName(alert, i18n))}
        </strong>
        <span
          className={styles.pill}
          style={{ backgroundColor: pillBackground, color: readableOn(color, pillBackground) }}
          data-status-color={color}
        >
          {sosStatusLabel(status, i18n)}
        </span>
      </div>
      <p className={styles.alertLine} style={{ color: readableOn(primaryColor) }}>
        <Building2 size={16} aria-hidden="true" />
        <span dir="auto">{cappedText(sosAlertSiteName(alert, i18n))}</span>
      </p>
      <p className={styles.alertMessage} dir="auto">
        {cappedText(sosAlertMessage(alert, i18n))}
      </p>
      <p className={styles.alertDate}>
        <Clock size={14} aria-hidden="true" />
        <span dir="ltr">{sosAlertDate(alert)}</span>
      </p>
    </li>
  );
}

export interface SosFeedSheetProps {
  primaryColor: string;
  alerts: readonly SosAlert[];
  isConnected: boolean;
  connectingSocket: boolean;
  socketError: string | null;
  onReconnect: () => void;
  onClose: () => void;
}

/**
 * The feed sheet: the alerts received, newest first, the connection's state and its last
 * problem, and a reconnect button. It can be dragged between 55 % and 95 % of the screen.
 */
export function SosFeedSheet({
  primaryColor,
  alerts,
  isConnected,
  connectingSocket,
  socketError,
  onReconnect,
  onClose,
}: SosFeedSheetProps) {
  const tr = useTr();
  return (
    <DraggableSheet
      initialFraction={SOS_SHEET_INITIAL_HEIGHT}
      minFraction={SOS_SHEET_MIN_HEIGHT}
      maxFraction={SOS_SHEET_MAX_HEIGHT}
      onDismiss={onClose}
    >
      <div className={styles.sheet} data-sos-feed-sheet="">
        <div className={styles.sheetHead}>
          <Siren size={22} color={SOS_RED} aria-hidden="true" />
          <div className={styles.sheetTitle}>
            <DialogTitle>{tr('patrols', 'liveSosFeed')}</DialogTitle>
          </div>
          {connectingSocket ? (
            <span className={styles.reconnecting}>
              <IconButton
                icon={RefreshCw}
                label={tr('patrols', 'reconnect')}
                disabled
                className={styles.hiddenIcon}
              />
              <span className={styles.ringOver} aria-hidden="true">
                <ProgressIndicator size={18} color={primaryColor} />
              </span>
            </span>
          ) : (
            <IconButton icon={RefreshCw} label={tr('patrols', 'reconnect')} onClick={onReconnect} />
          )}
          <IconButton icon={X} label={tr('core', 'close', 'Fermer')} onClick={onClose} />
        </div>
        <div className={styles.sheetStatus}>
          <ConnectionLine connected={isConnected} />
          <span className={styles.alertCount}>
            {tr('patrols', 'alertCount', undefined, { count: alerts.length })}
          </span>
        </div>
        {socketError !== null && (
          <p className={styles.errorBox} role="alert" dir="auto">
            {cappedText(socketError)}
          </p>
        )}
        {alerts.length === 0 ? (
          <div className={styles.empty}>
            <ShieldCheck size={48} color="#9CA3AF" aria-hidden="true" />
            <p className={styles.emptyTitle}>{tr('patrols', 'noSosAlert')}</p>
            <p className={styles.emptyLine}>{tr('patrols', 'newAlertsAppear')}</p>
          </div>
        ) : (
          <ul className={styles.alertList}>
            <IncrementalList items={alerts} moreTag="li" color={primaryColor}>
              {(alert, index) => (
                // Ids may be missing, and 1 and "1" are two alerts: the place is the key.
                <SosAlertCard key={index} alert={alert} primaryColor={primaryColor} />
              )}
            </IncrementalList>
          </ul>
        )}
      </div>
    </DraggableSheet>
  );
}
