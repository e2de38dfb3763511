import { describe, expect, test } from 'vitest';
import { ruleMessages } from './lint_text.ts';

const layerErrors = (file: string, code: string): Promise<string[]> =>
  ruleMessages('layers/imports', file, code);

describe('the layer rule of src/', () => {
  test.each([
    [
      'src/core/network/x.ts',
      "import { a } from '../../services/auth_service.ts';",
      'core must not import services',
    ],
    [
      'src/core/network/x.ts',
      "import { a } from '../../state/auth_provider.ts';",
      'core must not import state',
    ],
    [
      'src/platform/x.ts',
      "import { a } from '../core/logger.ts';",
      'platform must not import core',
    ],
    ['src/services/x.ts', "import { useState } from 'react';", 'services must not import react'],
    [
      'src/services/x.ts',
      "import { a } from '../screens/role_home.tsx';",
      'services must not import screens',
    ],
    [
      'src/screens/home/x.tsx',
      "import { a } from '../../services/auth_service.ts';",
      'screens must not import services',
    ],
    [
      'src/widgets/x.tsx',
      "export { a } from '../services/auth_service.ts';",
      'widgets must not import services',
    ],
    [
      'src/state/x.ts',
      "const m = import('../screens/role_home.tsx');",
      'state must not import screens',
    ],
    [
      'src/services/x.ts',
      "import { Dialog } from '@base-ui/react/dialog';",
      'services must not import @base-ui/react/dialog',
    ],
    [
      'src/services/x.ts',
      "import { Dialog } from '@base-ui/react';",
      'services must not import @base-ui/react',
    ],
    ['src/state/x.ts', "import { jsx } from 'react/jsx-runtime';", 'state must not import react'],
    ['src/platform/x.ts', "import { QrCode } from 'lucide-react';", 'platform must not import'],
    [
      'src/screens/patrol/x.tsx',
      "import { platformProvider } from '../../core/state/platform_provider.ts';",
      'screens must not import core/state/platform_provider.ts: go through widgets/screen_ports.ts',
    ],
    [
      'src/widgets/x.tsx',
      "import { platformProvider } from '../core/state/platform_provider.ts';",
      'widgets must not import core/state/platform_provider.ts',
    ],
  ])('%s: %s is refused', async (file, code, expected) => {
    expect((await layerErrors(file, `${code}\nexport {};\n`)).join('\n')).toContain(expected);
  });

  test.each([
    ['src/core/config/x.ts', "import { provider } from '../state/container.tsx';"],
    ['src/services/x.ts', "import { a } from '../core/network/http.ts';"],
    ['src/state/x.ts', "import { a } from '../services/auth_service.ts';"],
    ['src/screens/x.tsx', "import { a } from '../state/auth_provider.ts';"],
    ['src/app.tsx', "import { a } from './services/auth_service.ts';"],
    ['src/core/x.test.ts', "import { a } from '../services/auth_service.ts';"],
    ['src/screens/x.tsx', "import { Dialog } from '@base-ui/react/dialog';"],
    ['src/services/x.ts', "import { io } from 'socket.io-client';"],
    ['src/widgets/screen_ports.ts', "import { a } from '../core/state/platform_provider.ts';"],
    ['src/screens/x.test.tsx', "import { a } from '../core/state/platform_provider.ts';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await layerErrors(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
