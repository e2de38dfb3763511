import * as clockDrawing from 'lucide-react/icons/clock';
import * as lockDrawing from 'lucide-react/icons/lock';
import * as phoneDrawing from 'lucide-react/icons/phone';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as userDrawing from 'lucide-react/icons/user';
import * as usersDrawing from 'lucide-react/icons/users';
import { useId } from 'react';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { colorWithOpacity } from '../../../core/theme/color.ts';
import { readableOn } from '../../../core/theme/readable_color.ts';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import type { PatrolDeviceSession } from '../../../models/patrol_device_session_model.ts';
import { OutlinedButton } from '../../../widgets/outlined_button.tsx';
import { PrimaryButton } from '../../../widgets/primary_button.tsx';
import { sessionCardValues, type SessionCardValues } from './patrol_session_values.ts';
import styles from './patrol_session_card.module.css';
import { lineIcon } from '../../../core/theme/line_icon.tsx';
import type { IconComponent } from '../../../widgets/icon.ts';

const Clock = lineIcon(clockDrawing.__iconData);
const Lock = lineIcon(lockDrawing.__iconData);
const Phone = lineIcon(phoneDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const User = lineIcon(userDrawing.__iconData);
const Users = lineIcon(usersDrawing.__iconData);

/** Opacity of the accent colour behind the card's icon. */
export const SESSION_CARD_AVATAR_TINT = 0.25;
export const SESSION_ACTIVE_BORDER = '#3D7A52';
export const SESSION_MISSING_BORDER = FIELD_COLORS.orange;
/** The note under an older session's crew: dark orange. */
export const LEGACY_NOTE_COLOR = '#B45309';

export interface PatrolSessionCardProps {
  primaryColor: string;
  accentColor: string;
  /** The active session, or none. */
  session: PatrolDeviceSession | null;
  onOpen: () => void;
  onClose: () => void;
}

/** One labelled value; nothing at all without a value. */
function InfoLine({
  label,
  value,
  icon: Icon,
  ltr = false,
}: {
  label: string;
  value: string | null;
  icon?: IconComponent;
  /** A phone number: read left to right on a right-to-left page too. */
  ltr?: boolean;
}) {
  if (value === null) return null;
  return (
    <p className={styles.infoLine}>
      {Icon && <Icon size={15} className={styles.infoIcon} aria-hidden="true" />}
      <span className={styles.infoText} dir="auto">
        <strong>{label}: </strong>
        <bdi dir={ltr ? 'ltr' : undefined}>{value}</bdi>
      </span>
    </p>
  );
}

function MiniChip({ label }: { label: string }) {
  return (
    <span className={styles.chip} dir="auto">
      {label}
    </span>
  );
}

/**
 * The patrol session on the home: its crew and start values with a close button, or, with
 * none, the invitation to open one.
 */
export function PatrolSessionCard({
  primaryColor,
  accentColor,
  session,
  onOpen,
  onClose,
}: PatrolSessionCardProps) {
  const tr = useTr();
  const Icon = session ? ShieldCheck : Clock;
  const titleId = useId();
  const values = session ? sessionCardValues(session) : null;
  return (
    <section
      className={styles.card}
      style={{ borderColor: session ? SESSION_ACTIVE_BORDER : SESSION_MISSING_BORDER }}
      aria-labelledby={titleId}
      data-session={session ? 'active' : 'none'}
    >
      <div className={styles.row}>
        <span
          className={styles.avatar}
          style={{ backgroundColor: colorWithOpacity(accentColor, SESSION_CARD_AVATAR_TINT) }}
        >
          <Icon size={24} color={primaryColor} aria-hidden="true" />
          {!session && (
            <Lock size={12} className={styles.lockBadge} color={primaryColor} aria-hidden="true" />
          )}
        </span>
        <div className={styles.body}>
          <h2 id={titleId} className={styles.title}>
            {session ? tr('patrols', 'sessionActive') : tr('patrols', 'noActiveSession')}
          </h2>
          {values ? (
            <SessionValues values={values} />
          ) : (
            <p className={styles.line}>{tr('patrols', 'openSessionBeforeAction')}</p>
          )}
        </div>
      </div>
      {session ? (
        <OutlinedButton color={readableOn(primaryColor)} icon={Lock} onClick={onClose}>
          {tr('patrols', 'closeSession')}
        </OutlinedButton>
      ) : (
        <PrimaryButton color={primaryColor} height={44} onClick={onOpen}>
          {tr('core', 'open')}
        </PrimaryButton>
      )}
    </section>
  );
}

/** The crew, in the current or the older layout, and the start values. */
function SessionValues({ values }: { values: SessionCardValues }) {
  const tr = useTr();
  return (
    <>
      {values.currentCrew ? (
        <>
          <InfoLine
            label={tr('patrols', 'chiefOfBoardName')}
            value={values.chiefOfBoardName}
            icon={User}
          />
          <InfoLine
            label={tr('patrols', 'chiefOfBoardPhone')}
            value={values.chiefOfBoardPhone}
            icon={Phone}
            ltr
          />
          <InfoLine label={tr('patrols', 'driver')} value={values.driverName} icon={User} />
          <InfoLine
            label={tr('patrols', 'otherCrewMembers')}
            value={values.otherCrewMembers}
            icon={Users}
          />
        </>
      ) : (
        <>
          <InfoLine
            label={tr('patrols', 'driver')}
            value={values.driverName ?? tr('patrols', 'driverMissing')}
            icon={User}
          />
          <InfoLine label={tr('patrols', 'phone')} value={values.driverPhone} icon={Phone} ltr />
          <InfoLine
            label={tr('patrols', 'peopleOnBoard')}
            value={values.otherCrewMembers}
            icon={Users}
          />
          <p className={styles.legacyNote} style={{ color: readableOn(LEGACY_NOTE_COLOR) }}>
            {tr('patrols', 'legacyCrewSession')}
          </p>
        </>
      )}
      {(values.startMileage !== null || values.startFuel !== null) && (
        <div className={styles.chips}>
          {values.startMileage !== null && (
            <MiniChip
              label={tr('patrols', 'startMileage', undefined, {
                mileage: values.startMileage,
              })}
            />
          )}
          {values.startFuel !== null && (
            <MiniChip label={tr('patrols', 'fuelValue', undefined, { value: values.startFuel })} />
          )}
        </div>
      )}
    </>
  );
}
