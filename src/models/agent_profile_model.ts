import { JsonFieldReader } from '../utils/json_field_reader.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { CurrentAssignment } from './current_assignment_model.ts';

export const DEFAULT_AGENT_STATUS = 'AVAILABLE';

export interface AgentProfileModelInit {
  agentId: number;
  matricule?: string;
  status?: string;
  currentSiteId?: number | null;
  currentAssignment?: Readonly<JsonMap> | null;
}

/** The agent file of the signed-in user. */
export class AgentProfileModel {
  readonly agentId: number;
  readonly matricule: string;
  readonly status: string;
  readonly currentSiteId: number | null;
  readonly currentAssignment: Readonly<JsonMap> | null;
  readonly #assignment: CurrentAssignment | null;

  constructor(init: AgentProfileModelInit) {
    this.agentId = init.agentId;
    this.matricule = init.matricule ?? '';
    this.status = init.status ?? DEFAULT_AGENT_STATUS;
    this.currentSiteId = init.currentSiteId ?? null;
    const assignment = init.currentAssignment ?? null;
    this.currentAssignment = assignment === null ? null : Object.freeze({ ...assignment });
    this.#assignment = assignment === null ? null : CurrentAssignment.fromJson(assignment);
    Object.freeze(this);
  }

  /** The current assignment read once for the home's mission card. */
  get assignment(): CurrentAssignment | null {
    return this.#assignment;
  }

  /**
   * Throws `RecordReadError` on a member of another JSON type or a missing `agentId` or
   * `userId`; `userId`, `cin` and `photo` are checked like the rest but not kept.
   */
  static fromJson(json: unknown): AgentProfileModel {
    const read = JsonFieldReader.of(json, 'AgentProfileModel');
    const agentId = read.requiredInt('agentId');
    read.requiredInt('userId');
    const matricule = read.string('matricule') ?? '';
    read.string('cin');
    read.string('photo');
    return new AgentProfileModel({
      agentId,
      matricule,
      status: read.string('status') ?? DEFAULT_AGENT_STATUS,
      currentSiteId: read.int('currentSiteId'),
      currentAssignment: read.object('currentAssignment'),
    });
  }
}
