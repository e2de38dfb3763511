/*
 * Describes vehicle reports to registerFiledRecords: the paths, the labels, the success message
 * and a read function that turns submitted fields into a record. That function requires the
 * driver, has the checklist and the mileage parsed by their own readers, and derives the problem
 * count from the parsed checks. Input that breaks a rule goes to refuse with a French message, and
 * the readers rely on that call not returning.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import { registerFiledRecords } from '../field_support.ts';
import { API_PREFIX, isJsonObject, optionalText, refuse, requiredText } from '../http_support.ts';

export const VEHICLE_REPORT_MESSAGES = {
  driverRequired: 'Le nom du chauffeur est obligatoire.',
  invalidField: 'Champ de rapport véhicule invalide.',
  invalidMileage: 'Kilométrage invalide.',
  invalidChecks: 'Liste de vérification invalide.',
  sent: 'Rapport véhicule enregistré.',
} as const;

interface VehicleCheck {
  itemName: string;
  isOk: boolean;
  remark: string | null;
}

/** The checklist: a JSON list, or its JSON text as a form field carries it. */
function readChecks(value: unknown): VehicleCheck[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      refuse(400, VEHICLE_REPORT_MESSAGES.invalidChecks);
    }
  }
  // Catches valid JSON that is not a list, such as {} or 3. An empty list passes and later gives a
  // problemCount of 0.
  if (!Array.isArray(list)) refuse(400, VEHICLE_REPORT_MESSAGES.invalidChecks);
  return list.map((entry: unknown) => {
    if (!isCheck(entry)) refuse(400, VEHICLE_REPORT_MESSAGES.invalidChecks);
    // A remark of spaces trims to '' and is stored as null, the same as a missing one.
    const remark = typeof entry.remark === 'string' ? entry.remark.trim() : '';
    return { itemName: entry.itemName.trim(), isOk: entry.isOk, remark: remark || null };
  });
}

/**
 * The name is tested after trimming, so spaces alone fail. isOk must be a real boolean: the text
 * 'true' is refused.
 */
function isCheck(entry: unknown): entry is { itemName: string; isOk: boolean; remark?: unknown } {
  return (
    isJsonObject(entry) &&
    typeof entry.itemName === 'string' &&
    entry.itemName.trim() !== '' &&
    typeof entry.isOk === 'boolean' &&
    (entry.remark === undefined || entry.remark === null || typeof entry.remark === 'string')
  );
}

function readMileage(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  // Digits as text are converted, so '01200' gives 1200, while '', '-5' and '12.5' fall through to
  // the refusal.
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  refuse(400, VEHICLE_REPORT_MESSAGES.invalidMileage);
}

/** Daily vehicle reports with their checklist, sent as a form with an optional photo. */
export function registerVehicleReportRoutes(app: FastifyInstance, ctx: StandinContext): void {
  registerFiledRecords(app, ctx, {
    name: 'vehicle_reports',
    path: `${API_PREFIX}/vehicle-reports`,
    listPath: `${API_PREFIX}/vehicle-reports/agent`,
    one: 'report',
    many: 'reports',
    message: VEHICLE_REPORT_MESSAGES.sent,
    read(fields, createdAt) {
      const text = (key: string) => optionalText(fields, key, VEHICLE_REPORT_MESSAGES.invalidField);
      const chauffeur = requiredText(fields, 'chauffeur', VEHICLE_REPORT_MESSAGES.driverRequired);
      const checks = readChecks(fields.checks);
      return {
        commandantBord: text('commandantBord') ?? '',
        chauffeur,
        heurePrise: text('heurePrise') ?? '',
        kilometrageDebut: readMileage(fields.kilometrageDebut),
        remarqueGenerale: text('remarqueGenerale') || null,
        checks,
        problemCount: checks.filter((check) => !check.isOk).length,
        reportDate: createdAt,
      };
    },
  });
}
