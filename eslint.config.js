import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Layers of the web side: each calls only the ones below it. Bridge code imports no plugin and no
// app, plugins import no app, and the base library imports no app of its own. Imports are plain
// relative paths, so a rule is written per folder depth: `up` climbs from a file `depth` folders
// below the layer's folder back to that folder's parent.
const up = (/** @type {number} */ depth) => `^(\\.\\./){${depth + 1}}`;
const DEPTHS = [0, 1, 2, 3, 4, 5];

/**
 * @param {string} folder
 * @param {(depth: number) => string[]} forbidden
 * @param {string} message
 */
function layer(folder, forbidden, message) {
  return DEPTHS.map((depth) => {
    const patterns = forbidden(depth);
    return {
      files: [`${folder}/${'*/'.repeat(depth)}*.{ts,vue}`],
      // tests put the layers together on purpose
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', { patterns: patterns.map((regex) => ({ regex, message })) }],
        'no-restricted-syntax': [
          'error',
          ...patterns.map((regex) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message })),
        ],
      },
    };
  });
}

const layers = [
  ...layer('www/bridge', (depth) => [`${up(depth)}(plugins|apps)(/|$)`], 'The bridge runtime imports no plugin and no app.'),
  ...layer('www/plugins', (depth) => [`${up(depth)}apps(/|$)`], 'Plugins import neither the base library nor an app.'),
  ...layer(
    'www/apps/base',
    (depth) => [`${up(depth)}(?!base(/|$)|\\.\\.(/|$))[^/]+(/|$)`, `${up(depth + 1)}apps/(?!base(/|$))`],
    'The base library imports no app: an app imports the base library.',
  ),
];

// App pages reach the page-wide objects through the base library: the app context by import, the
// bridge through its services.
const pageGlobals = {
  files: ['www/apps/email/**/*.{ts,vue}', 'www/apps/seed/**/*.{ts,vue}', 'www/fixtures/**/*.{ts,vue}'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-properties': [
      'error',
      { object: 'window', property: '_APP_', message: "Import appContext from the base library's main." },
      { object: 'window', property: 'NorviBridge', message: 'Go through a base library service.' },
      { object: 'window', property: 'NorviNative', message: 'Only the bridge runtime talks to the host.' },
    ],
  },
};

// Type-aware rules, each file typed by the tsconfig.json that holds it: the server, the host, the
// web side, the end-to-end tests, the scripts and this file.
const TYPED = [
  'server/**/*.{ts,mts,js,mjs}',
  'host/**/*.{ts,mts,vue,js,mjs}',
  'www/**/*.{ts,mts,vue,js,mjs}',
  'e2e/**/*.{ts,mts,js,mjs}',
  'scripts/**/*.{ts,mjs}',
  '*.{js,mjs,ts}',
];

// The web side's Node files (its configs, builds, benchmarks and browser tests) have no
// tsconfig.json beside them, only the pages' www/tsconfig.json above them: they are typed by
// www/tsconfig.node.json, the program that the web side's type check builds for them.
const WWW_NODE = ['www/*.ts', 'www/scripts/**/*.{ts,mts,js,mjs}', 'www/test/**/*.ts', 'www/bench/**/*.{ts,mts,js,mjs}'];

// recommendedTypeChecked is `recommended` (set below for every file) and these rules
const typeCheckedRules = tseslint.configs.recommendedTypeCheckedOnly.find((config) => config.name === 'typescript-eslint/recommended-type-checked-only');
if (!typeCheckedRules) throw new Error("typescript-eslint's type-checked rules are not where this config looks for them");

const typeChecked = [
  {
    files: TYPED,
    languageOptions: {
      parserOptions: {
        projectService: {
          // files that no tsconfig holds, typed with the repository's compiler options: this file,
          // and the hook that the host puts in every page
          allowDefaultProject: ['eslint.config.js', 'host/src/server/console-hook.js'],
          defaultProject: 'tsconfig.base.json',
        },
        tsconfigRootDir: import.meta.dirname,
        // from the first file on: a later change would reload every project
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: WWW_NODE,
    languageOptions: {
      parserOptions: { projectService: false, project: 'www/tsconfig.node.json', tsconfigRootDir: import.meta.dirname },
    },
  },
  { ...typeCheckedRules, files: TYPED },
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/build/**', '**/dist/**', '**/.test-build/**', '**/.data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      // layout of templates is left to the author
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off' },
  },
  {
    // a key or event modifier brings the framework's modifier helpers into the start script
    // (0.4 KB gzipped): the handlers tell keys and events apart themselves
    files: ['www/apps/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VDirectiveKey[name.name='on'] > VIdentifier.modifiers:not([name=/^(once|capture|passive)$/])",
          message: 'Test the key or the event in the handler instead of a modifier.',
        },
      ],
    },
  },
  ...typeChecked,
  ...layers,
  pageGlobals,
);
