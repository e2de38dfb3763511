import * as bellDrawing from 'lucide-react/icons/bell';
import * as cameraDrawing from 'lucide-react/icons/camera';
import * as checkDrawing from 'lucide-react/icons/check';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as settings2Drawing from 'lucide-react/icons/settings-2';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as xDrawing from 'lucide-react/icons/x';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { logger } from '../../platform/logger.ts';
import { useProvider } from '../../core/state/container.tsx';
import {
  terminalPermissionsProvider,
  type TerminalPermissionSnapshot,
} from '../../state/terminal_permissions_provider.ts';
import type { IconComponent } from '../../widgets/icon.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import styles from './terminal_permissions_page.module.css';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const Bell = lineIcon(bellDrawing.__iconData);
const Camera = lineIcon(cameraDrawing.__iconData);
const Check = lineIcon(checkDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const Settings2 = lineIcon(settings2Drawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const X = lineIcon(xDrawing.__iconData);

/** Colour of an authorisation that is given. */
export const PERMISSION_GIVEN_COLOR = '#3D7A52';
/** Colour of one that is not (or not read yet). */
export const PERMISSION_MISSING_COLOR = '#969DA3';

export const TERMINAL_PERMISSIONS_NOTE =
  'Cette configuration est demandée une seule fois. Si une autorisation est refusée, elle pourra être activée plus tard lorsqu’une fonctionnalité en aura besoin.';

export interface TerminalPermissionsPageProps {
  /** Called when the step is over; may be called more than once. */
  onReady: () => void;
}

function RoundIndicator() {
  return <ProgressIndicator size={18} color="currentColor" />;
}

/**
 * The one-time set-up of the terminal's authorisations: camera, notifications and location.
 * The user is asked once; the application goes on whatever the answers.
 */
export function TerminalPermissionsPage({ onReady }: TerminalPermissionsPageProps) {
  const tr = useTr();
  const permissions = useProvider(terminalPermissionsProvider);
  const [snapshot, setSnapshot] = useState<TerminalPermissionSnapshot | null>(null);
  const [requesting, setRequesting] = useState(false);
  const [settingsHelpShown, setSettingsHelpShown] = useState(false);
  const mounted = useStillShown();
  const roundRunning = useRef(false);
  const onReadyRef = useRef(onReady);

  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);

  const refresh = useCallback(async () => {
    let next: TerminalPermissionSnapshot;
    try {
      next = await permissions.inspect();
    } catch (error) {
      logger.warn('PERMISSIONS snapshot failed', error);
      return;
    }
    if (!mounted.current) return;
    setSnapshot(next);
    if (next.isReady) onReadyRef.current();
  }, [permissions, mounted]);

  useEffect(() => {
    // Back from the system settings or a system dialog.
    const subscription = permissions.onForeground(() => void refresh());
    void refresh();
    return () => {
      subscription.cancel();
    };
  }, [permissions, refresh]);

  const requestAll = async () => {
    if (roundRunning.current) return;
    roundRunning.current = true;
    setRequesting(true);
    try {
      const answered = await permissions.requestRequired();
      if (mounted.current) setSnapshot(answered);
    } catch (error) {
      // A request that cannot be made (no push service, say) is an answer too: the step
      // has been gone through, and a later feature asks again for what it needs.
      logger.warn('PERMISSIONS request round failed', error);
    } finally {
      roundRunning.current = false;
      if (mounted.current) {
        setRequesting(false);
        onReadyRef.current();
      }
    }
  };

  const openSettings = async () => {
    let opened = false;
    try {
      opened = await permissions.openSystemSettings();
    } catch (error) {
      logger.warn('PERMISSIONS settings could not be opened', error);
    }
    // A browser has no settings page to open for us: say where the user finds it.
    if (!opened && mounted.current) setSettingsHelpShown(true);
  };

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.shield} aria-hidden="true">
          <ShieldCheck size={40} />
        </div>
        <h1 className={styles.title}>ZENTROVA SECURITY</h1>
        <p className={styles.subtitle}>{tr('devices', 'terminalConfig')}</p>

        <ul className={styles.rows}>
          <PermissionRow
            icon={Camera}
            title="Caméra"
            explanation="Badges, checkpoints QR, incidents et rapports"
            given={snapshot?.cameraReady ?? false}
          />
          <PermissionRow
            icon={Bell}
            title="Notifications"
            explanation="Rappels QR et alertes opérationnelles"
            given={snapshot?.notificationsReady ?? false}
          />
          <PermissionRow
            icon={MapPin}
            title="Localisation"
            explanation="Présence, SOS et validation du site"
            given={snapshot?.locationReady ?? false}
          />
        </ul>

        <PrimaryButton
          color="#E11D2E"
          icon={requesting ? RoundIndicator : ShieldCheck}
          disabled={requesting}
          onClick={() => void requestAll()}
        >
          {tr('devices', 'configurePhone')}
        </PrimaryButton>

        {snapshot?.needsSettings && (
          <>
            <button
              type="button"
              className={styles.settingsButton}
              onClick={() => void openSettings()}
            >
              <Settings2 size={18} aria-hidden="true" />
              {tr('devices', 'openSystemSettings')}
            </button>
            <div role="status" className={styles.settingsHelp}>
              {settingsHelpShown && tr('devices', 'browserSettingsHelp')}
            </div>
          </>
        )}

        {/* Fixed French texts keep their own direction on a right-to-left page. */}
        <p className={styles.note} lang="fr" dir="ltr">
          {TERMINAL_PERMISSIONS_NOTE}
        </p>
      </div>
    </main>
  );
}

function PermissionRow({
  icon: Icon,
  title,
  explanation,
  given,
}: {
  icon: IconComponent;
  title: string;
  explanation: string;
  given: boolean;
}) {
  const color = given ? PERMISSION_GIVEN_COLOR : PERMISSION_MISSING_COLOR;
  const Mark = given ? Check : X;
  return (
    <li className={styles.row} data-given={given}>
      <span className={styles.rowIcon} style={{ color }}>
        <Icon size={24} aria-hidden="true" />
      </span>
      <span className={styles.rowTexts} lang="fr" dir="ltr">
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowExplanation}>{explanation}</span>
      </span>
      <span className={styles.mark} style={{ color }}>
        <Mark size={22} strokeWidth={3} aria-hidden="true" />
        <span className={styles.visuallyHidden} lang="fr">
          {given ? 'Autorisé' : 'Non autorisé'}
        </span>
      </span>
    </li>
  );
}
