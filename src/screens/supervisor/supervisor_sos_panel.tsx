import * as circleCheckDrawing from 'lucide-react/icons/circle-check';
import * as rotateCcwClockDrawing from 'lucide-react/icons/rotate-ccw-clock';
import * as mapPinDrawing from 'lucide-react/icons/map-pin';
import * as shieldCheckDrawing from 'lucide-react/icons/shield-check';
import * as triangleExclamationPointDrawing from 'lucide-react/icons/triangle-exclamation-point';
import * as truckDrawing from 'lucide-react/icons/truck';
import { useState } from 'react';
import { useTr } from '../../core/i18n/zentrova_locale_scope.tsx';
import { DialogActions, DialogButton, DialogTitle } from '../../core/navigation/dialog_parts.tsx';
import type { OpenDialog } from '../../core/navigation/dialogs.tsx';
import { useDialogs, useMessageBars } from '../../core/navigation/navigation_scope.tsx';
import { useProvider } from '../../core/state/container.tsx';
import {
  supervisorSosActionsProvider,
  type SosActionOutcome,
} from '../../state/supervisor_sos_actions.ts';
import type { NearbyPatrol } from '../../models/nearby_patrol_model.ts';
import type { SosAlert } from '../../models/sos_alert_model.ts';
import {
  getAgentName,
  getMessage,
  getSiteName,
  patrolEntryText,
  sosActionRules,
} from '../../models/sos_alert_readers.ts';
import { OutlinedButton } from '../../widgets/outlined_button.tsx';
import { PrimaryButton } from '../../widgets/primary_button.tsx';
import { SelectField } from '../../widgets/select_field.tsx';
import { useStillShown } from '../../widgets/use_still_shown.ts';
import styles from './supervisor_sos_panel.module.css';
import { IncrementalList } from '../../widgets/incremental_list.tsx';
import { lineIcon } from '../../core/theme/line_icon.tsx';
import type { IconComponent } from '../../widgets/icon.ts';

const CheckCircle2 = lineIcon(circleCheckDrawing.__iconData);
const History = lineIcon(rotateCcwClockDrawing.__iconData);
const MapPin = lineIcon(mapPinDrawing.__iconData);
const ShieldCheck = lineIcon(shieldCheckDrawing.__iconData);
const TriangleAlert = lineIcon(triangleExclamationPointDrawing.__iconData);
const Truck = lineIcon(truckDrawing.__iconData);

/** The card's red with alerts in the list, and the lighter red without. */
export const SOS_PANEL_RED = '#D32F2F';
export const SOS_PANEL_LIGHT_RED = '#EF5350';
const BUTTON_COLORS = {
  map: '#C62828',
  takeCharge: '#2E7D32',
  assign: '#1565C0',
  resolve: 'rgba(0, 0, 0, 0.87)',
} as const;

export const SOS_PANEL_TEXTS = {
  title: 'Alertes SOS en direct',
  noMapLink: 'Lien Google Maps indisponible.',
  acknowledged: 'SOS pris en charge.',
  proposalSent: 'Proposition envoyée à la patrouille. En attente de confirmation.',
  assignTitle: 'Affecter une patrouille',
  nearbyPatrol: 'Patrouille proche',
  cancel: 'Annuler',
  assign: 'Affecter',
} as const;

/** "Voir les 1 autres alertes": the plural wording stays for one. */
export function otherAlertsLabel(alertCount: number): string {
  return `Voir les ${alertCount - 1} autres alertes`;
}

/**
 * The live SOS panel of the supervisor home: how many alerts the list holds, the newest of
 * them and the four actions on it, and a dialog of them all. It keeps nothing: each build
 * derives everything from the list it is given.
 */
export function SupervisorSosPanel({ alerts }: { alerts: readonly SosAlert[] }) {
  const tr = useTr();
  const actions = useProvider(supervisorSosActionsProvider);
  const bars = useMessageBars();
  const dialogs = useDialogs();
  const shown = useStillShown();
  const latest = alerts[0];

  const report = (outcome: SosActionOutcome, confirmation: string) => {
    if (!shown.current || outcome.kind === 'skipped') return;
    if (outcome.kind === 'done') bars.show(confirmation, { tone: 'success' });
    else bars.show(outcome.text, { tone: 'error' });
  };

  const openMap = async (alert: SosAlert) => {
    const opening = await actions.openMap(alert);
    if (opening === 'noLink' && shown.current) {
      bars.show(SOS_PANEL_TEXTS.noMapLink, { tone: 'error' });
    }
  };

  const acknowledgeSos = async (alert: SosAlert) => {
    report(await actions.acknowledge(alert), SOS_PANEL_TEXTS.acknowledged);
  };

  const resolveSos = async (alert: SosAlert) => {
    report(await actions.resolve(alert), tr('sos', 'resolved'));
  };

  const assignPatrol = async (alert: SosAlert) => {
    const found = await actions.nearbyPatrols(alert);
    if (!shown.current || found.kind === 'skipped') return;
    if (found.kind === 'failed') {
      bars.show(found.text, { tone: 'error' });
      return;
    }
    if (found.patrols.length === 0) {
      bars.show(tr('sos', 'noNearbyPatrol'), { tone: 'warning' });
      return;
    }
    const dialog: OpenDialog<void> = dialogs.open<void>(
      (close) => (
        <AssignPatrolDialog
          patrols={found.patrols}
          onCancel={() => close()}
          onAssign={async (patrol) => {
            const outcome = await actions.assignPatrol(patrol, found.sosId, found.userId);
            if (outcome.kind === 'done') dialog.close();
            // A failed proposal keeps the dialog open to try again, and says why.
            report(outcome, SOS_PANEL_TEXTS.proposalSent);
          }}
        />
      ),
      { label: SOS_PANEL_TEXTS.assignTitle },
    );
    await dialog.result;
  };

  const showAllAlerts = async () => {
    const chosen = await dialogs.show<SosAlert>((close) => (
      <AllAlertsDialog alerts={alerts} onChoose={(alert) => close(alert)} onClose={() => close()} />
    ));
    if (chosen) await openMap(chosen);
  };

  const count = alerts.length;
  return (
    <section
      className={styles.panel}
      style={{ background: count > 0 ? SOS_PANEL_RED : SOS_PANEL_LIGHT_RED }}
      aria-labelledby="sos-panel-title"
      data-testid="sos-panel"
    >
      <div className={styles.header}>
        <TriangleAlert size={26} aria-hidden="true" />
        <h2 id="sos-panel-title" className={styles.title} lang="fr">
          {SOS_PANEL_TEXTS.title}
        </h2>
        {count > 0 && (
          <span
            className={styles.countPill}
            style={{ color: SOS_PANEL_RED }}
            data-testid="sos-count"
          >
            {count}
          </span>
        )}
      </div>
      {latest === undefined ? (
        <p className={styles.empty}>{tr('sos', 'noActiveAlert')}</p>
      ) : (
        <LatestAlertCard
          alert={latest}
          onOpenMap={() => void openMap(latest)}
          onAcknowledge={() => void acknowledgeSos(latest)}
          onAssign={() => void assignPatrol(latest)}
          onResolve={() => void resolveSos(latest)}
        />
      )}
      {count > 1 && (
        <OutlinedButton
          icon={History}
          color="#FFFFFF"
          className={styles.othersButton}
          onClick={() => void showAllAlerts()}
        >
          <span lang="fr">{otherAlertsLabel(count)}</span>
        </OutlinedButton>
      )}
    </section>
  );
}

function LatestAlertCard({
  alert,
  onOpenMap,
  onAcknowledge,
  onAssign,
  onResolve,
}: {
  alert: SosAlert;
  onOpenMap: () => void;
  onAcknowledge: () => void;
  onAssign: () => void;
  onResolve: () => void;
}) {
  const tr = useTr();
  const rules = sosActionRules(alert.status);
  return (
    <div className={styles.latest} data-testid="sos-latest">
      <span className={styles.caption}>{tr('sos', 'latestAlert')}</span>
      <h3 className={styles.agentName} dir="auto">
        {getAgentName(alert)}
      </h3>
      <p className={styles.message} dir="auto">
        {getMessage(alert)}
      </p>
      <p className={styles.meta} dir="auto">
        {`${getSiteName(alert)} • ${alert.status}`}
      </p>
      <div className={styles.buttons}>
        <ActionButton icon={MapPin} color={BUTTON_COLORS.map} onAction={onOpenMap}>
          Ouvrir la position
        </ActionButton>
        <ActionButton
          icon={ShieldCheck}
          color={BUTTON_COLORS.takeCharge}
          onAction={rules.takenInCharge ? null : onAcknowledge}
        >
          {rules.takenInCharge ? 'Déjà pris en charge' : 'Prendre en charge'}
        </ActionButton>
        <ActionButton
          icon={Truck}
          color={BUTTON_COLORS.assign}
          onAction={rules.patrolAssigned ? null : onAssign}
        >
          {rules.patrolAssigned ? 'Patrouille déjà affectée' : 'Affecter patrouille'}
        </ActionButton>
        <ActionButton
          icon={CheckCircle2}
          color={BUTTON_COLORS.resolve}
          onAction={rules.resolved ? null : onResolve}
        >
          {rules.resolved ? 'SOS déjà résolu' : 'Marquer résolu'}
        </ActionButton>
      </div>
    </div>
  );
}

/** A full-width button; without an action it is disabled and drawn faded. */
function ActionButton({
  icon,
  color,
  onAction,
  children,
}: {
  icon: IconComponent;
  color: string;
  onAction: (() => void) | null;
  children: string;
}) {
  return (
    <PrimaryButton
      icon={icon}
      color={color}
      height={46}
      disabled={onAction === null}
      className={onAction === null ? styles.faded : undefined}
      onClick={onAction ?? undefined}
      lang="fr"
    >
      {children}
    </PrimaryButton>
  );
}

function AssignPatrolDialog({
  patrols,
  onCancel,
  onAssign,
}: {
  patrols: readonly NearbyPatrol[];
  onCancel: () => void;
  onAssign: (patrol: NearbyPatrol) => Promise<void>;
}) {
  const [selected, setSelected] = useState(0);
  const patrol = patrols[selected];
  return (
    <div className={styles.dialog} lang="fr">
      <DialogTitle>{SOS_PANEL_TEXTS.assignTitle}</DialogTitle>
      <SelectField
        label={SOS_PANEL_TEXTS.nearbyPatrol}
        value={String(selected)}
        options={patrols.map((entry, index) => ({
          value: String(index),
          label: patrolEntryText(entry),
        }))}
        onValueChange={(value) => setSelected(Number(value))}
      />
      <DialogActions>
        <DialogButton onClick={onCancel} color="#4B5563">
          {SOS_PANEL_TEXTS.cancel}
        </DialogButton>
        <DialogButton
          onClick={() => patrol && void onAssign(patrol)}
          disabled={patrol === undefined}
          color={BUTTON_COLORS.assign}
        >
          {SOS_PANEL_TEXTS.assign}
        </DialogButton>
      </DialogActions>
    </div>
  );
}

function AllAlertsDialog({
  alerts,
  onChoose,
  onClose,
}: {
  alerts: readonly SosAlert[];
  onChoose: (alert: SosAlert) => void;
  onClose: () => void;
}) {
  const tr = useTr();
  return (
    <div className={styles.history}>
      <DialogTitle>{tr('sos', 'historyCount', undefined, { count: alerts.length })}</DialogTitle>
      <ul className={styles.historyList}>
        <IncrementalList items={alerts} moreTag="li" color={SOS_PANEL_RED}>
          {(alert, index) => (
            <li key={index} className={styles.historyItem}>
              <button type="button" className={styles.historyEntry} onClick={() => onChoose(alert)}>
                <TriangleAlert size={22} color={SOS_PANEL_RED} aria-hidden="true" />
                <span className={styles.historyTexts}>
                  <span className={styles.historyAgent} dir="auto">
                    {getAgentName(alert)}
                  </span>
                  <span className={styles.historyMessage} dir="auto">
                    {getMessage(alert)}
                  </span>
                </span>
                <span className={styles.historyStatus} dir="auto">
                  {alert.status}
                </span>
              </button>
            </li>
          )}
        </IncrementalList>
      </ul>
      <DialogActions>
        <DialogButton onClick={onClose}>{tr('core', 'close', 'Fermer')}</DialogButton>
      </DialogActions>
    </div>
  );
}
