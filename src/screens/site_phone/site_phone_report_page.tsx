import * as fileTextDrawing from 'lucide-react/icons/file-text';
import * as rotateCcwClockDrawing from 'lucide-react/icons/rotate-ccw-clock';
import * as sendDrawing from 'lucide-react/icons/send';
import { useEffect, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { readableOn } from '../../core/theme/readable_color.ts';
import { useNotifier } from '../../core/state/use_notifier.ts';
import type { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import type { DeviceModel } from '../../models/device_model.ts';
import { siteFormsFactoryProvider } from '../../state/site_phone_forms_provider.ts';
import { SelectField } from '../../widgets/select_field.tsx';
import { TextAreaField } from '../../widgets/text_area_field.tsx';
import { useFeedback } from '../../widgets/feedback_hooks.ts';
import { BlockedWhile, ReportImagePicker } from '../reports/widgets/report_image_picker.tsx';
import { SubmitButton } from '../reports/widgets/submit_button.tsx';
import {
  DeviceMessageBox,
  DevicePage,
  devicePagePrimary,
  devicePageStyles as styles,
  NO_DEVICE_CODE,
} from './site_phone_page_parts.tsx';
import report from './site_phone_report_page.module.css';
import { usePhotoPreparations } from '../../widgets/use_photo_preparations.ts';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const FileText = lineIcon(fileTextDrawing.__iconData);
const History = lineIcon(rotateCcwClockDrawing.__iconData);
const Send = lineIcon(sendDrawing.__iconData);

export interface SitePhoneReportPageProps {
  branding?: CompanyBrandingModel | null;
  /** Its site is sent and shown with its code; none on a phone without record. */
  device?: DeviceModel | null;
}

/** This page's colour without branding, and its ground. */
export const REPORT_PAGE_PRIMARY = '#8B6329';
export const REPORT_PAGE_BACKGROUND = '#F5EED7';
/** What white text needs on the header block, so that its dimmed line reads too. */
const REPORT_HEADER_CONTRAST = 5.2;

/**
 * The hourly report form of a device terminal (site phone, patrol car): situation, text and
 * an optional photo, filed without an agent. A report queued for lack of network is shown
 * as sent, like one the backend took. The history is a placeholder for now.
 */
export function SitePhoneReportPage({ branding = null, device = null }: SitePhoneReportPageProps) {
  const tr = useTr();
  const { preparations: photoPreparations, preparing: preparingPhoto } = usePhotoPreparations();
  const feel = useFeedback();
  const factory = useProvider(siteFormsFactoryProvider);
  const [form] = useState(() => factory.report(device));
  const state = useNotifier(form);
  useEffect(() => () => form.dispose(), [form]);

  const primary = devicePagePrimary(branding, REPORT_PAGE_PRIMARY);
  const { busy } = state;
  // A pull-down reloads nothing here: the list is not there yet.
  const pulled = () => {
    feel.impact('light');
    return Promise.resolve();
  };

  return (
    <DevicePage
      title={tr('reports', 'siteReport')}
      color={primary}
      background={REPORT_PAGE_BACKGROUND}
      page="sitePhoneReport"
      onRefresh={pulled}
    >
      <section
        className={report.header}
        // Its second line is white at 90 %: the ground is darkened further for it.
        style={{ background: readableOn(primary, '#ffffff', REPORT_HEADER_CONTRAST) }}
      >
        <span className={report.badge} aria-hidden="true">
          <FileText size={26} />
        </span>
        <div className={styles.headerLines}>
          <h2 className={report.site}>{device?.siteName || tr('sites', 'siteNotAssigned')}</h2>
          <p className={report.code}>{device?.deviceCode || NO_DEVICE_CODE}</p>
        </div>
      </section>

      <section className={styles.card} aria-labelledby="site-report-form-title">
        <h2 id="site-report-form-title" className={styles.heading}>
          {tr('reports', 'newReport')}
        </h2>
        <SelectField
          label={tr('reports', 'situation')}
          value={state.situation}
          disabled={busy}
          options={[
            { value: 'NORMAL', label: tr('reports', 'normal') },
            { value: 'WATCH', label: tr('reports', 'watch') },
            { value: 'INCIDENT', label: tr('reports', 'incident') },
            { value: 'CRITICAL', label: tr('reports', 'critical') },
          ]}
          onValueChange={(value) => form.setSituation(value)}
        />
        <TextAreaField
          label={tr('reports', 'reportContent')}
          placeholder={tr('reports', 'describeSituation')}
          rows={6}
          className={styles.grow10}
          value={state.content}
          disabled={busy}
          onChange={(event) => form.setContent(event.target.value)}
        />
        <BlockedWhile blocked={busy}>
          <ReportImagePicker
            preparations={photoPreparations}
            image={state.photo}
            onChanged={(photo) => form.changePhoto(photo)}
          />
        </BlockedWhile>
        <SubmitButton
          icon={Send}
          label={tr('reports', 'sendReport')}
          sendingLabel={tr('reports', 'sending')}
          color={primary}
          height={58}
          submitting={busy}
          waiting={preparingPhoto}
          onSubmit={() => void form.submitReport()}
        />
      </section>

      {state.errorText !== null && (
        <DeviceMessageBox tone="error" text={state.errorText} withIcon={false} centred />
      )}
      {state.successText !== null && (
        <DeviceMessageBox tone="success" text={state.successText} withIcon={false} centred />
      )}

      <h2 className={styles.heading}>{tr('reports', 'reportHistory')}</h2>
      <section className={styles.emptyCard}>
        <History size={40} color={primary} style={{ opacity: 0.55 }} aria-hidden="true" />
        <p className={styles.strong}>{tr('reports', 'historySoon')}</p>
        <p className={styles.muted}>{tr('reports', 'phoneReportsHint')}</p>
      </section>
    </DevicePage>
  );
}
