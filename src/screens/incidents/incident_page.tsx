import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import { useEffect, useRef, useState } from 'react';
import { useTr, useZentrovaLocale } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useMessageBars } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { incidentProvider, type IncidentState } from '../../state/incident_provider.ts';
import { IncidentUtils } from '../../utils/incident_utils.ts';
import type { IncidentRecord } from '../../models/incident_record_model.ts';
import { SelectField } from '../../widgets/select_field.tsx';
import { TextAreaField } from '../../widgets/text_area_field.tsx';
import { TextField } from '../../widgets/text_field.tsx';
import shared from '../field_page.module.css';
import { useFeedback, useHolderMessages } from '../../widgets/feedback_hooks.ts';
import form from '../reports/widgets/form_card.module.css';
import { RecordBadge, RecordHistory, RecordPill } from '../reports/widgets/record_parts.tsx';
import { FieldPageFrame } from '../reports/widgets/field_page_frame.tsx';
import { BlockedWhile, ReportImagePicker } from '../reports/widgets/report_image_picker.tsx';
import { SubmitButton } from '../reports/widgets/submit_button.tsx';
import { usePageColors } from '../session_page.tsx';
import { usePhotoPreparations } from '../../widgets/use_photo_preparations.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const AlertTriangle = lineIcon(triangleExclamationPointDrawing.__iconData);

export interface IncidentPageProps {
  /** The opening home's colour: the title bar and the send button. */
  primaryColor?: string;
}

/** Fixed French texts of the page. */
export const INCIDENT_PAGE_TEXTS = {
  send: 'Envoyer incident',
  required: 'Titre et description obligatoires.',
  untitled: 'Incident',
  noSite: 'Site',
} as const;

export const DEFAULT_SEVERITY = 'MEDIUM';

/**
 * The guard's incidents: a declaration with its severity and an optional photo (queued when
 * the network fails, then shown as sent), and the incidents recorded under the agent.
 */
export function IncidentPage({ primaryColor }: IncidentPageProps) {
  const tr = useTr();
  const { preparations: photoPreparations, preparing: preparingPhoto } = usePhotoPreparations();
  const colors = usePageColors({ primaryColor });
  const incidents = useProvider(incidentProvider);
  const state = useNotifier(incidents);
  const messageBars = useMessageBars();
  const feel = useFeedback();
  const descriptionField = useRef<HTMLTextAreaElement>(null);

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [severity, setSeverity] = useState<string>(DEFAULT_SEVERITY);
  const [photo, setPhoto] = useState<string | null>(null);

  useHolderMessages(incidents);

  useEffect(() => {
    void incidents.loadIncidents();
  }, [incidents]);

  const submitIncident = async () => {
    const trimmedTitle = title.trim();
    const trimmedDescription = description.trim();
    if (trimmedTitle === '' || trimmedDescription === '') {
      feel.impact('light');
      messageBars.show(INCIDENT_PAGE_TEXTS.required, { tone: 'error' });
      return;
    }
    feel.impact('medium');
    const accepted = await incidents.createIncident({
      title: trimmedTitle,
      description: trimmedDescription,
      severity,
      imagePath: photo,
    });
    if (!accepted) return;
    setTitle('');
    setDescription('');
    setSeverity(DEFAULT_SEVERITY);
    setPhoto(null);
  };

  const refresh = async () => {
    feel.impact('light');
    await incidents.loadIncidents();
  };

  // A photo chosen or removed while a declaration is being sent is not taken.
  const changePhoto = (next: string | null) => {
    if (!incidents.state.isSubmitting) setPhoto(next);
  };

  const submitting = state.isSubmitting;
  return (
    <FieldPageFrame
      title={tr('incidents', 'incident')}
      color={colors.primary}
      onRefresh={refresh}
      page="incidents"
    >
      <section className={shared.card} aria-labelledby="incident-form-title">
        <div className={form.form}>
          <h2 id="incident-form-title" className={form.formTitle}>
            {tr('incidents', 'declareIncident')}
          </h2>
          <TextField
            label={tr('incidents', 'fieldTitle')}
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            disabled={submitting}
            enterKeyHint="next"
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              descriptionField.current?.focus();
            }}
          />
          <TextAreaField
            ref={descriptionField}
            label={tr('incidents', 'description')}
            rows={4}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            disabled={submitting}
          />
          <SelectField
            label={tr('incidents', 'severity')}
            value={severity}
            disabled={submitting}
            // The choice list names HIGH "high"; the history's pill names it "highLabel".
            options={[
              { value: 'LOW', label: tr('incidents', 'low') },
              { value: 'MEDIUM', label: tr('incidents', 'medium') },
              { value: 'HIGH', label: tr('incidents', 'high') },
              { value: 'CRITICAL', label: tr('incidents', 'critical') },
            ]}
            onValueChange={(value) => {
              feel.selection();
              setSeverity(value);
            }}
          />
          <BlockedWhile blocked={submitting}>
            <ReportImagePicker
              preparations={photoPreparations}
              image={photo}
              onChanged={changePhoto}
            />
          </BlockedWhile>
          <SubmitButton
            label={INCIDENT_PAGE_TEXTS.send}
            lang="fr"
            icon={AlertTriangle}
            color={colors.primary}
            submitting={submitting}
            waiting={preparingPhoto}
            onSubmit={() => void submitIncident()}
          />
        </div>
      </section>

      <h2 className={shared.heading}>{tr('incidents', 'history')}</h2>
      <IncidentHistory state={state} color={colors.primary} />
    </FieldPageFrame>
  );
}

function IncidentHistory({ state, color }: { state: IncidentState; color: string }) {
  const tr = useTr();
  return (
    <RecordHistory
      loading={state.isHistoryLoading}
      records={state.incidents}
      color={color}
      empty={{
        icon: AlertTriangle,
        title: tr('incidents', 'noIncidents'),
        hint: tr('incidents', 'incidentsHint'),
      }}
    >
      {(record, index) => <IncidentCard key={index} incident={record} />}
    </RecordHistory>
  );
}

function IncidentCard({ incident }: { incident: IncidentRecord }) {
  const i18n = useZentrovaLocale().i18n;
  return (
    <li className={form.recordCard} data-incident-card="">
      <RecordBadge icon={AlertTriangle} color={IncidentUtils.severityColor(incident.severity)} />
      <div className={form.recordTexts}>
        <p className={[shared.itemTitle, shared.clamp2].join(' ')}>
          {incident.title ?? INCIDENT_PAGE_TEXTS.untitled}
        </p>
        <p className={[form.secondary, shared.clamp2].join(' ')}>
          {incident.siteName ?? INCIDENT_PAGE_TEXTS.noSite}
        </p>
        <div className={form.pills}>
          <RecordPill
            text={IncidentUtils.severityLabel(incident.severity, i18n)}
            color={IncidentUtils.severityColor(incident.severity)}
          />
          <RecordPill
            text={IncidentUtils.statusLabel(incident.status, i18n)}
            color={IncidentUtils.statusColor(incident.status)}
          />
        </div>
        <p className={shared.date}>
          <bdi dir="ltr">{incident.date}</bdi>
        </p>
        {incident.description !== null && (
          <p className={[form.recordText, form.clamp3].join(' ')}>{incident.description}</p>
        )}
      </div>
    </li>
  );
}
