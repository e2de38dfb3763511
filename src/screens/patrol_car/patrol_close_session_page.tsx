import * as circleStopDrawing from 'lucide-react/icons/circle-stop';
import { useState, type CSSProperties, type FormEvent } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars, useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import {
  EMPTY_EVIDENCE,
  type PatrolEvidenceSelection,
} from '../../models/patrol_evidence_selection.ts';
import {
  EMPTY_VEHICLE_STATE,
  patrolSessionClosingFactoryProvider,
} from '../../state/patrol_session_form_provider.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import type { PatrolDeviceSession } from '../../models/patrol_device_session_model.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { usePhotoPreparations } from '../../widgets/use_photo_preparations.ts';
import type { RouteProps } from '../routes.tsx';
import { PatrolSessionEvidenceSection } from './patrol_session_evidence_section.tsx';
import { PatrolSessionSubmit, useStillShown } from './patrol_session_submit.tsx';
import { PATROL_SESSION_DEFAULT_PRIMARY } from './patrol_start_session_page.tsx';
import {
  hasVehicleStateErrors,
  PatrolVehicleStateForm,
  vehicleStateErrors,
} from './patrol_vehicle_state_form.tsx';
import styles from './patrol_session.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const CircleStop = lineIcon(circleStopDrawing.__iconData);

export const SESSION_CLOSE_RED = '#DC2626';

export interface PatrolCloseSessionPageProps {
  branding?: CompanyBrandingModel | null;
  device: DeviceModel;
  /** The active session to close. */
  session: PatrolDeviceSession;
}

/**
 * The crew closes the active session: vehicle state at the end and closing photos, then
 * the close; pops true once the backend has closed it. Back leaves the session open.
 */
export function PatrolCloseSessionPage({
  branding = null,
  device,
  session,
}: PatrolCloseSessionPageProps) {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const messageBars = useMessageBars();
  const createHolder = useProvider(patrolSessionClosingFactoryProvider);
  const [holder] = useState(() => createHolder(session));
  const { busy, errorMessage } = useNotifier(holder);
  const [vehicle, setVehicle] = useState(EMPTY_VEHICLE_STATE);
  const [evidence, setEvidence] = useState<PatrolEvidenceSelection>(EMPTY_EVIDENCE);
  const [validated, setValidated] = useState(false);
  const shown = useStillShown();
  const { preparations: photoPreparations, preparing: preparingPhoto } = usePhotoPreparations();

  const primary = branding ? argbColorToCss(branding.primaryColor) : PATROL_SESSION_DEFAULT_PRIMARY;
  const errors = vehicleStateErrors(vehicle);

  const close = async (event?: FormEvent) => {
    event?.preventDefault();
    // A photo still being prepared would be left out: the submit waits for it.
    if (busy || photoPreparations.busy) return;
    setValidated(true);
    if (hasVehicleStateErrors(errors)) return;
    if (!evidence.fuelPhoto) {
      messageBars.show(
        tr('patrols', 'fuelPhotoRequired', 'La photo du niveau de carburant est obligatoire.'),
        { tone: 'error' },
      );
      return;
    }
    const closed = await holder.close(vehicle, evidence);
    if (!shown.current) return;
    if (closed) {
      messageBars.show(tr('patrols', 'sessionEnded', 'Session de patrouille terminée.'), {
        tone: 'success',
      });
      navigator.pop(true);
    } else if (holder.state.errorMessage !== null) {
      messageBars.show(holder.state.errorMessage, { tone: 'error' });
    }
  };

  return (
    <main
      className={styles.page}
      style={{ '--session-primary': primary } as CSSProperties}
      data-page="patrolCloseSession"
    >
      <AppBar title={tr('patrols', 'closeSession')} color={primary} />
      <div className={styles.scroll}>
        <div className={styles.body}>
          <section className={styles.header}>
            <h2 className={styles.headerTitle}>
              {device.interventionPatrolName ||
                tr('patrols', 'patrolUnassigned', 'Patrouille non assignée')}
            </h2>
            <p className={styles.muted}>{tr('patrols', 'endServiceInfo')}</p>
          </section>

          <form className={styles.card} noValidate onSubmit={(event) => void close(event)}>
            <PatrolVehicleStateForm
              values={vehicle}
              onChange={setVehicle}
              enabled={!busy}
              phaseLabel={tr('patrols', 'atClose', 'à la clôture')}
              mileageLabel={tr('patrols', 'endMileage', 'Kilométrage fin *')}
              errors={validated ? errors : null}
            />
            <PatrolSessionEvidenceSection
              preparations={photoPreparations}
              selection={evidence}
              onChanged={setEvidence}
              enabled={!busy}
              phaseLabel={tr('patrols', 'atClose', 'à la clôture')}
            />
            <PatrolSessionSubmit
              busy={busy}
              waiting={preparingPhoto}
              errorMessage={errorMessage}
              color={SESSION_CLOSE_RED}
              icon={CircleStop}
              busyLabel={tr('patrols', 'closing', 'Clôture en cours...')}
              label={tr('patrols', 'closeSession', 'Terminer la session')}
            />
          </form>
        </div>
      </div>
    </main>
  );
}
