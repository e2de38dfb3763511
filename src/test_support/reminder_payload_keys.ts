/**
 * The keys of a local reminder notification's payload, in the order it writes them, as the
 * tests expect them (written out here, not taken from the code under test).
 */
export const EXPECTED_REMINDER_PAYLOAD_KEYS = [
  'id',
  'title',
  'message',
  'action',
  'targetDeviceId',
  'targetUserId',
  'siteId',
  'siteName',
  'deviceCode',
  'deviceName',
  'checkpointId',
  'checkpointName',
  'patrolRequirementId',
  'expectedAt',
  'source',
  'createdAt',
];
