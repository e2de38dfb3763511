import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import { useEffect, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import type { UserModel } from '../../models/user_model.ts';
import { siteFormsFactoryProvider } from '../../state/site_phone_forms_provider.ts';
import { SelectField } from '../../widgets/select_field.tsx';
import { TextAreaField } from '../../widgets/text_area_field.tsx';
import { TextField } from '../../widgets/text_field.tsx';
import { BlockedWhile, ReportImagePicker } from '../reports/widgets/report_image_picker.tsx';
import { SubmitButton } from '../reports/widgets/submit_button.tsx';
import {
  DeviceHeaderCard,
  DeviceMessageBox,
  DevicePage,
  devicePagePrimary,
  devicePageStyles as styles,
  NO_DEVICE_CODE,
} from './site_phone_page_parts.tsx';
import { usePhotoPreparations } from '../../widgets/use_photo_preparations.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);

export interface SitePhoneIncidentPageProps {
  /** The device account: its id is sent as the incident's agent. */
  user: UserModel;
  branding?: CompanyBrandingModel | null;
  /** Its site is sent and shown with its code; none on a phone without record. */
  device?: DeviceModel | null;
}

/** The orange of the send button; paler while sending. */
export const INCIDENT_SEND_COLOR = '#C2410C';
export const INCIDENT_SENDING_COLOR = '#FB923C';

/**
 * The incident form of a device terminal (site phone, patrol car): title, severity,
 * description and an optional photo, declared in the name of the device account. An
 * incident queued for lack of network is shown as declared, like one the backend took.
 */
export function SitePhoneIncidentPage({
  user,
  branding = null,
  device = null,
}: SitePhoneIncidentPageProps) {
  const tr = useTr();
  const { preparations: photoPreparations, preparing: preparingPhoto } = usePhotoPreparations();
  const factory = useProvider(siteFormsFactoryProvider);
  const [form] = useState(() => factory.incident(user, device));
  const state = useNotifier(form);
  useEffect(() => () => form.dispose(), [form]);

  const primary = devicePagePrimary(branding);
  const { busy } = state;
  return (
    <DevicePage title={tr('incidents', 'siteIncident')} color={primary} page="sitePhoneIncident">
      <DeviceHeaderCard
        icon={TriangleAlert}
        title={device?.siteName || tr('sites', 'siteNotAssigned')}
        lines={[
          { text: device?.deviceCode || NO_DEVICE_CODE, oneLine: true },
          { text: tr('incidents', 'siteDeclaration') },
        ]}
      />
      <section className={styles.card} aria-label={tr('incidents', 'declareIncident')}>
        <TextField
          label={tr('incidents', 'incidentTitle')}
          placeholder={tr('incidents', 'incidentExample')}
          value={state.title}
          disabled={busy}
          enterKeyHint="next"
          onChange={(event) => form.setTitle(event.target.value)}
        />
        <SelectField
          label={tr('incidents', 'gravity')}
          value={state.severity}
          disabled={busy}
          options={[
            { value: 'LOW', label: tr('incidents', 'low') },
            { value: 'MEDIUM', label: tr('incidents', 'mediumFeminine') },
            { value: 'HIGH', label: tr('incidents', 'highFeminine') },
            { value: 'CRITICAL', label: tr('incidents', 'critical') },
          ]}
          onValueChange={(value) => form.setSeverity(value)}
        />
        <TextAreaField
          label={tr('incidents', 'description')}
          placeholder={tr('incidents', 'describeEvent')}
          rows={5}
          className={styles.grow8}
          value={state.description}
          disabled={busy}
          onChange={(event) => form.setDescription(event.target.value)}
        />
        <BlockedWhile blocked={busy}>
          <ReportImagePicker
            preparations={photoPreparations}
            image={state.photo}
            onChanged={(photo) => form.changePhoto(photo)}
          />
        </BlockedWhile>
      </section>
      {state.errorText !== null && <DeviceMessageBox tone="error" text={state.errorText} />}
      {state.successText !== null && <DeviceMessageBox tone="success" text={state.successText} />}
      <SubmitButton
        icon={TriangleAlert}
        label={tr('incidents', 'declareIncident')}
        sendingLabel={tr('incidents', 'sending')}
        color={INCIDENT_SEND_COLOR}
        sendingColor={INCIDENT_SENDING_COLOR}
        height={56}
        submitting={busy}
        waiting={preparingPhoto}
        onSubmit={() => void form.submitIncident()}
      />
    </DevicePage>
  );
}
