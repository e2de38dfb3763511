import { errorTextWithoutException } from '../core/network/http.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { isOpenableLink, type ExternalLinkOpener } from '../platform/external_link_opener.ts';
import { logger } from '../platform/logger.ts';
import { sosServiceProvider, type SosService } from '../services/sos_service.ts';
import { readNearbyPatrol, type NearbyPatrol } from '../models/nearby_patrol_model.ts';
import type { SosAlert } from '../models/sos_alert_model.ts';
import { authProvider, type AuthNotifier } from './auth_provider.ts';
import { supervisorSosProvider, type SupervisorSosNotifier } from './supervisor_sos_provider.ts';

/** What a backend action of the panel came to; `skipped` when the alert or user is missing. */
export type SosActionOutcome =
  { kind: 'skipped' } | { kind: 'done' } | { kind: 'failed'; text: string };

/** The nearby patrols of an alert, ready for the assignment dialog. */
export type NearbyPatrolsOutcome =
  | { kind: 'skipped' }
  | { kind: 'failed'; text: string }
  | { kind: 'found'; sosId: number; userId: number; patrols: readonly NearbyPatrol[] };

export type MapOpening = 'noLink' | 'refused' | 'handedOver';

const SKIPPED = { kind: 'skipped' } as const;

function failed(error: unknown): { kind: 'failed'; text: string } {
  return { kind: 'failed', text: errorTextWithoutException(error) };
}

/**
 * The supervisor SOS panel's actions on an alert: the backend call with the signed-in
 * user's id, then the alert marked in the list once the backend accepted it.
 */
export class SupervisorSosActions {
  constructor(
    private readonly service: Pick<
      SosService,
      'acknowledgeSos' | 'resolveSos' | 'getNearestPatrolAgents' | 'assignPatrolToSos'
    >,
    private readonly alerts: SupervisorSosNotifier,
    private readonly auth: AuthNotifier,
    private readonly links: ExternalLinkOpener,
  ) {}

  private target(alert: SosAlert): { sosId: number; userId: number } | null {
    const sosId = alert.sosId;
    const user = this.auth.state.user;
    return sosId === null || !user ? null : { sosId, userId: user.id };
  }

  acknowledge(alert: SosAlert): Promise<SosActionOutcome> {
    return this.changeStatus(alert, 'ACKNOWLEDGED', (sosId, userId) =>
      this.service.acknowledgeSos(sosId, userId),
    );
  }

  resolve(alert: SosAlert): Promise<SosActionOutcome> {
    return this.changeStatus(alert, 'RESOLVED', (sosId, userId) =>
      this.service.resolveSos(sosId, userId),
    );
  }

  private async changeStatus(
    alert: SosAlert,
    status: string,
    send: (sosId: number, userId: number) => Promise<unknown>,
  ): Promise<SosActionOutcome> {
    const target = this.target(alert);
    if (!target) return SKIPPED;
    try {
      await send(target.sosId, target.userId);
    } catch (error) {
      return failed(error);
    }
    this.alerts.updateAlertStatus(target.sosId, status);
    return { kind: 'done' };
  }

  async nearbyPatrols(alert: SosAlert): Promise<NearbyPatrolsOutcome> {
    const target = this.target(alert);
    if (!target) return SKIPPED;
    try {
      const patrols = await this.service.getNearestPatrolAgents(target.sosId);
      return { kind: 'found', ...target, patrols: patrols.map(readNearbyPatrol) };
    } catch (error) {
      return failed(error);
    }
  }

  /**
   * Offers the alert to the patrol; the list is not changed, since the patrol has yet to
   * accept. Skipped for a patrol without a readable id.
   */
  async assignPatrol(
    patrol: NearbyPatrol,
    sosId: number,
    userId: number,
  ): Promise<SosActionOutcome> {
    const patrolId = patrol.patrolId;
    if (patrolId === null) return SKIPPED;
    try {
      await this.service.assignPatrolToSos(patrolId, sosId, userId);
      return { kind: 'done' };
    } catch (error) {
      return failed(error);
    }
  }

  /**
   * Hands the alert's map link to another application. Only a web address leaves: the link
   * comes from whoever raised the alert, and a `javascript:` or `intent:` link could run
   * or open anything.
   */
  async openMap(alert: SosAlert): Promise<MapOpening> {
    const link = alert.mapUrl;
    if (link === null) return 'noLink';
    if (!isOpenableLink(link)) return 'refused';
    try {
      await this.links.open(link);
    } catch (error) {
      logger.warn('SOS map link could not be opened: ', error);
    }
    return 'handedOver';
  }
}

export const supervisorSosActionsProvider = sessionProvider(
  'supervisorSosActions',
  (container) =>
    new SupervisorSosActions(
      container.read(sosServiceProvider),
      container.read(supervisorSosProvider),
      container.read(authProvider),
      container.read(platformProvider).links,
    ),
);
