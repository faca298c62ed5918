// Layering: each folder names what it may import. Pure packages never touch Node built-ins,
// packages never reach into the app, and the page never reaches into the main process.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/** Which workspace packages each package may import; anything else of ours is refused. */
const PACKAGE_LAYERS = {
  schema: [],
  compliance: ['schema'],
  'captions-th': ['schema'],
  storyboard: ['schema', 'compliance'],
  'ai-runtime': ['schema', 'storyboard', 'compliance', 'captions-th'],
  catalog: ['schema'],
  engine: ['schema', 'captions-th', 'storyboard'],
  exporters: ['schema', 'captions-th', 'engine'],
};
const PURE = ['schema', 'compliance', 'captions-th', 'storyboard'];
const ALL_PACKAGES = Object.keys(PACKAGE_LAYERS);

const appFolders = ['**/src/main/**', '**/src/shared/**', '**/bridge/**', '**/page/**'];

function packageRules(name) {
  const forbiddenPackages = ALL_PACKAGES.filter((p) => p !== name && !PACKAGE_LAYERS[name].includes(p));
  return {
    files: [`packages/${name}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...(PURE.includes(name)
              ? nodeBuiltins.map((n) => ({ name: n, message: 'pure package: no Node built-ins' }))
              : []),
            ...forbiddenPackages.map((p) => ({
              name: `@velmora/${p}`,
              message: `@velmora/${name} may not import @velmora/${p}`,
            })),
          ],
          patterns: [
            { group: appFolders, message: 'packages never import the application' },
            {
              group: ['../../*', '!../../data', '**/packages/**'],
              message: 'import other packages by their @velmora name',
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'renderer/**',
      'packages/engine/bin/**',
      'licenses/**',
      'content/**',
      'fixtures/**',
      '.cache/**',
      '.scratch/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...ALL_PACKAGES.map(packageRules),
  {
    files: ['src/page/**/*.{ts,tsx}', 'src/shared/**/*.ts', 'bridge/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((n) => ({ name: n, message: 'runs in the page: no Node built-ins' })),
          patterns: [
            {
              group: ['**/src/main/**', '**/main/**'],
              message: 'the page and the contract never import the main process',
            },
            {
              group: ['**/page/testing', '**/page/testing/**', '../testing', '../testing/**', './testing/**'],
              message: 'the page never imports the node-side test harness',
            },
          ],
        },
      ],
    },
  },
  {
    // The node-side harness of page tests drives Chromium from Node; its test page (lab) runs in
    // the page and keeps the page's rules.
    files: ['src/page/testing/**/*.{ts,tsx}'],
    ignores: ['src/page/testing/lab/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests and benchmarks may read fixtures from disk.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
