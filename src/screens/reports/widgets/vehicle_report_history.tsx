import * as carDrawing from 'lucide-react/icons/car';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../../core/state/container.tsx';
import { useNotifier } from '../../../core/state/use_notifier.ts';
import { vehicleReportProvider } from '../../../state/vehicle_report_provider.ts';
import type { VehicleReportRecord } from '../../../models/vehicle_report_record_model.ts';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import shared from '../../field_page.module.css';
import form from './form_card.module.css';
import { RecordBadge, RecordHistory, RecordPill } from './record_parts.tsx';
import { lineIcon } from '../../../core/theme/line_icon.tsx';

const Car = lineIcon(carDrawing.__iconData);

/** The agent's vehicle reports, each with its number of problems. */
export function VehicleReportHistory() {
  const tr = useTr();
  const state = useNotifier(useProvider(vehicleReportProvider));
  return (
    <RecordHistory
      loading={state.isHistoryLoading}
      records={state.reports}
      empty={{
        icon: Car,
        title: tr('reports', 'noVehicleReport'),
        hint: tr('reports', 'vehicleReportHint'),
      }}
    >
      {(record, index) => <VehicleReportCard key={index} report={record} />}
    </RecordHistory>
  );
}

function VehicleReportCard({ report }: { report: VehicleReportRecord }) {
  const tr = useTr();
  const problems = report.problemCount;
  const color = problems === 0 ? FIELD_COLORS.green : FIELD_COLORS.red;
  return (
    <li className={form.recordCard} data-vehicle-report-card="">
      <RecordBadge icon={Car} color={color} />
      <div className={form.recordTexts}>
        <p className={shared.itemTitle}>
          <bdi>{report.chauffeur ?? tr('reports', 'driver')}</bdi>
        </p>
        <p className={[form.secondary, form.oneLine].join(' ')}>
          <bdi>{report.agentName ?? tr('missions', 'agent')}</bdi>
        </p>
        <p className={[form.secondary, shared.clamp2].join(' ')}>
          {report.siteName ?? tr('reports', 'siteNotAssigned')}
        </p>
        <p className={shared.date}>
          <bdi dir="ltr">{report.date}</bdi>
        </p>
        <div className={form.pills}>
          <RecordPill
            color={color}
            text={
              problems === 0
                ? tr('reports', 'noProblem')
                : tr('reports', 'problemsCount', undefined, { count: problems })
            }
          />
        </div>
      </div>
    </li>
  );
}
