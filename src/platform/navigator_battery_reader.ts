import { browserCanReadBattery } from './browser_port_support.ts';
import type { BatteryReader } from './battery_reader.ts';

interface BatteryManagerLike {
  level: number;
}

export interface BatteryNavigator {
  getBattery?: () => Promise<BatteryManagerLike>;
}

function defaultNavigator(): BatteryNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as BatteryNavigator);
}

/**
 * The battery through `navigator.getBattery` (Chromium); elsewhere the level is unknown. A
 * refusal of the API (a page it is blocked for) reaches the caller.
 */
export class NavigatorBatteryReader implements BatteryReader {
  private readonly getBattery: (() => Promise<BatteryManagerLike>) | null;

  constructor(private readonly nav: BatteryNavigator | null = defaultNavigator()) {
    this.getBattery = nav?.getBattery ? nav.getBattery.bind(nav) : null;
  }

  get supported(): boolean {
    return browserCanReadBattery(this.nav);
  }

  async level(): Promise<number | null> {
    if (!this.getBattery) return null;
    const battery = await this.getBattery();
    if (typeof battery.level !== 'number' || !Number.isFinite(battery.level)) return null;
    return Math.round(Math.min(1, Math.max(0, battery.level)) * 100);
  }
}
