/**
 * The keys of an SOS body, in the order it is sent, as the tests expect them (written out
 * here, not taken from the code under test).
 */
export const EXPECTED_SOS_COMMON_KEYS = [
  'latitude',
  'longitude',
  'timestamp',
  'mapUrl',
  'priority',
  'source',
  'notifySupervisors',
  'notifyGmSelectedRecipients',
  'includeClosestLivePatrol',
] as const;

/** An agent's SOS with a current site. */
export const EXPECTED_AGENT_SOS_KEYS = [
  'agentId',
  'siteId',
  'agentName',
  'matricule',
  'message',
  ...EXPECTED_SOS_COMMON_KEYS,
] as const;

/** A patrol phone's own SOS. */
export const EXPECTED_PATROL_SOS_KEYS = [
  'sourceEventId',
  'agentName',
  'matricule',
  'message',
  ...EXPECTED_SOS_COMMON_KEYS,
] as const;
