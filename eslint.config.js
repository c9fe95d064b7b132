// Lint for the whole repository. The client's layer table is enforced here (boundaries), so an import
// that runs the wrong way fails `npm test`:
//
//   main.ts, launch-web.ts, App.ts      the composition root: may use everything
//   pages/<group>/*, components/*/*     .ts logic (no .vue, no vant) and .vue views (no api/)
//   utils/  api/  data/                 shared functions, the REST client, built-in data
//   runtime/                            page table, stack, shell views; knows no page and no business
//   platform/                           the device interface (*.ts) and its implementations (web/, testing/)
//
// Only platform/<implementation>/ touches the browser's globals (window, document, history, storage,
// fetch, navigator).
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

const SRC = 'app/src';

const elements = [
  { type: 'root', pattern: `${SRC}/{main,launch-web,App}.ts`, mode: 'full' },
  { type: 'config', pattern: `${SRC}/config.ts`, mode: 'full' },
  { type: 'page-registry', pattern: `${SRC}/pages/*-registry.ts`, mode: 'full' },
  { type: 'page-logic', pattern: `${SRC}/pages/*/*.ts`, mode: 'full' },
  { type: 'page-view', pattern: `${SRC}/pages/*/*.vue`, mode: 'full' },
  { type: 'component-logic', pattern: `${SRC}/components/*/*.ts`, mode: 'full' },
  { type: 'component-view', pattern: `${SRC}/components/*/*.vue`, mode: 'full' },
  { type: 'utils', pattern: `${SRC}/utils/**`, mode: 'full' },
  { type: 'api', pattern: `${SRC}/api/**`, mode: 'full' },
  { type: 'data', pattern: `${SRC}/data/**`, mode: 'full' },
  { type: 'runtime-view', pattern: `${SRC}/runtime/view/**`, mode: 'full' },
  { type: 'runtime', pattern: `${SRC}/runtime/*.ts`, mode: 'full' },
  { type: 'platform-impl', pattern: `${SRC}/platform/*/**`, mode: 'full', capture: ['impl'] },
  { type: 'platform', pattern: `${SRC}/platform/*.ts`, mode: 'full' },
];

const to = (...types) => ({ to: { element: { types } } });
const from = (...types) => ({ element: { types } });

const SHARED = ['utils', 'api', 'data', 'config', 'runtime', 'platform'];

const layerPolicies = [
  { from: from('root'), allow: to('*') },
  { from: from('page-registry'), allow: to('page-logic', 'page-view', 'runtime') },
  { from: from('page-logic'), allow: to('page-logic', 'component-logic', ...SHARED) },
  {
    from: from('page-view'),
    allow: to('page-logic', 'page-view', 'component-logic', 'component-view', 'utils', 'data', 'config', 'runtime', 'platform'),
  },
  { from: from('component-logic'), allow: to('component-logic', ...SHARED) },
  { from: from('component-view'), allow: to('component-logic', 'component-view', 'utils', 'data', 'config', 'runtime', 'platform') },
  { from: from('utils', 'api', 'data'), allow: to(...SHARED) },
  { from: from('runtime'), allow: to('runtime', 'runtime-view', 'platform', 'config') },
  { from: from('runtime-view'), allow: to('runtime', 'runtime-view', 'platform', 'config') },
  { from: from('platform'), allow: to('platform') },
  // An implementation builds on the interface and on itself, never on its sibling.
  {
    from: from('platform-impl'),
    allow: [{ to: { element: { types: 'platform-impl', captured: { impl: '{{ from.captured.impl }}' } } } }, to('platform', 'config')],
  },
];

// The browser's own objects: reached only through the platform.
const BROWSER_GLOBALS = ['window', 'document', 'history', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location'].map(
  (name) => ({ name, message: `Only platform/<implementation>/ touches ${name}; use the platform interface.` }),
);
const BROWSER_PROPERTIES = ['window', 'globalThis', 'self'].flatMap((object) =>
  ['document', 'history', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location'].map((property) => ({
    object,
    property,
    message: `Only platform/<implementation>/ touches ${property}; use the platform interface.`,
  })),
);

const typescriptRules = {
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
  // `typeof import('…')` stays allowed: vi.mock's importOriginal is typed that way.
  '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
  '@typescript-eslint/no-explicit-any': 'error',
};

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/**',
      'e2e/screenshots/**',
      'bench/results/**',
      'server/bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      ...typescriptRules,
      // TypeScript checks names; the core rule does not know ambient types.
      'no-undef': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Layout is Prettier's job; these rules would fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      // Page views are named after their route file (home.vue, index.vue).
      'vue/multi-word-component-names': 'off',
      // A view gets its page as a prop and edits the page's state (v-model) by design; the prop itself is never replaced.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    files: ['**/*.{js,mjs}', 'app/build/**', 'app/vite.config.ts', 'server/**', 'scripts/**', 'e2e/**', 'app/test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**'],
    // Functions handed to page.evaluate run in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },

  // The client's layers.
  {
    files: [`${SRC}/**/*.{ts,vue}`],
    plugins: { boundaries },
    settings: {
      // Patterns are relative to the repository, wherever ESLint is started from.
      'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
      'boundaries/elements': elements,
      // Each element here is one file, named by a full pattern ('full' mode). boundaries 7 still runs that
      // form but would print a deprecation note on every run; moving to folder elements plus file
      // descriptors is a later change.
      'boundaries/legacy-warnings': false,
      'boundaries/include': [`${SRC}/**/*`],
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.json'] } },
    },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
      'boundaries/no-unknown-files': 'error',
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', ...BROWSER_PROPERTIES],
    },
  },
  {
    files: [`${SRC}/pages/*/*.ts`, `${SRC}/components/*/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', message: 'Page and component logic renders nothing: Vant belongs to the view.' }],
          patterns: [
            { group: ['vant/*'], message: 'Page and component logic renders nothing: Vant belongs to the view.' },
            { regex: '\\.vue$', message: 'Logic imports no view; the view imports the logic.' },
          ],
        },
      ],
    },
  },
  {
    // The device implementations and the composition root's single mount are the only places that meet the browser.
    files: [`${SRC}/platform/web/**`, `${SRC}/platform/testing/**`, `${SRC}/env.d.ts`],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: [`${SRC}/env.d.ts`],
    rules: { 'boundaries/no-unknown-files': 'off' },
  },
);
