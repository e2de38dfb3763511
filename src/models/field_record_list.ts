import { isJsonObject, type JsonMap } from '../utils/json_types.ts';

/** The JSON objects of a list as received, each read into its record, in order. */
export function readRecords<T>(list: readonly unknown[], read: (json: JsonMap) => T): T[] {
  return list.filter(isJsonObject).map((json) => read(json));
}
