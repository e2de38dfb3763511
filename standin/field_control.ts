import type { StandinControl } from './control_client.ts';

/** A checkpoint added to a site of the demo company for a test. */
export interface AddCheckpointRequest {
  /** The code its printed QR carries, exactly as a scan sends it. */
  qrCode: string;
  name: string;
  /** The demo site when absent. */
  siteId?: number;
}

/** Adds a checkpoint to a site; a reset takes it away again. */
export async function addCheckpoint(
  control: StandinControl,
  checkpoint: AddCheckpointRequest,
): Promise<Record<string, unknown>> {
  const reply = await control.call<{ checkpoint: Record<string, unknown> }>(
    'POST',
    '/patrol-logs/checkpoints',
    checkpoint,
  );
  return reply.checkpoint;
}

/** The lifetime of the dynamic attendance codes issued from now on (until a reset). */
export async function setDynamicQrLifetime(
  control: StandinControl,
  seconds: number,
): Promise<void> {
  await control.call('PUT', '/attendance/dynamic-qr-lifetime', { seconds });
}
