import * as qrCodeDrawing from 'lucide-react/icons/qr-code';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useEffect, useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../core/navigation/refreshable_scroll.tsx';
import { useProvider } from '../../core/state/container.tsx';
import { useNotifier } from '../../core/state/use_notifier.ts';
import { patrolProvider } from '../../state/patrol_provider.ts';
import { patrolScanFlowFactoryProvider } from '../../state/patrol_scan_flow.ts';
import type { PatrolLogEntry } from '../../models/patrol_log_entry_model.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { CameraView } from '../../widgets/camera_view.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { FieldHistory } from '../field_history.tsx';
import { LastReadCard, ScanBusy, ScanStatusBox, ScanStepIndicator } from '../scan_steps.tsx';
import scanStyles from '../scan_steps.module.css';
import { usePageColors } from '../session_page.tsx';
import shared from '../field_page.module.css';
import { lineIcon } from '../../core/theme/line_icon.tsx';

const QrCode = lineIcon(qrCodeDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

export interface PatrolPageProps {
  primaryColor?: string;
  /** The aiming frame over the camera picture. */
  accentColor?: string;
}

/**
 * The checkpoint scan of a round: the camera reads a checkpoint's QR code, which is sent
 * once; the result shows in place, over the guard's patrol log.
 */
export function PatrolPage({ primaryColor, accentColor }: PatrolPageProps) {
  const tr = useTr();
  const colors = usePageColors({ primaryColor, accentColor });
  const patrol = useProvider(patrolProvider);
  const patrolState = useNotifier(patrol);
  const createFlow = useProvider(patrolScanFlowFactoryProvider);
  const [flow] = useState(() => createFlow());
  const flowState = useNotifier(flow);

  useEffect(() => {
    void flow.open();
    return () => flow.close();
  }, [flow]);

  const saved = flowState.step === 'saved';

  return (
    <div className={shared.page}>
      <AppBar title={tr('patrols', 'qrRound')} color={colors.primary} />
      <RefreshableScroll
        onRefresh={() => flow.refresh()}
        refreshLabel={tr('core', 'refresh')}
        color={colors.primary}
      >
        <main className={shared.body} data-page="patrolScan" data-step={flowState.step}>
          <ScanStepIndicator
            saved={saved}
            primaryColor={colors.primary}
            scanLabel={tr('patrols', 'scanQr')}
            savedLabel={tr('patrols', 'validated')}
          />

          <CameraView
            stream={flowState.cameraRunning ? flow.mediaStream : null}
            aimColor={colors.accent}
            caption={tr('patrols', 'placeCheckpointQr')}
            height={300}
            aimSize={200}
          />

          <div className={scanStyles.status} aria-live="polite">
            {patrolState.isProcessing && <ScanBusy color={colors.primary} />}
            {patrolState.successMessage !== null && (
              <ScanStatusBox tone="success" text={patrolState.successMessage} />
            )}
            {patrolState.errorMessage !== null && (
              <ScanStatusBox tone="error" text={patrolState.errorMessage} />
            )}
            {flowState.lastCode !== null && <LastReadCard code={flowState.lastCode} />}
            <PrimaryButton
              icon={RefreshCw}
              color={colors.primary}
              onClick={() => void flow.restartFlow()}
            >
              {saved ? tr('patrols', 'scanAnother') : tr('patrols', 'resetScanner')}
            </PrimaryButton>
          </div>

          <h2 className={shared.heading}>{tr('patrols', 'scanHistory')}</h2>
          <FieldHistory
            loading={patrolState.isHistoryLoading}
            entries={patrolState.logs}
            color={colors.primary}
            empty={{
              icon: QrCode,
              title: tr('patrols', 'noScan'),
              hint: tr('patrols', 'scanHint'),
            }}
          >
            {(log, index) => <PatrolLogItem key={index} log={log} />}
          </FieldHistory>
        </main>
      </RefreshableScroll>
    </div>
  );
}

function PatrolLogItem({ log }: { log: PatrolLogEntry }) {
  const site = log.siteName;
  return (
    <li className={shared.card} data-patrol-log="">
      <p className={`${shared.itemTitle} ${shared.clamp2}`}>{log.checkpointName}</p>
      <p className={shared.clamp2}>{log.patrolName}</p>
      {site !== null && site.trim() !== '' && <p className={shared.clamp2}>{site}</p>}
      <p className={shared.date}>
        <bdi dir="ltr">{log.scanDate}</bdi>
      </p>
    </li>
  );
}
