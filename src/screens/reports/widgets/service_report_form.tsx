import * as calendarDaysDrawing from 'lucide-react/icons/calendar-days';
import * as clockDrawing from 'lucide-react/icons/clock';
import * as infoDrawing from 'lucide-react/icons/info';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as sendDrawing from 'lucide-react/icons/send';
import * as userDrawing from 'lucide-react/icons/user';
import { useState } from 'react';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars } from '../../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../../core/state/container.tsx';
import { useNotifier } from '../../../core/state/use_notifier.ts';
import { authProvider } from '../../../state/auth_provider.ts';
import { reportProvider } from '../../../state/report_provider.ts';
import { ReportUtils } from '../../../utils/report_utils.ts';
import { SelectField } from '../../../widgets/select_field.tsx';
import { TextAreaField } from '../../../widgets/text_area_field.tsx';
import { useSignedInSession } from '../../session_page.tsx';
import shared from '../../field_page.module.css';
import { useFeedback } from '../../../widgets/feedback_hooks.ts';
import form from './form_card.module.css';
import { InfoRows, nowText } from './info_rows.tsx';
import { ReportImagePicker } from './report_image_picker.tsx';
import { SubmitButton } from './submit_button.tsx';
import { usePhotoPreparations } from '../../../widgets/use_photo_preparations.ts';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const CalendarDays = lineIcon(calendarDaysDrawing.__iconData);
const Clock = lineIcon(clockDrawing.__iconData);
const Info = lineIcon(infoDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const Send = lineIcon(sendDrawing.__iconData);
const User = lineIcon(userDrawing.__iconData);

/** The shifts of a report, code and fixed French label, the day shift first (the default). */
export const REPORT_SHIFTS = [
  { code: 'JOUR', label: 'Jour' },
  { code: 'NUIT', label: 'Nuit' },
  { code: 'MATIN', label: 'Matin' },
  { code: 'SOIR', label: 'Soir' },
  { code: 'AUTRE', label: 'Autre' },
] as const;

export const DEFAULT_SHIFT = 'JOUR';
export const DEFAULT_SITUATION = 'NORMAL';

/** Fixed French texts of the form. */
export const SERVICE_FORM_TEXTS = {
  title: 'Fiche de rapport',
  name: 'Nom',
  nameUnknown: 'Agent connecté',
  site: 'Site',
  siteValue: 'Site affecté',
  date: 'Date',
  shift: 'Vacation',
  report: 'Rapport du service',
  submit: 'Valider la fiche',
} as const;

/** The content sent: the shift's code, an empty line, then the text. */
export function hourlyReportContent(shift: string, text: string): string {
  return `Vacation: ${shift}\n\n${text}`;
}

/**
 * The hourly service report: shift, situation, the text and an optional photo. What is
 * typed lives as long as the form; it is emptied once the report is sent or queued.
 */
export function ServiceReportForm({ color }: { color: string }) {
  const tr = useTr();
  const { preparations: photoPreparations, preparing: preparingPhoto } = usePhotoPreparations();
  const reports = useProvider(reportProvider);
  const { isSubmitting } = useNotifier(reports);
  const authUser = useNotifier(useProvider(authProvider)).user;
  const sessionUser = useSignedInSession().home.user;
  const messageBars = useMessageBars();
  const feel = useFeedback();

  const [shift, setShift] = useState<string>(DEFAULT_SHIFT);
  const [situation, setSituation] = useState<string>(DEFAULT_SITUATION);
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);

  const submitReport = async () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      feel.impact('light');
      messageBars.show(tr('reports', 'writeReportFirst'), { tone: 'error' });
      return;
    }
    feel.impact('medium');
    const accepted = await reports.createReport({
      content: hourlyReportContent(shift, trimmed),
      imagePath: photo,
      situationStatus: situation,
    });
    if (!accepted) return;
    setText('');
    setSituation(DEFAULT_SITUATION);
    setShift(DEFAULT_SHIFT);
    setPhoto(null);
  };

  const fullName = (authUser ?? sessionUser).fullName.trim() || SERVICE_FORM_TEXTS.nameUnknown;
  return (
    <section className={shared.card} aria-labelledby="service-report-title" data-form="service">
      <div className={form.form}>
        <h2 id="service-report-title" className={form.formTitle} lang="fr">
          {SERVICE_FORM_TEXTS.title}
        </h2>
        <p className={form.hint}>{tr('reports', 'autoLinkedInfo')}</p>
        <InfoRows
          color={color}
          rows={[
            { icon: User, label: SERVICE_FORM_TEXTS.name, value: fullName },
            {
              icon: MapPin,
              label: SERVICE_FORM_TEXTS.site,
              value: SERVICE_FORM_TEXTS.siteValue,
              frenchValue: true,
            },
            {
              icon: CalendarDays,
              label: SERVICE_FORM_TEXTS.date,
              value: nowText(ReportUtils.formatDate),
            },
          ]}
        />
        <SelectField
          label={SERVICE_FORM_TEXTS.shift}
          labelLang="fr"
          startIcon={Clock}
          value={shift}
          disabled={isSubmitting}
          options={REPORT_SHIFTS.map(({ code, label }) => ({ value: code, label, lang: 'fr' }))}
          onValueChange={(value) => {
            feel.selection();
            setShift(value);
          }}
        />
        <SelectField
          label={tr('reports', 'situation')}
          startIcon={Info}
          value={situation}
          disabled={isSubmitting}
          options={[
            { value: 'NORMAL', label: tr('reports', 'noneToReport') },
            { value: 'EVENT', label: tr('reports', 'eventReported') },
            { value: 'INCIDENT', label: tr('reports', 'anomaly') },
          ]}
          onValueChange={(value) => {
            feel.selection();
            setSituation(value);
          }}
        />
        <TextAreaField
          label={SERVICE_FORM_TEXTS.report}
          placeholder={tr('reports', 'serviceReportExample')}
          rows={7}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <ReportImagePicker preparations={photoPreparations} image={photo} onChanged={setPhoto} />
        <SubmitButton
          label={SERVICE_FORM_TEXTS.submit}
          lang="fr"
          icon={Send}
          color={color}
          submitting={isSubmitting}
          waiting={preparingPhoto}
          onSubmit={() => void submitReport()}
        />
      </div>
    </section>
  );
}
