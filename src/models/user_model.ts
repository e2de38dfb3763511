import { JsonFieldReader } from '../utils/json_field_reader.ts';
import type { JsonMap } from '../utils/json_types.ts';

export interface UserModelInit {
  id: number;
  fullName?: string;
  email?: string;
  phone?: string | null;
  role?: string;
  language?: string;
  companyId?: number | null;
  isActive?: boolean;
}

/** The signed-in account, a person or a device account. */
export class UserModel {
  readonly id: number;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string | null;
  /** As received; compare it upper-cased. */
  readonly role: string;
  readonly language: string;
  readonly companyId: number | null;
  readonly isActive: boolean;

  constructor(init: UserModelInit) {
    this.id = init.id;
    this.fullName = init.fullName ?? '';
    this.email = init.email ?? '';
    this.phone = init.phone ?? null;
    this.role = init.role ?? '';
    this.language = init.language ?? 'fr';
    this.companyId = init.companyId ?? null;
    this.isActive = init.isActive ?? true;
    Object.freeze(this);
  }

  /** Throws `RecordReadError` on a member of another JSON type or a missing `id`. */
  static fromJson(json: unknown): UserModel {
    const read = JsonFieldReader.of(json, 'UserModel');
    return new UserModel({
      id: read.requiredInt('id'),
      fullName: read.string('fullName') ?? '',
      email: read.string('email') ?? '',
      phone: read.string('phone'),
      role: read.string('role') ?? '',
      language: read.string('language') ?? 'fr',
      companyId: read.int('companyId'),
      isActive: read.bool('isActive') ?? true,
    });
  }

  /** The cached form: the eight members in this order, null for what is absent. */
  toJson(): JsonMap {
    return {
      id: this.id,
      fullName: this.fullName,
      email: this.email,
      phone: this.phone,
      role: this.role,
      language: this.language,
      companyId: this.companyId,
      isActive: this.isActive,
    };
  }
}
