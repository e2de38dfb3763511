import { useEffect, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { reportProvider } from '../../state/report_provider.ts';
import { vehicleReportProvider } from '../../state/vehicle_report_provider.ts';
import { usePageColors } from '../session_page.tsx';
import { useFeedback, useHolderMessages } from '../../widgets/feedback_hooks.ts';
import { FieldPageFrame } from './widgets/field_page_frame.tsx';
import { ReportTypeSelector, type ReportTab } from './widgets/report_type_selector.tsx';
import { ServiceReportForm } from './widgets/service_report_form.tsx';
import { ServiceReportHistory } from './widgets/service_report_history.tsx';
import { VehicleReportForm } from './widgets/vehicle_report_form.tsx';
import { VehicleReportHistory } from './widgets/vehicle_report_history.tsx';
import styles from './report_page.module.css';

export interface ReportPageProps {
  /** The opening home's colour: the title bar, the selector and both forms. */
  primaryColor?: string;
  /** The kind shown first; the service report by default. */
  initialTab?: ReportTab;
}

/** The headings of the two lists: fixed French texts. */
export const REPORT_HISTORY_HEADINGS: Readonly<Record<ReportTab, string>> = {
  service: 'Mes fiches de rapport',
  vehicle: 'Mes rapports véhicule',
};

/**
 * The two reports of a shift: the hourly service report and the daily vehicle report, one
 * form and its list at a time. The confirmations and errors of both kinds are shown
 * whichever is on screen. Leaving a tab discards what was typed in its form.
 */
export function ReportPage({ primaryColor, initialTab = 'service' }: ReportPageProps) {
  const tr = useTr();
  const colors = usePageColors({ primaryColor });
  const reports = useProvider(reportProvider);
  const vehicleReports = useProvider(vehicleReportProvider);
  const feel = useFeedback();
  const [tab, setTab] = useState<ReportTab>(initialTab);

  useHolderMessages(reports);
  useHolderMessages(vehicleReports);

  useEffect(() => {
    void reports.loadReports();
    void vehicleReports.loadReports();
  }, [reports, vehicleReports]);

  const changeTab = (next: ReportTab) => {
    feel.selection();
    setTab(next);
  };

  const refresh = async () => {
    feel.impact('light');
    await (tab === 'service' ? reports.loadReports() : vehicleReports.loadReports());
  };

  return (
    <FieldPageFrame
      title={tr('reports', 'reportsTitle')}
      color={colors.primary}
      onRefresh={refresh}
      page="reports"
      tab={tab}
    >
      <ReportTypeSelector selected={tab} onChanged={changeTab} color={colors.primary} />
      {tab === 'service' ? (
        <ServiceReportForm color={colors.primary} />
      ) : (
        <VehicleReportForm color={colors.primary} />
      )}
      <h2 className={styles.historyHeading} lang="fr">
        {REPORT_HISTORY_HEADINGS[tab]}
      </h2>
      {tab === 'service' ? <ServiceReportHistory /> : <VehicleReportHistory />}
    </FieldPageFrame>
  );
}
