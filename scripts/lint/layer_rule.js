// The layers of src/ and what each may import. Imports are resolved to the folder they
// reach, so "../state/container.ts" inside core is core, and "../../state/x.ts" is state.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../../src');

/** For each layer, the layers it must not import. */
export const FORBIDDEN_IMPORTS = {
  utils: ['platform', 'core', 'models', 'services', 'state', 'screens', 'widgets', 'app'],
  platform: ['core', 'models', 'services', 'state', 'screens', 'widgets', 'app'],
  models: ['services', 'state', 'screens', 'widgets', 'app'],
  core: ['services', 'state', 'screens', 'widgets', 'app'],
  services: ['state', 'screens', 'widgets', 'app'],
  state: ['screens', 'widgets', 'app'],
  widgets: ['services', 'app'],
  screens: ['services', 'app'],
};

/** Packages a layer must not import. */
export const FORBIDDEN_PACKAGES = {
  utils: ['react', 'react-dom'],
  models: ['react', 'react-dom'],
  services: ['react', 'react-dom'],
  state: ['react', 'react-dom'],
};

function layerOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [first] = relative.split(path.sep);
  if (first === 'main.tsx' || first === 'app.tsx') return 'app';
  return first ?? null;
}

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file) || file.includes(`${path.sep}test_support${path.sep}`);
}

export const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each layer of src/ to the imports it is allowed' },
    schema: [],
    messages: {
      layer: '{{from}} must not import {{to}} ({{source}})',
    },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from || isTestFile(file) || !(from in FORBIDDEN_IMPORTS)) return {};
    const check = (node) => {
      const source = node?.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (specifier.startsWith('.')) {
        const to = layerOf(path.resolve(path.dirname(file), specifier));
        if (to && to !== from && FORBIDDEN_IMPORTS[from].includes(to)) {
          context.report({
            node: source,
            messageId: 'layer',
            data: { from, to, source: specifier },
          });
        }
        return;
      }
      const packageName = specifier.split('/')[0];
      if ((FORBIDDEN_PACKAGES[from] ?? []).includes(packageName)) {
        context.report({
          node: source,
          messageId: 'layer',
          data: { from, to: specifier, source: specifier },
        });
      }
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
