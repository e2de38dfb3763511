import { valueText } from '../utils/field_labels.ts';
import { looseTime } from '../utils/json_loose_read.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/*
 * The signed-in agent's HR record, as the profile and competences pages read it, read once
 * from the backend's map. Nothing in it is required: a value that cannot be read is none.
 */

/** How HR rates a certificate; any word other than expired or expiring soon is valid. */
export type CertificateStatus = 'expired' | 'expiringSoon' | 'valid';

/** One competence or certificate. */
export interface Certificate {
  /** Trimmed; none when missing or blank. */
  readonly title: string | null;
  /** From `status` trimmed and upper-cased; valid when missing or blank. */
  readonly status: CertificateStatus;
  /** `status` trimmed, as the profile lists it; none when missing or blank. */
  readonly statusText: string | null;
  /** Read as ISO-8601 dates or times; none when unreadable. */
  readonly issueDate: Date | null;
  readonly expiryDate: Date | null;
  /** `expiryDate` as received: the profile shows the day as written. */
  readonly expiryDateText: string | null;
}

export interface AgentHrRecord {
  /** Trimmed; none when missing or blank. */
  readonly matricule: string | null;
  readonly jobTitle: string | null;
  readonly department: string | null;
  /** `hireDate` as received: the profile shows the day as written. */
  readonly hireDate: string | null;
  /** `hireDate` read as an ISO-8601 date or time: the competences page shows its local day. */
  readonly hiredAt: Date | null;
  /** The object elements of `competences`, in order; none when it is no list. */
  readonly competences: readonly Certificate[];
}

/** A value as text, trimmed; none when missing or blank. */
function trimmedText(value: unknown): string | null {
  return valueText(value)?.trim() || null;
}

function certificateStatusOf(value: unknown): CertificateStatus {
  const status = (trimmedText(value) ?? 'VALID').toUpperCase();
  if (status === 'EXPIRED') return 'expired';
  if (status === 'EXPIRING_SOON') return 'expiringSoon';
  return 'valid';
}

export function readCertificate(json: JsonMap): Certificate {
  return Object.freeze({
    title: trimmedText(json.title),
    status: certificateStatusOf(json.status),
    statusText: trimmedText(json.status),
    issueDate: looseTime(json.issueDate),
    expiryDate: looseTime(json.expiryDate),
    expiryDateText: valueText(json.expiryDate),
  });
}

export function readAgentHrRecord(json: JsonMap): AgentHrRecord {
  const list = json.competences;
  return Object.freeze({
    matricule: trimmedText(json.matricule),
    jobTitle: trimmedText(json.jobTitle),
    department: trimmedText(json.department),
    hireDate: valueText(json.hireDate),
    hiredAt: looseTime(json.hireDate),
    competences: Object.freeze(
      Array.isArray(list) ? list.filter(isJsonObject).map(readCertificate) : [],
    ),
  });
}

/** Before the first load: nothing known. */
export const EMPTY_HR_RECORD: AgentHrRecord = readAgentHrRecord({});
