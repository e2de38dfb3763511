import * as fileTextDrawing from 'lucide-react/icons/file-text';
import { useTr, useZentrovaLocale } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../../core/state/container.tsx';
import { useNotifier } from '../../../core/state/use_notifier.ts';
import { authProvider } from '../../../state/auth_provider.ts';
import { reportProvider } from '../../../state/report_provider.ts';
import type { ServiceReportRecord } from '../../../models/service_report_record_model.ts';
import { ReportUtils } from '../../../utils/report_utils.ts';
import { useSignedInSession } from '../../session_page.tsx';
import shared from '../../field_page.module.css';
import form from './form_card.module.css';
import { RecordBadge, RecordHistory } from './record_parts.tsx';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const FileText = lineIcon(fileTextDrawing.__iconData);

/** Fixed French texts of the list. */
export const SERVICE_HISTORY_TEXTS = { agent: 'Agent', noSite: 'Site non affecté' } as const;

/** The agent's hourly service reports, in the order received. */
export function ServiceReportHistory() {
  const tr = useTr();
  const state = useNotifier(useProvider(reportProvider));
  const authUser = useNotifier(useProvider(authProvider)).user;
  const sessionUser = useSignedInSession().home.user;
  const signedInName = (authUser ?? sessionUser).fullName;
  return (
    <RecordHistory
      loading={state.isHistoryLoading}
      records={state.reports}
      empty={{
        icon: FileText,
        title: tr('reports', 'noReport'),
        hint: tr('reports', 'reportHint'),
      }}
    >
      {(record, index) => (
        <ServiceReportCard key={index} report={record} signedInName={signedInName} />
      )}
    </RecordHistory>
  );
}

function ServiceReportCard({
  report,
  signedInName,
}: {
  report: ServiceReportRecord;
  signedInName: string;
}) {
  const i18n = useZentrovaLocale().i18n;
  const agentName =
    report.agentName ?? (signedInName.trim() === '' ? SERVICE_HISTORY_TEXTS.agent : signedInName);
  return (
    <li className={form.recordCard} data-report-card="">
      <RecordBadge icon={FileText} color={ReportUtils.situationColor(report.situationStatus)} />
      <div className={form.recordTexts}>
        <p className={shared.itemTitle}>
          {ReportUtils.situationLabel(report.situationStatus, i18n)}
        </p>
        <p className={[form.secondary, form.oneLine].join(' ')}>
          <bdi>{agentName}</bdi>
        </p>
        <p className={[form.secondary, shared.clamp2].join(' ')}>
          {report.siteName ?? SERVICE_HISTORY_TEXTS.noSite}
        </p>
        <p className={shared.date}>
          <bdi dir="ltr">{report.date}</bdi>
        </p>
        <p className={[form.recordText, form.clamp4].join(' ')}>{report.content}</p>
      </div>
    </li>
  );
}
