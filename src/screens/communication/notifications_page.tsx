import * as bellDrawing from 'lucide-react/icons/bell';
import * as checkCheckDrawing from 'lucide-react/icons/check-check';
import * as clipboardListDrawing from 'lucide-react/icons/clipboard-list';
import * as megaphoneDrawing from 'lucide-react/icons/megaphone';
import * as trashDrawing from 'lucide-react/icons/trash';
import { useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import {
  DialogActions,
  DialogButton,
  DialogDescription,
  DialogTitle,
} from '../../core/navigation/dialog_parts.tsx';
import { useDialogs, useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { colorWithOpacity } from '../../core/theme/color.ts';
import { readableOn } from '../../core/theme/readable_color.ts';
import type { AgentNotificationRecord } from '../../models/agent_notification_record.ts';
import { notificationsPageFactoryProvider } from '../../state/notifications_page_provider.ts';
import { formatLocalDateTime } from '../../utils/iso_date_time.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { IconButton } from '../../widgets/icon_button.tsx';
import { CenteredProgress } from '../../widgets/progress_indicator.tsx';
import { useOpenWhileShown } from '../session_page.tsx';
import layout from '../field_page.module.css';
import styles from './notifications_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Bell = lineIcon(bellDrawing.__iconData);
const CheckCheck = lineIcon(checkCheckDrawing.__iconData);
const ClipboardList = lineIcon(clipboardListDrawing.__iconData);
const Megaphone = lineIcon(megaphoneDrawing.__iconData);
const Trash2 = lineIcon(trashDrawing.__iconData);

export interface NotificationsPageProps {
  /** The company's colour, chosen by the home. */
  primaryColor: string;
}

/** Pale amber ground of an unread entry; a read one is white with a beige border. */
export const UNREAD_NOTIFICATION_BACKGROUND = '#FFF8E7';
export const READ_NOTIFICATION_BORDER = '#E1DBC9';

/**
 * The phone's history of mission and communication pushes, newest first. A tap marks the
 * entry read and closes the page with it, for the home to open what it is about.
 */
export function NotificationsPage({ primaryColor }: NotificationsPageProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const makeHolder = useProvider(notificationsPageFactoryProvider);
  const [holder] = useState(makeHolder);
  const { loading, error, records } = useNotifier(holder);
  useOpenWhileShown(holder);
  const unread = records.filter((record) => !record.read).length;

  const mounted = useStillShown();

  const openRecord = async (record: AgentNotificationRecord) => {
    if (await holder.markRead(record)) {
      if (mounted.current) navigator.pop(record);
    }
  };

  const clearHistory = async () => {
    const confirmed = await dialogs.show<boolean>((close) => (
      <div className={styles.dialog}>
        <DialogTitle>{tr('self_service', 'clearConfirmTitle')}</DialogTitle>
        <DialogDescription>{tr('self_service', 'clearConfirmBody')}</DialogDescription>
        <DialogActions>
          <DialogButton onClick={() => close(false)} color="#4B5563">
            {tr('self_service', 'cancel')}
          </DialogButton>
          <DialogButton onClick={() => close(true)} color="#B91C1C">
            {tr('self_service', 'clear')}
          </DialogButton>
        </DialogActions>
      </div>
    ));
    if (confirmed === true && mounted.current) await holder.clear();
  };

  const actions =
    records.length > 0 ? (
      <>
        <IconButton
          icon={CheckCheck}
          label={tr('self_service', 'markAllRead')}
          disabled={unread === 0}
          onClick={() => void holder.markAllRead()}
        />
        <IconButton
          icon={Trash2}
          label={tr('self_service', 'clearHistory')}
          onClick={() => void clearHistory()}
        />
      </>
    ) : null;

  const pullLabel = tr('self_service', 'refresh');
  let body;
  if (loading) {
    body = <CenteredProgress color={primaryColor} label={tr('core', 'loading', 'Chargement…')} />;
  } else if (error !== null) {
    // No pull here: the bar's buttons, or opening the page again, read the inbox again.
    body = (
      <p className={styles.error} role="alert">
        {cappedText(error)}
      </p>
    );
  } else if (records.length === 0) {
    body = (
      <RefreshableScroll
        onRefresh={() => holder.load()}
        color={primaryColor}
        refreshLabel={pullLabel}
        showRefreshButton={false}
      >
        <div className={styles.empty}>
          <Bell size={44} color={primaryColor} aria-hidden="true" />
          <p>{tr('self_service', 'noNotifications')}</p>
        </div>
      </RefreshableScroll>
    );
  } else {
    body = (
      <RefreshableScroll
        onRefresh={() => holder.load()}
        color={primaryColor}
        refreshLabel={pullLabel}
        showRefreshButton={false}
      >
        <div className={layout.body}>
          <section className={[layout.card, styles.summary].join(' ')}>
            <Bell size={26} color={primaryColor} aria-hidden="true" />
            <p className={styles.subtitle}>{tr('self_service', 'notificationsSubtitle')}</p>
            {unread > 0 && (
              <span className={styles.pill} data-testid="unread-pill">
                {`${unread} ${tr('self_service', 'unread')}`}
              </span>
            )}
          </section>
          <ul className={styles.records}>
            {records.map((record) => (
              <li key={record.id}>
                <NotificationCard
                  record={record}
                  primaryColor={primaryColor}
                  openLabel={tr('self_service', 'open')}
                  onTap={() => void openRecord(record)}
                />
              </li>
            ))}
          </ul>
        </div>
      </RefreshableScroll>
    );
  }

  return (
    <div className={layout.page}>
      <AppBar
        title={tr('self_service', 'notificationsTitle')}
        color={primaryColor}
        actions={actions}
      />
      <main className={layout.main} data-page="notifications">
        {body}
      </main>
    </div>
  );
}

function NotificationCard({
  record,
  primaryColor,
  openLabel,
  onTap,
}: {
  record: AgentNotificationRecord;
  primaryColor: string;
  openLabel: string;
  onTap: () => void;
}) {
  const unread = !record.read;
  const Icon = record.action === 'OPEN_MISSION' ? ClipboardList : Megaphone;
  return (
    <button
      type="button"
      className={styles.card}
      data-unread={unread || undefined}
      style={{
        background: unread ? UNREAD_NOTIFICATION_BACKGROUND : '#fff',
        borderColor: unread ? colorWithOpacity(primaryColor, 0.35) : READ_NOTIFICATION_BORDER,
      }}
      onClick={onTap}
    >
      <Icon size={24} color={primaryColor} aria-hidden="true" className={styles.icon} />
      <span className={styles.text}>
        <span className={styles.titleRow}>
          <span className={styles.title} data-unread={unread || undefined}>
            {record.title}
          </span>
          {unread && (
            <span className={styles.dot} style={{ background: primaryColor }} aria-hidden="true" />
          )}
        </span>
        {record.message !== '' && <span className={styles.message}>{record.message}</span>}
        <span className={styles.footer}>
          <span className={styles.time}>{formatLocalDateTime(record.receivedAt)}</span>
          <span
            style={{
              color: readableOn(primaryColor, unread ? UNREAD_NOTIFICATION_BACKGROUND : '#ffffff'),
            }}
          >
            {openLabel}
          </span>
        </span>
      </span>
    </button>
  );
}
