import type { StandinControl } from './control_client.ts';

/** One visit seeded for a test; the demo site phone's at its site unless told otherwise. */
export interface SeedSiteControlVisit {
  /** The passage token; a fresh random one when left out. */
  qrToken?: string;
  status?: 'PENDING' | 'CONFIRMED';
  /** ISO time; null for a visit without expiry (never confirmable); 5 minutes from now by default. */
  expiresAt?: string | null;
  companyId?: number;
  deviceId?: number;
  siteId?: number;
  /** Members written over the record as the backend answers it. */
  extra?: Record<string, unknown>;
}

export interface SeedSiteControlVisitsRequest {
  visits: SeedSiteControlVisit[];
}

/** Adds visits to the stand-in; answers them as the backend writes them. */
export async function seedSiteControlVisits(
  control: StandinControl,
  visits: SeedSiteControlVisit[],
): Promise<Record<string, unknown>[]> {
  const reply = await control.call<{ visits: Record<string, unknown>[] }>(
    'POST',
    '/site-control-visits/seed',
    { visits },
  );
  return reply.visits;
}

/** Every visit the stand-in holds, oldest first. */
export async function siteControlVisits(
  control: StandinControl,
): Promise<Record<string, unknown>[]> {
  return (await control.call<{ visits: Record<string, unknown>[] }>('GET', '/site-control-visits'))
    .visits;
}
