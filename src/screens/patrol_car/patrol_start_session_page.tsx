import * as carFrontDrawing from 'lucide-react/icons/car-front';
import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import * as houseDrawing from 'lucide-react/icons/house';
import * as infoDrawing from 'lucide-react/icons/info';
import * as phoneDrawing from 'lucide-react/icons/phone';
import * as userDrawing from 'lucide-react/icons/user';
import * as userRoundDrawing from 'lucide-react/icons/user-round';
import * as usersDrawing from 'lucide-react/icons/users';
import { useState, type CSSProperties, type FormEvent } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars, useNavigator } from '../../core/navigation/navigation_scope.tsx';
import { useBackBlocker } from '../../core/navigation/navigator_host.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import {
  EMPTY_EVIDENCE,
  type PatrolEvidenceSelection,
} from '../../models/patrol_evidence_selection.ts';
import {
  patrolSessionOpeningFactoryProvider,
  type PatrolCrewValues,
  type PatrolVehicleStateValues,
} from '../../state/patrol_session_form_provider.ts';
import { argbColorToCss } from '../../utils/argb_color.ts';
import type {
  PatrolDeviceSession,
  SessionValueName,
} from '../../models/patrol_device_session_model.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { usePhotoPreparations } from '../../widgets/use_photo_preparations.ts';
import { OutlinedButton } from '../../widgets/outlined_button.tsx';
import type { RouteProps } from '../routes.tsx';
import { PatrolField } from './patrol_field.tsx';
import { PatrolSessionEvidenceSection } from './patrol_session_evidence_section.tsx';
import { PatrolSessionSubmit, useStillShown } from './patrol_session_submit.tsx';
import {
  hasVehicleStateErrors,
  PatrolVehicleStateForm,
  vehicleStateErrors,
  type VehicleStateErrors,
} from './patrol_vehicle_state_form.tsx';
import styles from './patrol_session.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const CarFront = lineIcon(carFrontDrawing.__iconData);
const CircleCheck = lineIcon(circleCheckDrawing.__iconData);
const House = lineIcon(houseDrawing.__iconData);
const Info = lineIcon(infoDrawing.__iconData);
const Phone = lineIcon(phoneDrawing.__iconData);
const User = lineIcon(userDrawing.__iconData);
const UserRound = lineIcon(userRoundDrawing.__iconData);
const Users = lineIcon(usersDrawing.__iconData);

export const PATROL_SESSION_DEFAULT_PRIMARY = '#8B6329';

export interface PatrolStartSessionPageProps {
  branding?: CompanyBrandingModel | null;
  device: DeviceModel;
  /** The device's session still "OPENING", whose opening this page finishes. */
  openingSession?: PatrolDeviceSession | null;
}

/** A session opened before the current crew form: its crew may stay as recorded. */
export function isLegacyExistingSession(openingSession: PatrolDeviceSession | null): boolean {
  return openingSession !== null && !openingSession.hasCurrentCrewVersion;
}

function prefill(session: PatrolDeviceSession | null): {
  crew: PatrolCrewValues;
  vehicle: PatrolVehicleStateValues;
} {
  const keyText = (name: SessionValueName) => session?.recordedValue(name) ?? '';
  return {
    crew: {
      chiefOfBoardName: keyText('chiefOfBoardName'),
      chiefOfBoardPhone: keyText('chiefOfBoardPhone'),
      driverName: keyText('driverName'),
      otherCrewMembers: keyText('otherCrewMembers'),
    },
    vehicle: {
      mileage: keyText('startMileage'),
      fuel: keyText('startFuel'),
      condition: keyText('startVehicleCondition'),
      notes: keyText('startNotes'),
    },
  };
}

interface CrewErrors {
  chiefOfBoardName: boolean;
  chiefOfBoardPhone: boolean;
  driverName: boolean;
}

/**
 * The crew opens the vehicle's session: crew, vehicle state and opening photos. It can
 * only be left by a complete opening, which pops true; the back action is refused.
 */
export function PatrolStartSessionPage({
  branding = null,
  device,
  openingSession = null,
}: PatrolStartSessionPageProps) {
  const tr = useTr();
  const navigator = useNavigator<RouteProps>();
  const messageBars = useMessageBars();
  const createHolder = useProvider(patrolSessionOpeningFactoryProvider);
  const [holder] = useState(() => createHolder(device, openingSession));
  const { busy, errorMessage, sessionElsewhere } = useNotifier(holder);
  const [initial] = useState(() => prefill(openingSession));
  const [crew, setCrew] = useState(initial.crew);
  const [vehicle, setVehicle] = useState(initial.vehicle);
  const [evidence, setEvidence] = useState<PatrolEvidenceSelection>(EMPTY_EVIDENCE);
  const [validated, setValidated] = useState(false);
  const shown = useStillShown();
  const { preparations: photoPreparations, preparing: preparingPhoto } = usePhotoPreparations();
  useBackBlocker(true);

  const legacy = isLegacyExistingSession(openingSession);
  const primary = branding ? argbColorToCss(branding.primaryColor) : PATROL_SESSION_DEFAULT_PRIMARY;
  const crewErrors: CrewErrors = {
    chiefOfBoardName: !legacy && crew.chiefOfBoardName.trim() === '',
    chiefOfBoardPhone: !legacy && crew.chiefOfBoardPhone.trim() === '',
    driverName: crew.driverName.trim() === '',
  };
  const vehicleErrors: VehicleStateErrors = vehicleStateErrors(vehicle);
  const required = tr('patrols', 'fieldRequired', 'Champ obligatoire');
  const shownError = (refused: boolean) => (validated && refused ? required : null);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // A photo still being prepared would be left out: the submit waits for it.
    if (busy || photoPreparations.busy) return;
    setValidated(true);
    if (
      crewErrors.chiefOfBoardName ||
      crewErrors.chiefOfBoardPhone ||
      crewErrors.driverName ||
      hasVehicleStateErrors(vehicleErrors)
    ) {
      return;
    }
    if (!evidence.fuelPhoto) {
      messageBars.show(tr('patrols', 'fuelPhotoRequired'), { tone: 'error', durationMs: 4000 });
      return;
    }
    const opened = await holder.open(crew, vehicle, evidence);
    if (!shown.current) return;
    if (opened) {
      navigator.pop(true);
    } else if (holder.state.errorMessage !== null) {
      messageBars.show(holder.state.errorMessage, { tone: 'error' });
    }
  };

  const setCrewField = (changes: Partial<PatrolCrewValues>) => setCrew({ ...crew, ...changes });

  return (
    <main
      className={styles.page}
      style={{ '--session-primary': primary } as CSSProperties}
      data-page="patrolStartSession"
    >
      <AppBar
        title={
          openingSession ? tr('patrols', 'resumePatrolOpening') : tr('patrols', 'patrolOpening')
        }
        color={primary}
        back={false}
      />
      <div className={styles.scroll}>
        <div className={styles.body}>
          <section className={styles.header}>
            <CarFront size={28} aria-hidden="true" />
            <h2 className={styles.headerTitle}>
              {device.interventionPatrolName ||
                tr('patrols', 'patrolAssigned', 'Patrouille assignée')}
            </h2>
          </section>

          <form className={styles.card} noValidate onSubmit={(event) => void submit(event)}>
            <h2 className={styles.cardHeading}>{tr('patrols', 'teamOnBoard')}</h2>
            {legacy && (
              <p className={styles.notice} data-testid="legacy-notice">
                <Info size={18} aria-hidden="true" />
                <span>
                  {tr(
                    'patrols',
                    'legacyCrewSession',
                    'Ancienne session : terminez-la avec les données déjà enregistrées.',
                  )}
                </span>
              </p>
            )}
            <PatrolField
              name="chiefOfBoardName"
              label={tr('patrols', 'chiefOfBoardName', 'Chef de bord')}
              icon={UserRound}
              autoComplete="name"
              value={crew.chiefOfBoardName}
              onChange={(chiefOfBoardName) => setCrewField({ chiefOfBoardName })}
              error={shownError(crewErrors.chiefOfBoardName)}
            />
            <PatrolField
              name="chiefOfBoardPhone"
              label={tr('patrols', 'chiefOfBoardPhone', 'Téléphone du chef de bord')}
              icon={Phone}
              inputMode="tel"
              autoComplete="tel"
              value={crew.chiefOfBoardPhone}
              onChange={(chiefOfBoardPhone) => setCrewField({ chiefOfBoardPhone })}
              error={shownError(crewErrors.chiefOfBoardPhone)}
            />
            <PatrolField
              name="driverName"
              label={tr('patrols', 'driverName', 'Nom du chauffeur')}
              icon={User}
              value={crew.driverName}
              onChange={(driverName) => setCrewField({ driverName })}
              error={shownError(crewErrors.driverName)}
            />
            <PatrolField
              name="otherCrewMembers"
              label={tr('patrols', 'otherCrewMembers', 'Autres membres / passagers')}
              icon={Users}
              maxLines={3}
              value={crew.otherCrewMembers}
              onChange={(otherCrewMembers) => setCrewField({ otherCrewMembers })}
            />
            <p className={styles.notice}>
              <Info size={18} aria-hidden="true" />
              <span>
                {tr(
                  'patrols',
                  'chiefOfBoardResponsibility',
                  'Le chef de bord est responsable de la session. Le téléphone opérationnel appartient au chef de bord; le chauffeur fait partie de l’équipage.',
                )}
              </span>
            </p>
            <PatrolVehicleStateForm
              values={vehicle}
              onChange={setVehicle}
              enabled={!busy}
              phaseLabel={tr('patrols', 'atStart', 'au départ')}
              mileageLabel={tr('patrols', 'startMileageLabel', 'Kilométrage départ')}
              errors={validated ? vehicleErrors : null}
            />
            <PatrolSessionEvidenceSection
              preparations={photoPreparations}
              selection={evidence}
              onChanged={setEvidence}
              enabled={!busy}
              phaseLabel={tr('patrols', 'atStart', 'au départ')}
            />
            <PatrolSessionSubmit
              busy={busy}
              waiting={preparingPhoto}
              errorMessage={errorMessage}
              color={primary}
              icon={CircleCheck}
              busyLabel={tr('patrols', 'opening', 'Ouverture...')}
              label={
                openingSession
                  ? tr('patrols', 'resumeOpening', 'Reprendre l’ouverture')
                  : tr('patrols', 'openPatrolSession', 'Ouvrir la session de patrouille')
              }
            />
            {sessionElsewhere && !busy && (
              // The vehicle's session is not this page's to finish: the home's check takes it.
              <OutlinedButton icon={House} color={primary} onClick={() => navigator.pop(false)}>
                {tr('core', 'backHome')}
              </OutlinedButton>
            )}
          </form>
        </div>
      </div>
    </main>
  );
}
