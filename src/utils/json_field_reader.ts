import { parseArgbColor } from './argb_color.ts';
import { isJsonInteger, isJsonObject, type JsonMap } from './json_types.ts';

/**
 * A typed record could not be read from its JSON object: a member of another JSON type
 * than the record declares, a required member missing, or a colour text that is not
 * hexadecimal. The message names the record and the member, never the value.
 */
export class RecordReadError extends TypeError {
  readonly record: string;
  readonly key: string | null;

  constructor(record: string, key: string | null, expected: string) {
    super(key === null ? `${record}: ${expected}` : `${record}.${key}: ${expected}`);
    this.name = 'RecordReadError';
    this.record = record;
    this.key = key;
  }
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return isJsonInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

/**
 * Strict member reads of one JSON object. A member that is missing or null reads as null
 * (or fails when required); a member of another JSON type fails the whole record.
 */
export class JsonFieldReader {
  private constructor(
    private readonly json: JsonMap,
    private readonly record: string,
  ) {}

  /** Fails when the value is not a JSON object. */
  static of(json: unknown, record: string): JsonFieldReader {
    if (!isJsonObject(json)) throw new RecordReadError(record, null, 'not a JSON object');
    return new JsonFieldReader(json, record);
  }

  /** The member as decoded; undefined when missing. */
  raw(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  requiredInt(key: string): number {
    const value = this.int(key);
    if (value === null) throw new RecordReadError(this.record, key, 'required integer missing');
    return value;
  }

  int(key: string): number | null {
    return this.typed(key, 'an integer', isJsonInteger);
  }

  string(key: string): string | null {
    return this.typed(key, 'text', (value): value is string => typeof value === 'string');
  }

  bool(key: string): boolean | null {
    return this.typed(key, 'a boolean', (value): value is boolean => typeof value === 'boolean');
  }

  object(key: string): JsonMap | null {
    return this.typed(key, 'a JSON object', isJsonObject);
  }

  /** A colour text as ARGB; missing or null gives the default text's colour. */
  color(key: string, fallback: string): number {
    const text = this.string(key) ?? fallback;
    const color = parseArgbColor(text);
    if (color === null) throw new RecordReadError(this.record, key, 'not a hexadecimal colour');
    return color;
  }

  private typed<T>(
    key: string,
    expected: string,
    accepts: (value: unknown) => value is T,
  ): T | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (!accepts(value)) {
      throw new RecordReadError(this.record, key, `expected ${expected}, got ${typeName(value)}`);
    }
    return value;
  }
}
