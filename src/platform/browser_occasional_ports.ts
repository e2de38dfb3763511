/**
 * The browser ports that no start uses before its first page (the permission prompts, the
 * battery, QR images): one chunk, fetched at the first call of any of them.
 */
export { BrowserRuntimePermissions } from './browser_runtime_permissions.ts';
export { NavigatorBatteryReader } from './navigator_battery_reader.ts';
export { QrCodeRenderer } from './qr_image_renderer.ts';
