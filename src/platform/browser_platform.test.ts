import { describe, expect, test, vi } from 'vitest';
import { createBrowserPlatform } from './browser_platform.ts';
import { browserCanAskPermissions, browserCanReadBattery } from './browser_port_support.ts';

const fetched = vi.hoisted(() => ({ count: 0 }));

// Stands for the chunk of the ports fetched at their first call: counts its fetches.
vi.mock('./browser_occasional_ports.ts', () => {
  fetched.count += 1;
  return {
    BrowserRuntimePermissions: class {
      async status() {
        return 'granted';
      }
    },
    NavigatorBatteryReader: class {
      async level() {
        return 42;
      }
    },
    QrCodeRenderer: class {
      async toSvg(text: string) {
        return `<svg>${text}</svg>`;
      }
    },
  };
});

describe('the ports whose code comes at their first call', () => {
  test('say what they support without their code, which comes at the first call', async () => {
    const platform = createBrowserPlatform({ backendOrigin: () => 'https://backend.test' });

    expect([platform.permissions.supported, platform.battery.supported]).toEqual([false, false]);
    expect(fetched.count).toBe(0);

    expect(await platform.permissions.status('camera')).toBe('granted');
    expect(await platform.battery.level()).toBe(42);
    expect(await platform.qrImages.toSvg('PASS-1')).toBe('<svg>PASS-1</svg>');
    expect(fetched.count).toBe(1);
  });

  test.each([
    ['nothing', {}, false, false],
    ['a camera', { mediaDevices: { getUserMedia: () => undefined } }, true, false],
    ['a position', { geolocation: {} }, true, false],
    ['a battery', { getBattery: () => undefined }, false, true],
  ])(
    'a browser offering %s can ask permissions: %s, read the battery: %s',
    (_c, nav, ask, battery) => {
      expect([browserCanAskPermissions(nav), browserCanReadBattery(nav)]).toEqual([ask, battery]);
    },
  );
});
