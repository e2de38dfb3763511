import { isJsonObject, type JsonMap } from './json_types.ts';
import type { Translator } from './translator.ts';

/** One item of the daily vehicle checklist: its translation key and its label as shown. */
export interface VehicleCheckItem {
  readonly key: string;
  readonly label: string;
}

/** One check entry as the backend receives it (the JSON array of the `checks` field). */
export interface VehicleCheckEntry {
  readonly itemName: string;
  readonly isOk: boolean;
  readonly remark: string | null;
}

/** The checklist's items, their labels read from the tables each time they are asked for. */
export const VehicleReportItems = {
  /** The 10 items on the vehicle's state. */
  vehicleStateItems(i18n: Translator): VehicleCheckItem[] {
    return [
      { key: 'bodyExterior', label: i18n.tr('devices', 'bodyExterior') },
      { key: 'windowsMirrors', label: i18n.tr('devices', 'windowsMirrors') },
      { key: 'oilLevel', label: i18n.tr('devices', 'oilLevel') },
      { key: 'coolant', label: i18n.tr('devices', 'coolant') },
      { key: 'steeringFluid', label: i18n.tr('devices', 'steeringFluid') },
      { key: 'batteryAccessories', label: i18n.tr('devices', 'batteryAccessories') },
      { key: 'tires', label: i18n.tr('devices', 'tires') },
      { key: 'outsideCleanliness', label: i18n.tr('devices', 'outsideCleanliness') },
      { key: 'insideCleanliness', label: i18n.tr('devices', 'insideCleanliness') },
      { key: 'bodyCondition', label: i18n.tr('devices', 'bodyCondition') },
    ];
  },

  /** The 16 items of required equipment. */
  requiredItems(i18n: Translator): VehicleCheckItem[] {
    return [
      { key: 'onboardCard', label: i18n.tr('devices', 'onboardCard') },
      { key: 'firstAidKit', label: i18n.tr('devices', 'firstAidKit') },
      { key: 'jack', label: i18n.tr('devices', 'jack') },
      { key: 'insurance', label: i18n.tr('devices', 'insurance') },
      { key: 'triangle', label: i18n.tr('devices', 'triangle') },
      { key: 'registrationCard', label: i18n.tr('devices', 'registrationCard') },
      { key: 'spareWheel', label: i18n.tr('devices', 'spareWheel') },
      { key: 'licensePlate', label: i18n.tr('devices', 'licensePlate') },
      { key: 'exhaust', label: i18n.tr('devices', 'exhaust') },
      { key: 'passRapid', label: i18n.tr('devices', 'passRapid') },
      { key: 'extinguisher', label: i18n.tr('devices', 'extinguisher') },
      { key: 'jumpCables', label: i18n.tr('devices', 'jumpCables') },
      { key: 'beacon', label: i18n.tr('devices', 'beacon') },
      { key: 'straps', label: i18n.tr('devices', 'straps') },
      { key: 'turnSignals', label: i18n.tr('devices', 'turnSignals') },
      { key: 'sanitizer', label: i18n.tr('devices', 'sanitizer') },
    ];
  },
} as const;

interface ItemAnswer {
  readonly item: VehicleCheckItem;
  readonly isOk: boolean;
  readonly remark: string;
}

/**
 * The answers of the vehicle form: one per item, keyed by the item's translation key (two
 * labels that read alike in a language stay two items), each OK with an empty remark at
 * first. The labels are those of the moment the checklist is made. Immutable: each change
 * gives a new checklist.
 */
export class VehicleChecklist {
  private constructor(private readonly answers: ReadonlyMap<string, ItemAnswer>) {}

  /** The 10 vehicle-state items, then the 16 equipment items, every one OK. */
  static of(i18n: Translator): VehicleChecklist {
    return VehicleChecklist.fromItems([
      ...VehicleReportItems.vehicleStateItems(i18n),
      ...VehicleReportItems.requiredItems(i18n),
    ]);
  }

  static fromItems(items: readonly VehicleCheckItem[]): VehicleChecklist {
    return new VehicleChecklist(
      new Map(items.map((item) => [item.key, { item, isOk: true, remark: '' }])),
    );
  }

  get items(): VehicleCheckItem[] {
    return [...this.answers.values()].map((answer) => answer.item);
  }

  /** An item the checklist does not hold counts as OK. */
  isOk(key: string): boolean {
    return this.answers.get(key)?.isOk ?? true;
  }

  remark(key: string): string {
    return this.answers.get(key)?.remark ?? '';
  }

  withOk(key: string, isOk: boolean): VehicleChecklist {
    return this.changed(key, { isOk });
  }

  /** A remark is kept when its item is set back to OK (and then sent with it). */
  withRemark(key: string, remark: string): VehicleChecklist {
    return this.changed(key, { remark });
  }

  /** Every item OK again, every remark empty: after a report was sent. */
  reset(): VehicleChecklist {
    return VehicleChecklist.fromItems(this.items);
  }

  /** One entry per item in order; the remark trimmed, null when empty, whatever the flag. */
  buildChecks(): VehicleCheckEntry[] {
    return [...this.answers.values()].map(({ item, isOk, remark }) => ({
      itemName: item.label,
      isOk,
      remark: remark.trim() === '' ? null : remark.trim(),
    }));
  }

  private changed(key: string, change: Partial<ItemAnswer>): VehicleChecklist {
    const answer = this.answers.get(key);
    if (!answer) return this;
    const answers = new Map(this.answers);
    answers.set(key, { ...answer, ...change });
    return new VehicleChecklist(answers);
  }
}

/** The entries of a listed report's `checks` whose `isOk` is exactly false; 0 without a list. */
export function countProblems(report: JsonMap): number {
  const checks = report.checks;
  if (!Array.isArray(checks)) return 0;
  return checks.filter((check) => isJsonObject(check) && check.isOk === false).length;
}
