import type { NearbyPatrol } from './nearby_patrol_model.ts';
import type { SosAlert } from './sos_alert_model.ts';
import { cappedText } from '../utils/shown_text.ts';

/*
 * What the supervisor reads of an SOS alert and of a nearby patrol, each value as its text,
 * with the fallback the panel shows when the alert has none.
 */

/*
 * The agent's name, the message and the site are drawn as they are read: cut to
 * `SHOWN_TEXT_MAX_CHARS`, since a socket event may carry any length.
 */
export function getAgentName(alert: SosAlert): string {
  return cappedText(
    alert.agentName ??
      alert.agentProfileName ??
      alert.agentProfileFullName ??
      alert.agentAccountName ??
      'Agent inconnu',
  );
}

export function getMessage(alert: SosAlert): string {
  return cappedText(alert.message ?? 'SOS Agent');
}

export function getSiteName(alert: SosAlert): string {
  return cappedText(alert.siteName ?? alert.siteRecordName ?? 'Site non précisé');
}

/** The three rules of the panel's buttons, by exact comparison of the status. */
export function sosActionRules(status: string) {
  return {
    takenInCharge:
      status === 'ACKNOWLEDGED' || status === 'PATROL_ASSIGNED' || status === 'RESOLVED',
    patrolAssigned: status === 'PATROL_ASSIGNED' || status === 'RESOLVED',
    resolved: status === 'RESOLVED',
  };
}

/** One entry of the nearby patrols' list: name • code • distance, "m" right after it. */
export function patrolEntryText(patrol: NearbyPatrol): string {
  return `${patrol.name ?? 'Patrouille'} • ${patrol.code ?? '-'} • ${patrol.distanceMeters ?? '?'}m`;
}
