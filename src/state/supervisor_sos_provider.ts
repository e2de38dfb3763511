import { provider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { sosServiceProvider, type SosService } from '../services/sos_service.ts';
import { SosAlert } from '../models/sos_alert_model.ts';
import { jsonValueText } from '../utils/json_types.ts';

/**
 * Identities compared as values: 7 and "7" differ, two alerts without one are the same.
 * Objects and lists (never sent as ids, but possible) compare by their JSON text.
 */
function sameIdentity(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false;
  if (typeof a === 'object' && a !== null && b !== null) {
    return jsonValueText(a) === jsonValueText(b);
  }
  return a === b;
}

/**
 * The supervisor's list of the company's SOS alerts: loaded from the backend, each alert
 * announced live put first, marked in place once the backend accepted a change, emptied
 * at logout. Application-wide; every change replaces the list.
 */
export class SupervisorSosNotifier extends StateNotifier<readonly SosAlert[]> {
  // Raised by every clear: a load still under way at a logout drops what it brings back,
  // so the next session never starts with the previous one's alerts.
  private generation = 0;
  // The live changes made while each load is under way. A reload after a drop runs with the
  // socket connected: what arrives before its reply is laid again over the backend's list,
  // which may have been read before it.
  private readonly pendingLoads = new Set<ListChange[]>();

  constructor(private readonly service: Pick<SosService, 'getSosAlerts'>) {
    super([]);
  }

  /**
   * The list becomes the backend's, with the live changes made meanwhile laid over it; on
   * failure it stays as it was and the error is raised.
   */
  async loadAlerts(companyId: number): Promise<void> {
    const generation = this.generation;
    const changes: ListChange[] = [];
    this.pendingLoads.add(changes);
    try {
      const alerts = await this.service.getSosAlerts(companyId);
      if (generation !== this.generation) return;
      this.state = changes.reduce<readonly SosAlert[]>(
        (list, change) => change(list),
        alerts.map((alert) => SosAlert.fromJson(alert)),
      );
    } finally {
      this.pendingLoads.delete(changes);
    }
  }

  /** The alert first, in place of any earlier entry with its identity. */
  addAlert(alert: SosAlert): void {
    this.change((list) => [
      alert,
      ...list.filter((old) => !sameIdentity(old.identity, alert.identity)),
    ]);
  }

  /** A copy with the status for each alert whose identity, as text, is the id's digits. */
  updateAlertStatus(sosId: number, status: string): void {
    const wanted = String(sosId);
    this.change((list) =>
      list.map((alert) => {
        const identity = alert.identity;
        if (identity === undefined || identity === null) return alert;
        return jsonValueText(identity) === wanted ? alert.withStatus(status) : alert;
      }),
    );
  }

  clear(): void {
    this.generation += 1;
    for (const changes of this.pendingLoads) changes.length = 0;
    this.state = [];
  }

  private change(change: ListChange): void {
    for (const changes of this.pendingLoads) changes.push(change);
    this.state = change(this.state);
  }
}

type ListChange = (list: readonly SosAlert[]) => readonly SosAlert[];

export const supervisorSosProvider = provider(
  'supervisorSos',
  (container) => new SupervisorSosNotifier(container.read(sosServiceProvider)),
);
