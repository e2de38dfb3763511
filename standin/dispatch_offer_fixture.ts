import type { SeedSosAlert, StandinControl } from './control_client.ts';
import { DEMO_ACCOUNTS, DEMO_PATROL_ID } from './seed.ts';

export interface OfferedDispatch {
  readonly dispatchId: number;
  readonly sosId: number;
  /** The intervention as the supervisor's offer answered it. */
  readonly intervention: Record<string, unknown>;
}

/**
 * Test data: an SOS of the demo company offered to the demo patrol by the demo supervisor,
 * through the backend's own routes (so the offer's socket event and pushes go out too).
 */
export async function offerDispatchToDemoPatrol(
  control: StandinControl,
  apiBase: string,
  alert: SeedSosAlert = {},
): Promise<OfferedDispatch> {
  const [seeded] = await control.seedSosAlerts([alert]);
  const sosId = Number(seeded?.sosId);
  const supervisor = DEMO_ACCOUNTS.supervisor.userId;
  const { token } = await control.issueTokens(supervisor);
  const response = await fetch(`${apiBase}/sos/${sosId}/assign-patrol`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ userId: supervisor, patrolAgentId: DEMO_PATROL_ID }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`offer to the demo patrol refused: ${response.status} ${text}`);
  const intervention = (JSON.parse(text) as { intervention: Record<string, unknown> }).intervention;
  return { dispatchId: Number(intervention.id), sosId, intervention };
}
