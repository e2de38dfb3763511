import { valueText } from '../../utils/field_labels.ts';
import { formatLocalDayMonthYear } from '../../utils/iso_date_time.ts';
import { looseTime } from '../../utils/json_loose_read.ts';
import { isJsonObject, type JsonMap } from '../../utils/json_types.ts';

/** A value as text, trimmed; null when missing or empty. */
export function optionalText(value: unknown): string | null {
  return valueText(value)?.trim() || null;
}

/** An ISO-8601 date or time as its local day, "08/03/2025"; "-" when it cannot be read. */
export function localDateText(value: unknown): string {
  const time = looseTime(value);
  return time ? formatLocalDayMonthYear(time) : '-';
}

export type CertificateStatus = 'expired' | 'expiringSoon' | 'valid';

/** The backend's word for a certificate, trimmed and upper-cased; any other word is valid. */
export function certificateStatus(value: unknown): CertificateStatus {
  const status = (optionalText(value) ?? 'VALID').toUpperCase();
  if (status === 'EXPIRED') return 'expired';
  if (status === 'EXPIRING_SOON') return 'expiringSoon';
  return 'valid';
}

export const CERTIFICATE_STATUS_COLORS: Readonly<Record<CertificateStatus, string>> = {
  expired: '#B91C1C',
  expiringSoon: '#9A3412',
  valid: '#166534',
};

/** The object elements of the record's `competences`, in order; none when it is no list. */
export function competencesOf(record: Readonly<JsonMap>): JsonMap[] {
  const list = record.competences;
  return Array.isArray(list) ? list.filter(isJsonObject).map((item) => ({ ...item })) : [];
}
