// Lint for every source folder: typescript-eslint's recommended rules, the React hooks rules
// (the chute's listeners and timers depend on exhaustive dependencies) and no import cycles.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: a file may import its own layer and the ones below, never one above.
// At the bottom the platform and the plain modules with no app imports (constants, strict decimals, the
// date formats of helpers/dates_helper, the theme, sizes, asset paths).
const LAYERS = [
  {
    name: 'platform and plain utils',
    target: ['./src/platform/**', './src/utils/constants.ts', './src/utils/strict_double.ts',
      './src/utils/assets.ts', './src/utils/size_config.ts', './src/helpers/dates_helper.ts', './src/app_theme.ts'],
    from: [],
  },
  { name: 'models', target: ['./src/models/**'], from: [{ path: './src/models' }] },
  { name: 'helpers', target: ['./src/helpers/**'], from: [{ path: './src/helpers', except: ['./dates_helper.ts'] }] },
  { name: 'providers', target: ['./src/providers/**'], from: [{ path: './src/providers' }] },
  { name: 'services', target: ['./src/services/**'], from: [{ path: './src/services' }] },
  {
    name: 'views',
    target: [],
    from: [{ path: './src/widgets' }, { path: './src/utils/custom_pickers.tsx' }, { path: './src/utils/datos_sin_guardar.ts' },
      { path: './src/screens' }, { path: './src/main.tsx' }, { path: './src/landing_page.tsx' }],
  },
];

/** The zones of the layers; `allowed` adds files of a higher layer a file may still import (paths as in `except`). */
function layerZones(allowed = {}) {
  return [
    ...LAYERS.flatMap((layer, i) =>
      layer.target.length === 0 ? [] : LAYERS.slice(i + 1).flatMap((above) => above.from.map(({ path, except = [] }) => {
        const all = [...except, ...(allowed[path] ?? [])];
        return {
          target: layer.target,
          from: path,
          ...(all.length > 0 ? { except: all } : {}),
          message: `${layer.name} must not import ${above.name}: the layers point down.`,
        };
      }))),
    { target: './src/**', from: ['./tests', './e2e', './bench'], message: 'The app holds no test code and imports none.' },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'node_modules/**', 'e2e/screenshots/**', 'coverage/**'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Where React views and hooks live; test set-up helpers elsewhere may be named use… too.
    files: ['src/**/*.{ts,tsx}', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
