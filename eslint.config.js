import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerRule } from './scripts/lint/layer_rule.js';
import { moduleStateRule } from './scripts/lint/module_state_rule.js';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: {
      'react-hooks': reactHooks,
      layers: { rules: { imports: layerRule, 'module-state': moduleStateRule } },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'layers/imports': 'error',
      'layers/module-state': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'lucide-react',
              message:
                "Draw it with lineIcon() and the data of 'lucide-react/icons/<name>': the set's components bring their run-time code into the start.",
            },
          ],
        },
      ],
    },
  },
  {
    // Test code keeps what its own file needs between cases.
    files: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: { 'layers/module-state': 'off' },
  },
  {
    files: [
      'standin/**',
      'e2e/**',
      'scripts/**',
      'bench/**',
      '*.config.{js,ts}',
      'src/**/*.test.{ts,tsx}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Rules that need the types: a promise nobody awaits or handles, a promise handed where
    // nothing waits for it, a switch over a union that forgets a member.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
