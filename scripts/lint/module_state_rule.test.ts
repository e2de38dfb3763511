import { describe, expect, test } from 'vitest';
import { ruleMessages } from './lint_text.ts';

const moduleStateErrors = (file: string, code: string): Promise<string[]> =>
  ruleMessages('layers/module-state', file, code);

describe('no module state in src/', () => {
  test.each([
    ['export let sink = null;', 'Exported `let sink` is module state'],
    ['export var count = 0;', 'Exported `var count` is module state'],
    ['export const TIMING = { retryMs: 1000 };', 'Exported `TIMING` can be changed'],
    ['export const KEYS = [1, 2];', 'Exported `KEYS` can be changed'],
    ['export const cache = new Map<string, number>();', 'Exported `cache` can be changed'],
    ['interface S { a: number }\nexport const OPENING: S = { a: 1 };', 'Exported `OPENING`'],
  ])('%s is refused', async (code, message) => {
    const errors = await moduleStateErrors('src/services/x.ts', code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  test.each([
    'export const TIMING = Object.freeze({ retryMs: 1000 });',
    "export const KEYS = ['a', 'b'] as const;",
    'export const CODES: readonly number[] = [408, 429];',
    'export const TABLE: Readonly<Record<string, number>> = { a: 1 };',
    'export const LIMIT = 5;',
    'export const make = () => ({ a: 1 });',
    'let counter = 0;\nexport function next(): number { return ++counter; }',
  ])('%s is allowed', async (code) => {
    expect(await moduleStateErrors('src/services/x.ts', code)).toEqual([]);
  });

  test.each(['src/services/x.test.ts', 'src/test_support/x.ts'])(
    'test code (%s) may keep its own state',
    async (file) => {
      expect(await moduleStateErrors(file, 'export let calls = 0;')).toEqual([]);
    },
  );
});
