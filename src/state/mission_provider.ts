import { i18nProvider, type ZentrovaI18n } from '../core/i18n/zentrova_i18n.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { readRecords } from '../models/field_record_list.ts';
import { MissionRecord } from '../models/mission_record_model.ts';
import { missionServiceProvider, type MissionService } from '../services/mission_service.ts';
import { agentSessionProvider, type AgentSessionNotifier } from './agent_session_provider.ts';

/**
 * What the missions page asks of the backend. The page keeps its list in its own state:
 * two loads may overlap and the last to end wins there.
 */
export class MissionActions {
  constructor(
    private readonly missions: MissionService,
    private readonly agentSession: AgentSessionNotifier,
    private readonly i18n: ZentrovaI18n,
  ) {}

  /**
   * The missions of the session's agent, each object of the list read for its card; fails
   * without an agent profile.
   */
  async loadMissions(): Promise<MissionRecord[]> {
    const profile = this.agentSession.state.profile;
    if (!profile) throw new Error(this.i18n.tr('missions', 'agentNotConnected'));
    return readRecords(
      await this.missions.getAgentMissions(profile.agentId),
      MissionRecord.fromJson,
    );
  }
}

export const missionActionsProvider = sessionProvider(
  'missionActions',
  (container) =>
    new MissionActions(
      container.read(missionServiceProvider),
      container.read(agentSessionProvider),
      container.read(i18nProvider),
    ),
);
