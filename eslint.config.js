import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core (log, models, network, functions, providers) runs under Node in tests and in the
// browser in the app: it may reach the platform only through the interfaces.
const CORE = ['./src/log', './src/models', './src/network', './src/functions', './src/providers'];
/** The core's folders bottom up: each may import only the folders before it. */
const CORE_STACK = CORE;
const UI_AND_WEB = [
  './src/screens',
  './src/ui',
  './src/app',
  './src/platform/web',
  './src/platform/node',
  './src/main.tsx',
];
const ADAPTERS = ['./src/platform/web', './src/platform/node'];
/** The app modules the server may use: the API's paths, the kinds of file it serves, errors as text. */
const SHARED_WITH_SERVER = ['./models/fileKinds.ts', './network/apiPaths.ts', './platform/errorText.ts'];
/** Every folder of the app apart from the platform, and the composition root. */
const ABOVE_PLATFORM = [
  ...CORE,
  './src/state',
  './src/app',
  './src/screens',
  './src/ui',
  './src/sw',
  './src/main.tsx',
];

// Each zone: files under `target` may not import from `from`. tests/unit/lint/zones.test.ts
// shows each one refusing an import.
const ZONES = [
  ...CORE.map((target) => ({
    target,
    from: UI_AND_WEB,
    message: 'The core depends only on the platform interfaces, never on screens, UI or adapters.',
  })),
  {
    target: ['./src/app', './src/screens', './src/ui', './src/state', './src/sw'],
    from: ADAPTERS,
    message:
      'Only main.tsx, the composition root, picks the adapters; the rest sees the platform interfaces.',
  },
  {
    target: './src/platform',
    from: ABOVE_PLATFORM,
    message:
      'The platform is the bottom layer: its files import only the platform interfaces and their own adapter.',
  },
  {
    target: './src/platform/web',
    from: './src/platform/node',
    message: 'The web adapters never use the Node ones.',
  },
  {
    target: './src/platform/node',
    from: './src/platform/web',
    message: 'The Node adapters never use the web ones.',
  },
  ...CORE_STACK.slice(0, -1).map((target, i) => ({
    target,
    from: CORE_STACK.slice(i + 1),
    message: `The core is a one-way stack (${CORE_STACK.map((folder) => folder.slice(6)).join(' < ')}): ${target.slice(6)}/ imports only the folders below it.`,
  })),
  {
    target: CORE,
    from: './src/state',
    except: ['./ChangeNotifier.ts'],
    message: 'The core uses only the plain half of state/ (ChangeNotifier), never its React half.',
  },
  {
    target: './src',
    from: ['./server', './tests', './bench', './scripts'],
    message: 'The app never imports the server, the tests, the benches or the scripts.',
  },
  {
    target: './server',
    from: './src',
    except: SHARED_WITH_SERVER,
    message: `The server reaches app code only through what both sides share (${SHARED_WITH_SERVER.join(', ')}).`,
  },
  {
    target: './src/sw',
    from: ['./src/app', './src/screens', './src/ui', './src/state', './src/main.tsx'],
    message: 'The service worker never imports the React layers.',
  },
  {
    target: './src/ui',
    from: './src/screens',
    message: 'ui/ holds the parts the screens are built from: it never imports a screen.',
  },
];

/** Globals of one runtime only: the core reaches the browser and Node through the platform. */
const RUNTIME_ONLY_GLOBALS = [
  ...['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage'],
  ...['indexedDB', 'caches', 'self', 'screen'],
  ...['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global'],
].map((name) => ({
  name,
  message: `The core runs in the browser and under Node alike: reach ${name} through a platform interface.`,
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'server/demo/**', 'dev-dist/**', '**/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: ZONES }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: CORE.map((folder) => `${folder.slice(2)}/**/*.{ts,tsx}`),
    rules: { 'no-restricted-globals': ['error', ...RUNTIME_ONLY_GLOBALS] },
  },
);
