import * as circleExclamationPointDrawing from 'lucide-react/icons/circle-exclamation-point';
import * as calendarDaysDrawing from 'lucide-react/icons/calendar-days';
import * as checkDrawing from 'lucide-react/icons/check';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as gaugeDrawing from 'lucide-react/icons/gauge';
import * as sendDrawing from 'lucide-react/icons/send';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as userDrawing from 'lucide-react/icons/user';
import * as userRoundDrawing from 'lucide-react/icons/user-round';
import { useId, useState } from 'react';
import { useTr, useZentrovaLocale } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars } from '../../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../../core/state/container.tsx';
import { useNotifier } from '../../../core/state/use_notifier.ts';
import { authProvider } from '../../../state/auth_provider.ts';
import { vehicleReportProvider } from '../../../state/vehicle_report_provider.ts';
import { ReportUtils } from '../../../utils/report_utils.ts';
import { parseWholeNumberField } from '../../../utils/strict_integer.ts';
import {
  VehicleChecklist,
  VehicleReportItems,
  type VehicleCheckItem,
} from '../../../utils/vehicle_report_items.ts';
import { TextAreaField } from '../../../widgets/text_area_field.tsx';
import { TextField } from '../../../widgets/text_field.tsx';
import { useSignedInSession } from '../../session_page.tsx';
import shared from '../../field_page.module.css';
import { useFeedback } from '../../../widgets/feedback_hooks.ts';
import form from './form_card.module.css';
import { InfoRows, nowText } from './info_rows.tsx';
import { ReportImagePicker } from './report_image_picker.tsx';
import { SubmitButton } from './submit_button.tsx';
import styles from './vehicle_report_form.module.css';
import { usePhotoPreparations } from '../../../widgets/use_photo_preparations.ts';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const AlertCircle = lineIcon(circleExclamationPointDrawing.__iconData);
const CalendarDays = lineIcon(calendarDaysDrawing.__iconData);
const Check = lineIcon(checkDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const Gauge = lineIcon(gaugeDrawing.__iconData);
const Send = lineIcon(sendDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const User = lineIcon(userDrawing.__iconData);
const UserRound = lineIcon(userRoundDrawing.__iconData);

/** Fixed French texts of the form. */
export const VEHICLE_FORM_TEXTS = {
  agent: 'Agent connecté',
  agentUnknown: 'Agent',
  date: 'Date',
  commander: 'Commandement de bord',
  driver: 'Chauffeur',
  time: 'Heure',
  startMileage: 'Kilométrage début',
  vehicleState: 'État véhicule',
  equipment: 'Requis / équipements',
  submit: 'Valider rapport véhicule',
  driverRequired: 'Le nom du chauffeur est obligatoire.',
} as const;

interface TypedFields {
  commander: string;
  driver: string;
  time: string;
  startMileage: string;
  generalRemark: string;
}

const EMPTY_FIELDS: TypedFields = {
  commander: '',
  driver: '',
  time: '',
  startMileage: '',
  generalRemark: '',
};

/**
 * The daily vehicle report: the crew, the time and the mileage, the 26 checks (each OK or a
 * problem with a remark), a general remark and an optional photo. The checklist's labels
 * are those of the language at the moment the form is made; they are sent as such.
 */
export function VehicleReportForm({ color }: { color: string }) {
  const tr = useTr();
  const { preparations: photoPreparations, preparing: preparingPhoto } = usePhotoPreparations();
  const i18n = useZentrovaLocale().i18n;
  const vehicleReports = useProvider(vehicleReportProvider);
  const { isSubmitting } = useNotifier(vehicleReports);
  const authUser = useNotifier(useProvider(authProvider)).user;
  const sessionUser = useSignedInSession().home.user;
  const messageBars = useMessageBars();
  const feel = useFeedback();

  const [fields, setFields] = useState<TypedFields>(EMPTY_FIELDS);
  const [checklist, setChecklist] = useState(() => VehicleChecklist.of(i18n));
  const [sections] = useState(() => ({
    state: VehicleReportItems.vehicleStateItems(i18n),
    equipment: VehicleReportItems.requiredItems(i18n),
  }));
  const [photo, setPhoto] = useState<string | null>(null);

  const field = (name: keyof TypedFields) => ({
    value: fields[name],
    onChange: (event: { target: { value: string } }) =>
      setFields((current) => ({ ...current, [name]: event.target.value })),
  });

  const submitVehicleReport = async () => {
    if (fields.driver.trim() === '') {
      feel.impact('light');
      messageBars.show(VEHICLE_FORM_TEXTS.driverRequired, { tone: 'error' });
      return;
    }
    feel.impact('medium');
    const remark = fields.generalRemark.trim();
    const sent = await vehicleReports.createVehicleReport({
      commander: fields.commander.trim(),
      driver: fields.driver.trim(),
      time: fields.time.trim(),
      startMileage: parseWholeNumberField(fields.startMileage),
      generalRemark: remark === '' ? null : remark,
      checks: checklist.buildChecks(),
      imagePath: photo,
    });
    if (!sent) return;
    setFields(EMPTY_FIELDS);
    setPhoto(null);
    setChecklist((current) => current.reset());
  };

  const fullName = (authUser ?? sessionUser).fullName.trim() || VEHICLE_FORM_TEXTS.agentUnknown;
  const itemProps = (item: VehicleCheckItem) => ({
    item,
    isOk: checklist.isOk(item.key),
    remark: checklist.remark(item.key),
    okLabel: tr('reports', 'ok'),
    problemLabel: tr('reports', 'problem'),
    remarkLabel: tr('reports', 'remark'),
    onOkChange: (isOk: boolean) => {
      feel.selection();
      setChecklist((current) => current.withOk(item.key, isOk));
    },
    onRemarkChange: (text: string) => setChecklist((current) => current.withRemark(item.key, text)),
  });

  return (
    <section className={shared.card} aria-labelledby="vehicle-report-title" data-form="vehicle">
      <div className={form.form}>
        <div>
          <h2 id="vehicle-report-title" className={form.formTitle}>
            {tr('reports', 'dailyVehicleReport')}
          </h2>
          <p className={form.hint}>{tr('reports', 'beforeVehicleUse')}</p>
        </div>
        <InfoRows
          color={color}
          rows={[
            { icon: User, label: VEHICLE_FORM_TEXTS.agent, value: fullName },
            {
              icon: CalendarDays,
              label: VEHICLE_FORM_TEXTS.date,
              value: nowText(ReportUtils.formatDate),
            },
          ]}
        />
        <h3 className={form.sectionTitle}>{tr('reports', 'startService')}</h3>
        <TextField
          label={VEHICLE_FORM_TEXTS.commander}
          startIcon={ShieldCheck}
          {...field('commander')}
        />
        <TextField label={VEHICLE_FORM_TEXTS.driver} startIcon={UserRound} {...field('driver')} />
        <TextField label={VEHICLE_FORM_TEXTS.time} startIcon={Clock} {...field('time')} />
        <TextField
          label={VEHICLE_FORM_TEXTS.startMileage}
          startIcon={Gauge}
          inputMode="numeric"
          {...field('startMileage')}
        />

        <h3 className={form.sectionTitle} lang="fr">
          {VEHICLE_FORM_TEXTS.vehicleState}
        </h3>
        {sections.state.map((item) => (
          <CheckItem key={item.key} {...itemProps(item)} />
        ))}
        <h3 className={form.sectionTitle} lang="fr">
          {VEHICLE_FORM_TEXTS.equipment}
        </h3>
        {sections.equipment.map((item) => (
          <CheckItem key={item.key} {...itemProps(item)} />
        ))}

        <TextAreaField
          label={tr('reports', 'generalRemark')}
          rows={4}
          {...field('generalRemark')}
        />
        <ReportImagePicker preparations={photoPreparations} image={photo} onChanged={setPhoto} />
        <SubmitButton
          label={VEHICLE_FORM_TEXTS.submit}
          lang="fr"
          icon={Send}
          color={color}
          submitting={isSubmitting}
          waiting={preparingPhoto}
          onSubmit={() => void submitVehicleReport()}
        />
      </div>
    </section>
  );
}

interface CheckItemProps {
  item: VehicleCheckItem;
  isOk: boolean;
  remark: string;
  okLabel: string;
  problemLabel: string;
  remarkLabel: string;
  onOkChange: (isOk: boolean) => void;
  onRemarkChange: (text: string) => void;
}

/** One item of the checklist: OK or a problem; a problem asks for a remark (kept when OK again). */
function CheckItem({
  item,
  isOk,
  remark,
  okLabel,
  problemLabel,
  remarkLabel,
  onOkChange,
  onRemarkChange,
}: CheckItemProps) {
  const name = useId();
  return (
    <fieldset className={styles.item} data-problem={!isOk || undefined} data-check-item={item.key}>
      <legend className={styles.itemLabel}>{item.label}</legend>
      <div className={styles.choice}>
        <label className={styles.option} data-checked={isOk || undefined} data-tone="ok">
          <input
            type="radio"
            name={name}
            className={styles.radio}
            checked={isOk}
            onChange={() => onOkChange(true)}
          />
          <Check size={18} aria-hidden="true" />
          <span>{okLabel}</span>
        </label>
        <label className={styles.option} data-checked={!isOk || undefined} data-tone="problem">
          <input
            type="radio"
            name={name}
            className={styles.radio}
            checked={!isOk}
            onChange={() => onOkChange(false)}
          />
          <AlertCircle size={18} aria-hidden="true" />
          <span>{problemLabel}</span>
        </label>
      </div>
      {!isOk && (
        <TextField
          label={remarkLabel}
          value={remark}
          onChange={(event) => onRemarkChange(event.target.value)}
        />
      )}
    </fieldset>
  );
}
