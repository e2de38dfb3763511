import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';
import {
  translationAssetPath,
  ZENTROVA_LANGUAGE_CODES,
  ZENTROVA_NAMESPACES,
  type ZentrovaLanguageCode,
} from './zentrova_i18n.ts';

// Every lookup of the source tree must find its text in the three languages. The call forms
// that the scan understands are described at the top of zentrova_i18n.ts.

const root = fileURLToPath(new URL('../../../', import.meta.url));
const FORWARD_MARKER = 'i18n-forward';
const I18N_FOLDER = 'src/core/i18n/';

interface Lookup {
  readonly namespace: string;
  readonly key: string;
  readonly where: string;
}

interface Scan {
  readonly lookups: Lookup[];
  readonly problems: string[];
}

function literalText(node: ts.Node | undefined): string | null {
  if (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) {
    return node.text;
  }
  return null;
}

function jsxAttributeText(attribute: ts.JsxAttribute): string | null {
  const initializer = attribute.initializer;
  if (!initializer) return null;
  if (ts.isStringLiteral(initializer)) return initializer.text;
  if (ts.isJsxExpression(initializer)) return literalText(initializer.expression);
  return null;
}

function isCallee(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isCallExpression(parent) && parent.expression === node) return true;
  return ts.isPropertyAccessExpression(parent) && parent.name === node && isCallee(parent);
}

/** Places where the name `tr` is declared rather than used as a value, or is a table row. */
function isDeclarationName(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (
    (ts.isJsxOpeningElement(parent) ||
      ts.isJsxClosingElement(parent) ||
      ts.isJsxSelfClosingElement(parent)) &&
    parent.tagName === node
  ) {
    return true;
  }
  return (
    (ts.isVariableDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isFunctionDeclaration(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isMethodSignature(parent)) &&
    parent.name === node
  );
}

/** Collects the lookups of one source file and every lookup the scan cannot read. */
function scanSource(fileName: string, text: string): Scan {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const lines = text.split('\n');
  const inI18n = fileName.startsWith(I18N_FOLDER);
  const lookups: Lookup[] = [];
  const problems: string[] = [];
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line;
  const where = (node: ts.Node) => `${fileName}:${lineOf(node) + 1}`;
  const forwarded = (node: ts.Node) => {
    const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
    return lines.slice(lineOf(node), last + 1).some((line) => line.includes(FORWARD_MARKER));
  };

  if (!inI18n && text.includes(FORWARD_MARKER)) {
    problems.push(`${fileName}: "${FORWARD_MARKER}" is accepted only in ${I18N_FOLDER}`);
  }

  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee)
        ? callee.text
        : ts.isPropertyAccessExpression(callee)
          ? callee.name.text
          : null;
      if (name === 'tr' && !(inI18n && forwarded(node))) {
        const namespace = literalText(node.arguments[0]);
        const key = literalText(node.arguments[1]);
        if (namespace === null || key === null) {
          problems.push(`${where(node)}: tr() needs a literal namespace and key`);
        } else {
          lookups.push({ namespace, key, where: where(node) });
        }
      }
      if (name === 'useTr') {
        const parent = node.parent;
        const named =
          ts.isVariableDeclaration(parent) &&
          ts.isIdentifier(parent.name) &&
          parent.name.text === 'tr';
        if (!named) problems.push(`${where(node)}: keep useTr() as \`const tr = useTr()\``);
      }
    }

    if (ts.isIdentifier(node) && node.text === 'tr' && !inI18n) {
      const isName = ts.isPropertyAccessExpression(node.parent) && node.parent.name === node;
      if (!isCallee(node) && !isDeclarationName(node) && !(isName && isCallee(node.parent))) {
        problems.push(`${where(node)}: call tr() directly; do not pass it on or rename it`);
      }
    }

    if (
      (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
      node.tagName.getText(source) === 'ZentrovaText'
    ) {
      let namespace: string | null = null;
      let key: string | null = null;
      let spread = false;
      for (const attribute of node.attributes.properties) {
        if (ts.isJsxSpreadAttribute(attribute)) {
          spread = true;
        } else if (attribute.name.getText(source) === 'namespace') {
          namespace = jsxAttributeText(attribute);
        } else if (attribute.name.getText(source) === 'textKey') {
          key = jsxAttributeText(attribute);
        }
      }
      if (spread || namespace === null || key === null) {
        problems.push(`${where(node)}: <ZentrovaText> needs literal namespace and textKey`);
      } else {
        lookups.push({ namespace, key, where: where(node) });
      }
    }

    ts.forEachChild(node, visit);
  };
  visit(source);
  return { lookups, problems };
}

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const relative = `${folder}/${entry.name}`;
    if (entry.isDirectory()) {
      if (relative !== 'src/test_support') files.push(...sourceFiles(relative));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name)) {
      files.push(relative);
    }
  }
  return files;
}

function scanTree(): Scan {
  const lookups: Lookup[] = [];
  const problems: string[] = [];
  for (const file of sourceFiles('src')) {
    const scan = scanSource(file, readFileSync(path.join(root, file), 'utf-8'));
    lookups.push(...scan.lookups);
    problems.push(...scan.problems);
  }
  return { lookups, problems };
}

type Table = Record<string, unknown>;

function readTranslationFile(namespace: string, code: ZentrovaLanguageCode): Table | string {
  const file = path.join(root, 'public', translationAssetPath(namespace, code));
  if (!existsSync(file)) return 'missing';
  let decoded: unknown;
  try {
    decoded = JSON.parse(readFileSync(file, 'utf-8'));
  } catch {
    return 'not JSON';
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return 'not a JSON object';
  }
  return decoded as Table;
}

function textOf(table: Table | string, key: string): string | null {
  if (typeof table === 'string' || key.startsWith('@') || !Object.hasOwn(table, key)) return null;
  const value = table[key];
  return typeof value === 'string' ? value : null;
}

function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort();
}

describe('the scan', () => {
  test('reads the lookup forms', () => {
    const scan = scanSource(
      'src/screens/sample_page.tsx',
      `
      // tr('ignored', 'inComment')
      const message = ZentrovaI18n.tr('sos', 'sentPrecise');
      function Page() {
        const tr = useTr();
        const title = tr('core', \`language\`, 'Langue', { count: 2 });
        return (
          <table><tbody><tr><td><ZentrovaText namespace="auth" textKey={'forgotPassword'} fallback={title} /></td></tr></tbody></table>
        );
      }
      `,
    );
    expect(scan.problems).toEqual([]);
    expect(scan.lookups).toEqual([
      { namespace: 'sos', key: 'sentPrecise', where: 'src/screens/sample_page.tsx:3' },
      { namespace: 'core', key: 'language', where: 'src/screens/sample_page.tsx:6' },
      { namespace: 'auth', key: 'forgotPassword', where: 'src/screens/sample_page.tsx:8' },
    ]);
  });

  test.each([
    ['a namespace in a variable', `ZentrovaI18n.tr(namespace, 'key');`],
    ['a key built from parts', `tr('core', 'gps' + kind);`],
    ['a template with a value', 'tr(`core`, `gps${kind}`);'],
    ['a missing key', `tr('core');`],
    ['a key chosen by a condition', `tr('core', ok ? 'a' : 'b');`],
    ['ZentrovaText with a key in a variable', `<ZentrovaText namespace="core" textKey={key} />;`],
    ['ZentrovaText without a key', `<ZentrovaText namespace="core" />;`],
    ['ZentrovaText with spread props', `<ZentrovaText {...props} />;`],
    ['useTr under another name', `const t = useTr();`],
    ['tr passed on', `items.map(tr);`],
    ['tr renamed', `const translate = tr;`],
    ['the lookup taken as a value', `const lookup = ZentrovaI18n.tr;`],
    ['the forward marker outside the i18n folder', `tr(ns, key); // i18n-forward`],
  ])('fails on %s', (_case, code) => {
    const scan = scanSource('src/screens/sample_page.tsx', code);
    expect(scan.problems).not.toEqual([]);
  });

  test('the forward marker is accepted inside the i18n folder', () => {
    const scan = scanSource(
      'src/core/i18n/sample.ts',
      `const text = tr(namespace, key); // i18n-forward\ntr(ns, key);`,
    );
    expect(scan.problems).toEqual([
      'src/core/i18n/sample.ts:2: tr() needs a literal namespace and key',
    ]);
  });
});

describe('translation files', () => {
  test('all 72 files exist and hold a JSON object', () => {
    const faults: string[] = [];
    for (const namespace of ZENTROVA_NAMESPACES) {
      for (const code of ZENTROVA_LANGUAGE_CODES) {
        const table = readTranslationFile(namespace, code);
        if (typeof table === 'string')
          faults.push(`${translationAssetPath(namespace, code)}: ${table}`);
      }
    }
    expect(faults).toEqual([]);
  });

  // JSON keeps the last of two equal keys: a second one, as two merged branches may write,
  // would silently replace the first text.
  test('no key is written twice in a file', () => {
    const repeated: string[] = [];
    for (const namespace of ZENTROVA_NAMESPACES) {
      for (const code of ZENTROVA_LANGUAGE_CODES) {
        const file = path.join(root, 'public', translationAssetPath(namespace, code));
        const seen = new Set<string>();
        for (const [, key] of readFileSync(file, 'utf8').matchAll(
          /^\s*"((?:[^"\\]|\\.)*)"\s*:/gm,
        )) {
          if (seen.has(key!)) repeated.push(`${namespace}_${code}: ${key}`);
          seen.add(key!);
        }
      }
    }
    expect(repeated).toEqual([]);
  });

  test('every lookup of the source tree is readable and found in the three languages', () => {
    const { lookups, problems } = scanTree();
    expect(problems).toEqual([]);
    expect(lookups.length).toBeGreaterThan(0);

    const missing: string[] = [];
    const known = new Set<string>(ZENTROVA_NAMESPACES);
    for (const { namespace, key, where } of lookups) {
      if (!known.has(namespace)) {
        missing.push(`${namespace}.${key} (${where}): not one of the 24 namespaces`);
        continue;
      }
      for (const code of ZENTROVA_LANGUAGE_CODES) {
        if (textOf(readTranslationFile(namespace, code), key) === null) {
          missing.push(`${code}: ${namespace}.${key} (${where})`);
        }
      }
    }
    expect([...new Set(missing)]).toEqual([]);
  });

  test('the three languages of a text carry the same placeholders', () => {
    const mismatches: string[] = [];
    for (const namespace of ZENTROVA_NAMESPACES) {
      const tables = ZENTROVA_LANGUAGE_CODES.map((code) => readTranslationFile(namespace, code));
      const keys = new Set(
        tables.flatMap((table) => (typeof table === 'string' ? [] : Object.keys(table))),
      );
      for (const key of keys) {
        const texts = tables.map((table) => textOf(table, key));
        const french = texts[0];
        if (french === null || french === undefined) continue;
        texts.forEach((text, index) => {
          if (text !== null && placeholders(text).join() !== placeholders(french).join()) {
            mismatches.push(`${ZENTROVA_LANGUAGE_CODES[index]}: ${namespace}.${key}`);
          }
        });
      }
    }
    expect(mismatches).toEqual([]);
  });
});
