import { DeviceModel } from '../models/device_model.ts';

/** The stand-in's demo site phone as the sign-in hands it to the site phone's pages. */
export const DEMO_SITE_PHONE_DEVICE = new DeviceModel({
  id: 201,
  deviceCode: 'TEL-SITE-01',
  deviceType: 'SITE_PHONE',
  siteId: 11,
  siteName: 'Siège Atlas',
});
