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

/** The packages that draw: only core (the shell's parts), screens and widgets use them. */
const UI_PACKAGES = ['react', 'react-dom', '@base-ui/react', 'lucide-react'];

/** Packages a layer must not import. */
export const FORBIDDEN_PACKAGES = {
  utils: UI_PACKAGES,
  platform: UI_PACKAGES,
  models: UI_PACKAGES,
  services: UI_PACKAGES,
  state: UI_PACKAGES,
};

/**
 * Files of an allowed layer that a layer must still not import, each with the one file of
 * that layer that may: screens and widgets reach the platform only through
 * `useScreenPorts`, which names the few ports they may use.
 */
export const FORBIDDEN_FILES = {
  screens: { 'core/state/platform_provider.ts': 'widgets/screen_ports.ts' },
  widgets: { 'core/state/platform_provider.ts': 'widgets/screen_ports.ts' },
};

/** The package an import names: `@scope/name` for a scoped one, else its first segment. */
export function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function layerOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [first] = relative.split(path.sep);
  if (first === 'main.tsx' || first === 'app.tsx') return 'app';
  return first ?? null;
}

function srcName(file) {
  return path.relative(SRC, file).split(path.sep).join('/');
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
      file: '{{from}} must not import {{to}}: go through {{through}}',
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
        const target = path.resolve(path.dirname(file), specifier);
        const to = layerOf(target);
        if (to && to !== from && FORBIDDEN_IMPORTS[from].includes(to)) {
          context.report({
            node: source,
            messageId: 'layer',
            data: { from, to, source: specifier },
          });
          return;
        }
        const targetName = path.relative(SRC, target).split(path.sep).join('/');
        const exceptions = FORBIDDEN_FILES[from] ?? {};
        if (targetName in exceptions && exceptions[targetName] !== srcName(file)) {
          context.report({
            node: source,
            messageId: 'file',
            data: { from, to: targetName, through: exceptions[targetName] },
          });
        }
        return;
      }
      const packageName = packageOf(specifier);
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
