import type { CertificateStatus } from '../../models/agent_hr_record_model.ts';
import { formatLocalDayMonthYear } from '../../utils/iso_date_time.ts';

/** A date or time as its local day, "08/03/2025"; "-" when there is none. */
export function localDateText(time: Date | null): string {
  return time ? formatLocalDayMonthYear(time) : '-';
}

export const CERTIFICATE_STATUS_COLORS: Readonly<Record<CertificateStatus, string>> = {
  expired: '#B91C1C',
  expiringSoon: '#9A3412',
  valid: '#166534',
};
