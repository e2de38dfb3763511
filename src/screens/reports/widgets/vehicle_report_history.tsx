import * as carDrawing from 'lucide-react/icons/car';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../../core/state/container.tsx';
import { useNotifier } from '../../../core/state/use_notifier.ts';
import { vehicleReportProvider } from '../../../state/vehicle_report_provider.ts';
import { FIELD_COLORS, firstPresent, member, valueText } from '../../../utils/field_labels.ts';
import type { JsonMap } from '../../../utils/json_types.ts';
import { ReportUtils } from '../../../utils/report_utils.ts';
import { countProblems } from '../../../utils/vehicle_report_items.ts';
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

function VehicleReportCard({ report }: { report: JsonMap }) {
  const tr = useTr();
  const problems = countProblems(report);
  const color = problems === 0 ? FIELD_COLORS.green : FIELD_COLORS.red;
  return (
    <li className={form.recordCard} data-vehicle-report-card="">
      <RecordBadge icon={Car} color={color} />
      <div className={form.recordTexts}>
        <p className={shared.itemTitle}>
          <bdi>{valueText(report.chauffeur) ?? tr('reports', 'driver')}</bdi>
        </p>
        <p className={[form.secondary, form.oneLine].join(' ')}>
          <bdi>
            {valueText(member(member(report.agent, 'user'), 'fullName')) ?? tr('missions', 'agent')}
          </bdi>
        </p>
        <p className={[form.secondary, shared.clamp2].join(' ')}>
          {valueText(member(report.site, 'name')) ?? tr('reports', 'siteNotAssigned')}
        </p>
        <p className={shared.date}>
          <bdi dir="ltr">
            {ReportUtils.formatDate(firstPresent(report, ['reportDate', 'createdAt']))}
          </bdi>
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
