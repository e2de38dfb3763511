import * as banDrawing from 'lucide-react/icons/ban';
import * as checkDrawing from 'lucide-react/icons/check';
import * as navigationDrawing from 'lucide-react/icons/navigation';
import * as shieldExclamationPointDrawing from 'lucide-react/icons/shield-exclamation-point';
import * as sirenDrawing from 'lucide-react/icons/siren';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { DialogTitle } from '../../core/navigation/dialog_parts.tsx';
import { preloadDialogLayer } from '../../core/navigation/dialogs.tsx';
import { errorText } from '../../core/navigation/error_text.ts';
import { useDialogs } from '../../core/navigation/navigation_scope.tsx';
import { logger } from '../../platform/logger.ts';
import type {
  DispatchAlarmContent,
  DispatchAlarmContext,
} from '../../state/patrol_dispatch_alarm_provider.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import styles from './patrol_dispatch_alarm_view.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Ban = lineIcon(banDrawing.__iconData);
const Check = lineIcon(checkDrawing.__iconData);
const Navigation = lineIcon(navigationDrawing.__iconData);
const ShieldAlert = lineIcon(shieldExclamationPointDrawing.__iconData);
const Siren = lineIcon(sirenDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);

/** The dark barrier behind the alarm (94 % opacity). */
export const DISPATCH_ALARM_BARRIER_COLOR = 'rgb(0 0 0 / 94%)';
/** The fixed footer of the alarm. */
export const DISPATCH_ALARM_FOOTER = 'ZENTROVA SECURITY • DISPATCH SOS';
const TAKE_CHARGE_COLOR = '#15803D';

/**
 * The place where the calling page shows dispatch alarms: full-screen dialogs over
 * everything, which a tap outside does not close and the back action closes like any page.
 * `mounted` turns false when the calling page leaves the screen.
 */
export function useDispatchAlarmContext(): DispatchAlarmContext {
  const dialogs = useDialogs();
  const mounted = useStillShown();

  useEffect(() => {
    // An offer may come while the network is down: the dialog layer must be at hand then.
    preloadDialogLayer().catch((error: unknown) => {
      logger.warn('PATROL SOS alarm dialog layer unavailable', error);
    });
  }, []);

  return useMemo<DispatchAlarmContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      pushAlarm(content) {
        const dialog = dialogs.open(() => <PatrolDispatchAlarmView content={content} />, {
          fullScreen: true,
          dismissible: false,
          barrierColor: DISPATCH_ALARM_BARRIER_COLOR,
        });
        return {
          closed: dialog.result,
          get isOpen() {
            return dialog.isOpen;
          },
          close: () => dialog.close(),
        };
      },
    }),
    [dialogs, mounted],
  );
}

/**
 * The alarm of one offer: where and how far, and the two answers. While an answer runs
 * both buttons are disabled; when it fails its text is shown and they can be pressed
 * again. After a successful answer the view stays busy until it is closed.
 */
export function PatrolDispatchAlarmView({ content }: { content: DispatchAlarmContent }) {
  const tr = useTr();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useStillShown();

  const run = async (answer: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await answer();
    } catch (failure) {
      if (!mounted.current) return;
      running.current = false;
      setBusy(false);
      setError(errorText(failure, 'first'));
    }
  };

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <ShieldAlert size={22} aria-hidden="true" />
        <DialogTitle>{tr('sos', 'dispatchOffer', 'Intervention SOS')}</DialogTitle>
      </header>
      <div className={styles.body}>
        <section className={styles.card}>
          <Siren className={styles.emergencyIcon} size={44} aria-hidden="true" />
          <p className={styles.title}>
            {content.siteName ?? tr('sos', 'sosPosition', 'Position SOS')}
          </p>
          {content.address !== null && <p className={styles.address}>{content.address}</p>}
          <p className={styles.distance}>
            <Navigation size={16} aria-hidden="true" />
            <span>{content.distanceText}</span>
          </p>
          {content.alreadyEngaged && (
            <p className={styles.warning}>
              <TriangleAlert size={20} aria-hidden="true" className={styles.warningIcon} />
              <span>
                {tr(
                  'sos',
                  'dispatchAlreadyEngaged',
                  'Vous êtes déjà engagé sur une intervention. Vous décidez si votre patrouille peut prendre également ce SOS.',
                )}
              </span>
            </p>
          )}
          {error !== null && (
            <p className={styles.error} role="alert">
              {cappedText(error)}
            </p>
          )}
          <PrimaryButton
            icon={Check}
            color={TAKE_CHARGE_COLOR}
            busy={busy}
            height={56}
            onClick={() => void run(content.takeCharge)}
          >
            {tr('sos', 'takeCharge', 'PRISE EN CHARGE')}
          </PrimaryButton>
          <button
            type="button"
            className={styles.unavailable}
            disabled={busy}
            onClick={() => void run(content.unavailable)}
          >
            <Ban size={20} aria-hidden="true" />
            <span>{tr('sos', 'unavailable', 'INDISPONIBLE')}</span>
          </button>
        </section>
      </div>
      <footer className={styles.footer} dir="ltr">
        {DISPATCH_ALARM_FOOTER}
      </footer>
    </div>
  );
}
