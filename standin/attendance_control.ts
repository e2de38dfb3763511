import type { StandinControl } from './control_client.ts';
import { DEMO_ACCOUNTS } from './seed.ts';

/**
 * The dynamic attendance code an agent's phone would show now: asked of the real
 * `GET /attendances/dynamic-qr` with a token issued for that agent's account (the demo
 * agent's by default). Fails when the company does not use dynamic codes.
 */
export async function issueDynamicAttendanceCode(
  standin: { readonly apiBase: string; readonly control: StandinControl },
  userId: number = DEMO_ACCOUNTS.agent.userId,
): Promise<string> {
  const { token } = await standin.control.issueTokens(userId, 600);
  const reply = await fetch(`${standin.apiBase}/attendances/dynamic-qr`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as { qrValue?: unknown; message?: unknown };
  if (!reply.ok || typeof body.qrValue !== 'string') {
    throw new Error(`no dynamic code (${reply.status}): ${String(body.message)}`);
  }
  return body.qrValue;
}
