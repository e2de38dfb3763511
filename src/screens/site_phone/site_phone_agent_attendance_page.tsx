import * as arrowLeftDrawing from 'lucide-react/icons/arrow-left';
import * as arrowLeftRightDrawing from 'lucide-react/icons/arrow-left-right';
import * as checkDrawing from 'lucide-react/icons/check';
import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import * as idCardDrawing from 'lucide-react/icons/id-card';
import * as listChecksDrawing from 'lucide-react/icons/list-checks';
import * as logInDrawing from 'lucide-react/icons/log-in';
import * as logOutDrawing from 'lucide-react/icons/log-out';
import * as scanQrCodeDrawing from 'lucide-react/icons/scan-qr-code';
import * as shieldDrawing from 'lucide-react/icons/shield';
import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { readableOn, tintOnWhite } from '../../core/theme/readable_color.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import {
  checklistComplete,
  DYNAMIC_CODE_PREFIX,
  OBSERVATION_MAX_LENGTH,
  sitePhoneAgentAttendanceNotifierFactoryProvider,
  type ChecklistKey,
  type IdentityMode,
  type SitePhoneAgentAttendanceNotifier,
  type SiteAttendanceState,
  type SiteAttendanceStep,
} from '../../state/site_phone_attendance_provider.ts';
import {
  agentNameFromResult,
  matriculeFromResult,
  resultIsReplacement,
  siteNameFromResult,
} from '../../utils/attendance_result.ts';
import { AgentActionCard } from '../../widgets/agent_action_card.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { CameraView } from '../../widgets/camera_view.tsx';
import type { IconComponent } from '../../widgets/icon.ts';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { ProgressIndicator } from '../../widgets/progress_indicator.tsx';
import { sitePhonePalette, type SitePhonePalette } from './site_phone_palette.ts';
import styles from './site_phone_agent_attendance_page.module.css';
import { cappedText } from '../../utils/shown_text.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const ArrowLeft = lineIcon(arrowLeftDrawing.__iconData);
const ArrowLeftRight = lineIcon(arrowLeftRightDrawing.__iconData);
const Check = lineIcon(checkDrawing.__iconData);
const CircleAlert = lineIcon(circleExclamationPointDrawing.__iconData);
const CircleCheck = lineIcon(circleCheckDrawing.__iconData);
const IdCard = lineIcon(idCardDrawing.__iconData);
const ListChecks = lineIcon(listChecksDrawing.__iconData);
const LogIn = lineIcon(logInDrawing.__iconData);
const LogOut = lineIcon(logOutDrawing.__iconData);
const ScanQrCode = lineIcon(scanQrCodeDrawing.__iconData);
const Shield = lineIcon(shieldDrawing.__iconData);

/** The camera's box and its aiming square, in pixels. */
export const CAMERA_HEIGHT = 330;
export const CAMERA_AIM_SIZE = 220;

export const ATTENDANCE_COLORS = {
  green: '#16A34A',
  orange: '#EA580C',
  red: '#DC2626',
  blue: '#2563EB',
  grey: '#9CA3AF',
} as const;

// The page's own texts, fixed in French.
export const SITE_ATTENDANCE_TEXTS = {
  noSite: 'Site non assigné',
  noDeviceCode: 'SITE_PHONE',
  stations: ['Action', 'QR', 'Contrôle', 'Validé'],
  chooseTitle: 'Que voulez-vous enregistrer ?',
  arrival: 'Arrivée',
  arrivalSubtitle: 'Check-in + contrôle rapide de la tenue',
  departure: 'Départ',
  departureSubtitle: 'Clôturer la présence actuellement ouverte',
  scanArrivalTitle: 'Scanner le badge pour l’arrivée',
  scanDepartureTitle: 'Scanner le badge pour le départ',
  checklistTitle: 'Contrôle rapide',
  checklistDynamicLine: 'Identité QR déjà vérifiée + 4 contrôles opérationnels.',
  checklistLine: '5 vérifications avant d’enregistrer l’arrivée.',
  yes: 'Oui',
  no: 'Non',
  planned: 'PLANIFIÉ',
  replacement: 'REMPLACEMENT',
  arrivalRecorded: 'Arrivée enregistrée',
  departureRecorded: 'Départ enregistré',
} as const;

export const CHECKLIST_LABELS: Readonly<Record<ChecklistKey, string>> = {
  uniformOk: 'Tenue correcte',
  shoesOk: 'Chaussures réglementaires',
  badgeOk: 'Badge / carte agent',
  equipmentOk: 'Équipement requis',
  generalConditionOk: 'État général correct',
};
export const DYNAMIC_BADGE_LABEL = 'Identité agent vérifiée par QR dynamique';

interface ModeTexts {
  readonly choose: string;
  readonly scan: string;
  readonly caption: string;
}

export const IDENTITY_MODE_TEXTS: Readonly<Record<IdentityMode, ModeTexts>> = {
  BADGE_ONLY: {
    choose: 'Choisissez l’action puis scannez le badge QR physique.',
    scan: 'Placez le badge QR physique de l’agent dans le cadre.',
    caption: 'BADGE QR AGENT',
  },
  DYNAMIC_QR_ONLY: {
    choose: 'Choisissez l’action puis scannez le QR dynamique de l’agent.',
    scan: 'Placez le QR dynamique affiché sur le téléphone de l’agent.',
    caption: 'QR DYNAMIQUE AGENT',
  },
  BOTH: {
    choose: 'Choisissez l’action puis scannez le badge ou le QR dynamique.',
    scan: 'Badge physique ou QR dynamique : les deux sont acceptés.',
    caption: 'BADGE OU QR DYNAMIQUE',
  },
};

/** Where the progress strip stands on each step. */
export const STRIP_POSITION: Readonly<Record<SiteAttendanceStep, number>> = {
  chooseAction: 0,
  scanAgent: 1,
  checklist: 2,
  submitting: 2,
  success: 3,
};

export interface SitePhoneAgentAttendancePageProps {
  branding?: CompanyBrandingModel | null;
  device?: DeviceModel | null;
}

type Palette = SitePhonePalette;

/**
 * The site phone's record of an agent's arrival or departure: choose the action, read the
 * agent's badge or dynamic code with the camera, check an arrival's turnout, and see who
 * was recorded. Leaving it returns to the home.
 */
export function SitePhoneAgentAttendancePage({
  branding = null,
  device = null,
}: SitePhoneAgentAttendancePageProps) {
  const tr = useTr();
  const createHolder = useProvider(sitePhoneAgentAttendanceNotifierFactoryProvider);
  const [holder] = useState(() => createHolder(branding?.attendanceIdentityMode ?? null));
  const state = useNotifier(holder);

  useEffect(() => {
    holder.attach();
    return () => holder.detach();
  }, [holder]);

  const palette = sitePhonePalette(branding);
  const tint = { '--attendance-primary': palette.primary } as CSSProperties;
  const modeTexts = IDENTITY_MODE_TEXTS[holder.identityMode];

  let view: ReactNode;
  switch (state.step) {
    case 'chooseAction':
      view = <ChooseActionView holder={holder} texts={modeTexts} />;
      break;
    case 'scanAgent':
      view = <ScanView holder={holder} state={state} texts={modeTexts} palette={palette} />;
      break;
    case 'checklist':
      view = <ChecklistView holder={holder} state={state} palette={palette} />;
      break;
    case 'submitting':
      view = <SubmittingView palette={palette} />;
      break;
    case 'success':
      view = (
        <ResultView
          holder={holder}
          state={state}
          palette={palette}
          deviceSiteName={device?.siteName ?? null}
        />
      );
      break;
  }

  return (
    <main className={styles.page} style={tint} data-page="sitePhoneAttendance">
      <AppBar title={tr('attendance', 'agentAttendance')} color={palette.primary} />
      <div className={styles.body}>
        <section className={styles.siteCard} style={{ background: palette.primary }}>
          <Shield size={28} aria-hidden="true" />
          <div className={styles.siteTexts}>
            <h2 className={styles.siteName} lang={device?.siteName ? undefined : 'fr'}>
              {device?.siteName || SITE_ATTENDANCE_TEXTS.noSite}
            </h2>
            <p className={styles.deviceCode}>
              {device?.deviceCode || SITE_ATTENDANCE_TEXTS.noDeviceCode}
            </p>
          </div>
        </section>

        <ProgressStrip position={STRIP_POSITION[state.step]} palette={palette} />

        {view}

        {state.errorMessage !== null && (
          <MessageBox tone="error" icon={CircleAlert} text={state.errorMessage} />
        )}
        {state.successMessage !== null && state.step === 'success' && (
          <MessageBox tone="success" icon={CircleCheck} text={state.successMessage} />
        )}
      </div>
    </main>
  );
}

function ProgressStrip({ position, palette }: { position: number; palette: Palette }) {
  const stations = SITE_ATTENDANCE_TEXTS.stations;
  return (
    <ol className={styles.strip} lang="fr">
      {stations.map((label, index) => {
        const color = index === stations.length - 1 ? palette.accent : palette.primary;
        const reached = index <= position;
        return (
          <li
            key={label}
            className={styles.station}
            aria-current={index === position ? 'step' : undefined}
            data-reached={reached || undefined}
          >
            <span
              className={styles.stationMark}
              style={reached ? { background: readableOn(color) } : undefined}
              aria-hidden="true"
            >
              {index < position ? <Check size={16} /> : index + 1}
            </span>
            <span
              className={styles.stationLabel}
              style={reached ? { color: readableOn(color) } : undefined}
            >
              {label}
            </span>
            {index < stations.length - 1 && (
              <span
                className={styles.connector}
                data-active={position > index || undefined}
                style={position > index ? { background: palette.primary } : undefined}
                aria-hidden="true"
              />
            )}
          </li>
        );
      })}
    </ol>
  );
}

function SectionTitle({
  icon: Icon,
  title,
  line,
}: {
  icon: IconComponent;
  title: string;
  line: string;
}) {
  return (
    <div className={styles.sectionTitle} lang="fr">
      <Icon size={24} aria-hidden="true" />
      {/* French sentences keep their own direction on a right-to-left page. */}
      <div dir="auto">
        <h3 className={styles.sectionHeading}>{title}</h3>
        <p className={styles.sectionLine}>{line}</p>
      </div>
    </div>
  );
}

function ChooseActionView({
  holder,
  texts,
}: {
  holder: SitePhoneAgentAttendanceNotifier;
  texts: ModeTexts;
}) {
  return (
    <section className={styles.step}>
      <SectionTitle icon={IdCard} title={SITE_ATTENDANCE_TEXTS.chooseTitle} line={texts.choose} />
      <div className={styles.actions} lang="fr">
        <AgentActionCard
          icon={LogIn}
          title={SITE_ATTENDANCE_TEXTS.arrival}
          subtitle={SITE_ATTENDANCE_TEXTS.arrivalSubtitle}
          color={ATTENDANCE_COLORS.green}
          onTap={() => holder.chooseAction('checkIn')}
        />
        <AgentActionCard
          icon={LogOut}
          title={SITE_ATTENDANCE_TEXTS.departure}
          subtitle={SITE_ATTENDANCE_TEXTS.departureSubtitle}
          color={ATTENDANCE_COLORS.orange}
          onTap={() => holder.chooseAction('checkOut')}
        />
      </div>
    </section>
  );
}

function ScanView({
  holder,
  state,
  texts,
  palette,
}: {
  holder: SitePhoneAgentAttendanceNotifier;
  state: SiteAttendanceState;
  texts: ModeTexts;
  palette: Palette;
}) {
  const tr = useTr();
  return (
    <section className={styles.step}>
      <SectionTitle
        icon={ScanQrCode}
        title={
          state.action === 'checkOut'
            ? SITE_ATTENDANCE_TEXTS.scanDepartureTitle
            : SITE_ATTENDANCE_TEXTS.scanArrivalTitle
        }
        line={texts.scan}
      />
      <CameraView
        stream={state.cameraRunning ? holder.mediaStream : null}
        aimColor={palette.accent}
        caption={texts.caption}
        captionLang="fr"
        height={CAMERA_HEIGHT}
        aimSize={CAMERA_AIM_SIZE}
        data-testid="attendance-camera"
      />
      <button type="button" className={styles.outlined} onClick={() => void holder.restart()}>
        <ArrowLeft size={18} aria-hidden="true" className={styles.mirrored} />
        <span>{tr('attendance', 'changeAction')}</span>
      </button>
    </section>
  );
}

function ChecklistView({
  holder,
  state,
  palette,
}: {
  holder: SitePhoneAgentAttendanceNotifier;
  state: SiteAttendanceState;
  palette: Palette;
}) {
  const tr = useTr();
  const observationId = useId();
  const dynamic = state.scannedCode?.startsWith(DYNAMIC_CODE_PREFIX) ?? false;
  const rows: [ChecklistKey, string][] = (
    Object.entries(CHECKLIST_LABELS) as [ChecklistKey, string][]
  ).map(([key, label]) => [key, key === 'badgeOk' && dynamic ? DYNAMIC_BADGE_LABEL : label]);
  return (
    <section className={styles.step}>
      <SectionTitle
        icon={ListChecks}
        title={SITE_ATTENDANCE_TEXTS.checklistTitle}
        line={
          dynamic ? SITE_ATTENDANCE_TEXTS.checklistDynamicLine : SITE_ATTENDANCE_TEXTS.checklistLine
        }
      />
      {rows.map(([key, label]) => (
        <ChecklistItem
          key={key}
          label={label}
          answer={state.answers[key]}
          onAnswer={(value) => holder.setAnswer(key, value)}
        />
      ))}
      <div className={styles.observation}>
        <label htmlFor={observationId} className={styles.observationLabel}>
          {tr('attendance', 'optionalObservation')}
        </label>
        <textarea
          id={observationId}
          className={styles.observationInput}
          rows={2}
          maxLength={OBSERVATION_MAX_LENGTH}
          placeholder={tr('attendance', 'observationExample')}
          value={state.observation}
          onChange={(event) => holder.setObservation(event.target.value)}
          aria-describedby={`${observationId}-count`}
        />
        <span id={`${observationId}-count`} className={styles.counter} dir="ltr">
          {`${state.observation.length}/${OBSERVATION_MAX_LENGTH}`}
        </span>
      </div>
      <PrimaryButton
        icon={Check}
        color={palette.primary}
        disabled={!checklistComplete(state.answers)}
        onClick={() => void holder.submitAttendance()}
      >
        {tr('attendance', 'validateCheckIn')}
      </PrimaryButton>
      <button type="button" className={styles.textButton} onClick={() => void holder.rescanAgent()}>
        <ScanQrCode size={18} aria-hidden="true" />
        <span>{tr('attendance', 'scanAnotherAgent')}</span>
      </button>
    </section>
  );
}

function ChecklistItem({
  label,
  answer,
  onAnswer,
}: {
  label: string;
  answer: boolean | null;
  onAnswer: (value: boolean) => void;
}) {
  const labelId = useId();
  const tone = answer === null ? 'none' : answer ? 'yes' : 'no';
  return (
    <div className={styles.checkRow} data-answer={tone} role="group" aria-labelledby={labelId}>
      <span id={labelId} className={styles.checkLabel} lang="fr">
        {label}
      </span>
      <span className={styles.choices} lang="fr">
        <ChecklistChoice
          text={SITE_ATTENDANCE_TEXTS.yes}
          selected={answer === true}
          color={ATTENDANCE_COLORS.green}
          onTap={() => onAnswer(true)}
        />
        <ChecklistChoice
          text={SITE_ATTENDANCE_TEXTS.no}
          selected={answer === false}
          color={ATTENDANCE_COLORS.red}
          onTap={() => onAnswer(false)}
        />
      </span>
    </div>
  );
}

function ChecklistChoice({
  text,
  selected,
  color,
  onTap,
}: {
  text: string;
  selected: boolean;
  color: string;
  onTap: () => void;
}) {
  const background = tintOnWhite(color, 0.12);
  return (
    <button
      type="button"
      className={styles.choice}
      aria-pressed={selected}
      style={
        selected
          ? { background, borderColor: color, color: readableOn(color, background) }
          : undefined
      }
      onClick={onTap}
    >
      {text}
    </button>
  );
}

function SubmittingView({ palette }: { palette: Palette }) {
  const tr = useTr();
  const label = tr('attendance', 'recordingAttendance');
  return (
    <section className={styles.submitting} aria-busy="true">
      <ProgressIndicator color={palette.primary} label={label} />
      <p className={styles.submittingTitle}>{label}</p>
      <p className={styles.muted}>{tr('attendance', 'gpsScheduleCheck')}</p>
    </section>
  );
}

function ResultView({
  holder,
  state,
  palette,
  deviceSiteName,
}: {
  holder: SitePhoneAgentAttendanceNotifier;
  state: SiteAttendanceState;
  palette: Palette;
  deviceSiteName: string | null;
}) {
  const tr = useTr();
  const result = state.result ?? {};
  const replacement = resultIsReplacement(result);
  const tone = replacement ? ATTENDANCE_COLORS.orange : ATTENDANCE_COLORS.green;
  const chipColor = replacement ? ATTENDANCE_COLORS.orange : ATTENDANCE_COLORS.blue;
  const chipBackground = tintOnWhite(chipColor, 0.12);
  const matricule = matriculeFromResult(result);
  const checkIn = state.action === 'checkIn';
  const closing = checkIn ? ATTENDANCE_COLORS.green : ATTENDANCE_COLORS.orange;
  const Badge = replacement ? ArrowLeftRight : Check;
  return (
    <section className={styles.step}>
      <div
        className={styles.resultCard}
        style={{ borderColor: tone }}
        data-replacement={replacement || undefined}
        data-testid="attendance-result"
      >
        <span
          className={styles.resultBadge}
          style={{ background: tintOnWhite(tone, 0.15), color: readableOn(tone) }}
          aria-hidden="true"
        >
          <Badge size={34} />
        </span>
        <p className={styles.agentName} dir="auto">
          {agentNameFromResult(result)}
        </p>
        {matricule !== '' && (
          <p className={styles.matricule} style={{ color: readableOn(palette.primary) }} dir="auto">
            {matricule}
          </p>
        )}
        <span
          className={styles.chip}
          lang="fr"
          style={{ background: chipBackground, color: readableOn(chipColor, chipBackground) }}
        >
          {replacement ? SITE_ATTENDANCE_TEXTS.replacement : SITE_ATTENDANCE_TEXTS.planned}
        </span>
        <p className={styles.muted} dir="auto">
          {siteNameFromResult(result, deviceSiteName)}
        </p>
        <p className={styles.closing} style={{ color: readableOn(closing) }} lang="fr">
          {checkIn
            ? SITE_ATTENDANCE_TEXTS.arrivalRecorded
            : SITE_ATTENDANCE_TEXTS.departureRecorded}
        </p>
      </div>
      <PrimaryButton
        icon={ScanQrCode}
        color={palette.primary}
        onClick={() => void holder.restart()}
      >
        {tr('attendance', 'pointAnotherAgent')}
      </PrimaryButton>
    </section>
  );
}

function MessageBox({
  tone,
  icon: Icon,
  text,
}: {
  tone: 'error' | 'success';
  icon: IconComponent;
  text: string;
}) {
  return (
    <div className={styles.message} data-tone={tone} role={tone === 'error' ? 'alert' : 'status'}>
      <Icon size={22} aria-hidden="true" />
      {/* The backend's French text keeps its own direction on a right-to-left page. */}
      <span dir="auto">{cappedText(text)}</span>
    </div>
  );
}
