import * as bellRingDrawing from 'lucide-react/icons/bell-ring';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as scanQrCodeDrawing from 'lucide-react/icons/scan-qr-code';
import * as volume2Drawing from 'lucide-react/icons/volume-2';
import * as volumeXDrawing from 'lucide-react/icons/volume-x';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import type { DialogController } from '../core/navigation/dialogs.tsx';
import { useDialogs } from '../core/navigation/navigation_scope.tsx';
import type {
  ReminderAlarmPageContext,
  ReminderAlarmPresentation,
} from '../models/site_phone_reminder_alarm_model.ts';
import { logger } from '../platform/logger.ts';
import styles from './site_phone_reminder_alarm_view.module.css';
import { useStillShown } from './use_still_shown.ts';
import { lineIcon } from '../core/theme/line_icon.tsx';

const BellRing = lineIcon(bellRingDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const ScanQrCode = lineIcon(scanQrCodeDrawing.__iconData);
const Volume2 = lineIcon(volume2Drawing.__iconData);
const VolumeX = lineIcon(volumeXDrawing.__iconData);

/** Near-black at 90 %, behind the alarm. */
export const REMINDER_ALARM_BARRIER_COLOR = 'rgb(16 18 20 / 90%)';

/**
 * The page context the alarm service opens its alarm through: a full-screen dialog that a
 * tap outside does not close (the back action does), while `isMounted` says the page that
 * asked is still there.
 */
export function reminderAlarmDialogContext(
  dialogs: DialogController,
  barrierLabel: () => string,
  isMounted: () => boolean,
): ReminderAlarmPageContext {
  return {
    get mounted() {
      return isMounted();
    },
    async presentAlarm(model) {
      await dialogs.show<void>((close) => <ReminderAlarmView model={model} close={close} />, {
        dismissible: false,
        fullScreen: true,
        barrierColor: REMINDER_ALARM_BARRIER_COLOR,
        label: barrierLabel(),
      });
    },
  };
}

/** The alarm page context of the calling component, mounted while it is. */
export function useReminderAlarmDialogContext(): ReminderAlarmPageContext {
  const dialogs = useDialogs();
  const tr = useTr();
  const mounted = useStillShown();
  const label = tr('devices', 'operationalReminder');
  const labelRef = useRef(label);
  useEffect(() => {
    labelRef.current = label;
  }, [label]);
  return useMemo(
    () =>
      reminderAlarmDialogContext(
        dialogs,
        () => labelRef.current,
        () => mounted.current,
      ),
    [dialogs, mounted],
  );
}

interface ReminderAlarmViewProps {
  model: ReminderAlarmPresentation;
  close: () => void;
}

/** The full-screen alarm: no close button, one way out through the scan (or back). */
function ReminderAlarmView({ model, close }: ReminderAlarmViewProps) {
  const tr = useTr();
  const { reminder, loud } = model;
  const mounted = useStillShown();
  const [scanning, setScanning] = useState(false);

  // The sound stops before the alarm closes, and the scan starts once it has closed.
  const onScan = async () => {
    if (scanning) return;
    setScanning(true);
    await model.stopSound();
    if (mounted.current) close();
    await model.scan();
  };

  const siteName = reminder.siteName?.trim() ?? '';
  return (
    <div className={styles.screen} data-testid="site-phone-reminder-alarm">
      <div className={styles.banner}>
        <BellRing size={22} aria-hidden />
        <span>{tr('devices', 'operationalReminder')}</span>
      </div>
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.badge}>
            <ScanQrCode size={40} aria-hidden />
          </div>
          <h2 className={styles.title}>{reminder.title.toLocaleUpperCase()}</h2>
          <p className={styles.message}>{reminder.message}</p>
          {siteName !== '' && (
            <div className={styles.site}>
              <MapPin size={20} aria-hidden />
              <div className={styles.siteText}>
                <span className={styles.siteLabel}>{tr('sites', 'site')}</span>
                <span className={styles.siteName}>{siteName}</span>
              </div>
            </div>
          )}
          <button
            type="button"
            className={styles.scan}
            disabled={scanning}
            onClick={() => {
              onScan().catch((error: unknown) =>
                logger.warn('SITE_PHONE reminder scan error: ', error),
              );
            }}
          >
            <ScanQrCode size={24} aria-hidden />
            <span>{tr('devices', 'scanNow')}</span>
          </button>
          <p className={styles.sound} data-loud={loud}>
            {loud ? <Volume2 size={18} aria-hidden /> : <VolumeX size={18} aria-hidden />}
            <span>{loud ? tr('devices', 'ringOnce') : tr('devices', 'silentReminder')}</span>
          </p>
        </div>
      </div>
      <p className={styles.footer}>{tr('devices', 'sitePhoneFooter')}</p>
    </div>
  );
}
