/**
 * What this browser offers to the ports fetched at their first call, kept apart from their
 * code so that the platform can say it before that code comes.
 */

export interface PortSupportNavigator {
  mediaDevices?: { getUserMedia?: unknown };
  geolocation?: unknown;
  getBattery?: unknown;
}

function defaultNavigator(): PortSupportNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as PortSupportNavigator);
}

/** A camera to ask for, or a position. */
export function browserCanAskPermissions(
  nav: PortSupportNavigator | null = defaultNavigator(),
): boolean {
  return Boolean(nav?.mediaDevices?.getUserMedia) || nav?.geolocation !== undefined;
}

/** `navigator.getBattery` (Chromium). */
export function browserCanReadBattery(
  nav: PortSupportNavigator | null = defaultNavigator(),
): boolean {
  return Boolean(nav?.getBattery);
}
