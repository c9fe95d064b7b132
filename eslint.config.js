// Lint for the whole repository. The layer tables of the client, the console and the server are enforced
// here (boundaries), so an import that runs the wrong way fails `npm test`. The client:
//
//   main.ts, launch-web.ts, App.ts      the composition root: may use everything
//   launch/                             the index page's launch scripts, inlined by the build; on their own
//   pages/<group>/*, components/*/*     .ts logic (no .vue, no vant) and .vue views (no api/)
//   utils/  api/  data/                 shared functions, the REST client, built-in data
//   runtime/                            page table, stack, shell views; knows no page and no business
//   platform/                           the device interface (*.ts) and its implementations (web/, testing/)
//
// Only platform/<implementation>/ (and launch/, which runs before the app) touches the browser's globals (window, document, history, storage,
// fetch, navigator, timers, XMLHttpRequest, indexedDB). Views render: they write no device storage and
// call no Vant function that shows something by itself (toasts and dialogs come from the logic, through
// the platform).
//
// The console (admin/src): views and components render and call their logic; logic/ holds the state and
// the rules and talks to the server through api/; api/ is the typed REST client. main.ts, services.ts and
// router.ts put them together.
//
// The server (server/src): routes → services → db. A route is a schema and a call into a service; http/
// is the edge (guards, errors, the document); services hold the rules and never see HTTP; SQL is written
// only in services/ and db/. The demo seed (seed/) sits above the services and makes its data through
// them. Circles between modules are refused by test/layers (server) as well.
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
  { type: 'launch', pattern: `${SRC}/launch/**`, mode: 'full' },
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
  // The index page's launch scripts run before the app: on their own, with the contract's constants.
  { from: from('launch'), allow: to('launch') },
  { from: from('page-registry'), allow: to('page-logic', 'page-view', 'runtime') },
  { from: from('page-logic'), allow: to('page-logic', 'component-logic', ...SHARED) },
  {
    from: from('page-view'),
    allow: to('page-logic', 'page-view', 'component-logic', 'component-view', 'utils', 'data', 'config', 'runtime', 'platform'),
  },
  { from: from('component-logic'), allow: to('component-logic', ...SHARED) },
  { from: from('component-view'), allow: to('component-logic', 'component-view', 'utils', 'data', 'config', 'runtime', 'platform') },
  { from: from('utils', 'api'), allow: to(...SHARED) },
  // Built-in data is plain: no requests.
  { from: from('data'), allow: to('data', 'config', 'utils') },
  { from: from('runtime'), allow: to('runtime', 'runtime-view', 'platform', 'config') },
  { from: from('runtime-view'), allow: to('runtime', 'runtime-view', 'platform', 'config') },
  { from: from('platform'), allow: to('platform') },
  // An implementation builds on the interface and on itself, never on its sibling.
  {
    from: from('platform-impl'),
    allow: [{ to: { element: { types: 'platform-impl', captured: { impl: '{{ from.captured.impl }}' } } } }, to('platform', 'config')],
  },
];

// The browser's own objects: reached only through the platform (its clock for timers, its HTTP for requests,
// its storage for what is kept on the device).
const DEVICE_NAMES = [
  'document',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'navigator',
  'location',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
];
const BROWSER_GLOBALS = ['window', ...DEVICE_NAMES].map((name) => ({
  name,
  message: `Only platform/<implementation>/ touches ${name}; use the platform interface.`,
}));
const BROWSER_PROPERTIES = ['window', 'globalThis', 'self'].flatMap((object) =>
  DEVICE_NAMES.map((property) => ({
    object,
    property,
    message: `Only platform/<implementation>/ touches ${property}; use the platform interface.`,
  })),
);

// Vant's functions that show something by themselves; the web platform wraps them.
const VANT_IMPERATIVE = [
  'showToast',
  'showSuccessToast',
  'showFailToast',
  'showLoadingToast',
  'closeToast',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'showNotify',
  'closeNotify',
  'showImagePreview',
];

// The console's layers.
const ADMIN = 'admin/src';
const adminElements = [
  { type: 'admin-root', pattern: `${ADMIN}/{main,services,router,config}.ts`, mode: 'full' },
  { type: 'admin-app', pattern: `${ADMIN}/App.vue`, mode: 'full' },
  { type: 'admin-view', pattern: `${ADMIN}/{views,components}/**`, mode: 'full' },
  { type: 'admin-ui', pattern: `${ADMIN}/ui/**`, mode: 'full' },
  { type: 'admin-logic', pattern: `${ADMIN}/logic/**`, mode: 'full' },
  { type: 'admin-api', pattern: `${ADMIN}/api/**`, mode: 'full' },
];
// A view may name an answer's type; it never calls the server.
const typesOnly = (...types) => ({ to: { element: { types } }, dependency: { kind: 'type' } });
const adminPolicies = [
  { from: from('admin-root'), allow: to('*') },
  { from: from('admin-app'), allow: to('admin-view', 'admin-logic', 'admin-root') },
  { from: from('admin-view'), allow: [to('admin-view', 'admin-logic', 'admin-root'), typesOnly('admin-api')] },
  { from: from('admin-ui'), allow: to('admin-ui', 'admin-logic') },
  { from: from('admin-logic'), allow: to('admin-logic', 'admin-api', 'admin-root') },
  { from: from('admin-api'), allow: to('admin-api', 'admin-root') },
];

// The server's layers.
const SERVER = 'server/src';
const serverElements = [
  { type: 'server-root', pattern: `${SERVER}/{main,app}.ts`, mode: 'full' },
  { type: 'server-cli', pattern: `${SERVER}/cli/**`, mode: 'full' },
  { type: 'server-config', pattern: `${SERVER}/config{,-*}.ts`, mode: 'full' },
  { type: 'server-seed', pattern: `${SERVER}/seed/**`, mode: 'full' },
  { type: 'server-routes', pattern: `${SERVER}/routes/**`, mode: 'full' },
  { type: 'server-http', pattern: `${SERVER}/http/**`, mode: 'full' },
  { type: 'server-schemas', pattern: `${SERVER}/schemas/**`, mode: 'full' },
  { type: 'server-services', pattern: `${SERVER}/services/**`, mode: 'full' },
  { type: 'server-db', pattern: `${SERVER}/db/**`, mode: 'full' },
];
const serverPolicies = [
  { from: from('server-root', 'server-cli'), allow: to('*') },
  { from: from('server-seed'), allow: to('server-seed', 'server-services', 'server-schemas', 'server-db', 'server-config') },
  { from: from('server-routes'), allow: to('server-routes', 'server-http', 'server-schemas', 'server-services', 'server-config') },
  // The edge reads the tables' types; its queries are the services'.
  {
    from: from('server-http'),
    allow: [to('server-http', 'server-schemas', 'server-services', 'server-config'), typesOnly('server-db')],
  },
  // A schema may take a bound from the rule it checks.
  { from: from('server-schemas'), allow: [to('server-schemas'), to('server-services')] },
  { from: from('server-services'), allow: to('server-services', 'server-schemas', 'server-db', 'server-config') },
  { from: from('server-db'), allow: to('server-db', 'server-config') },
  { from: from('server-config'), allow: to('server-config', 'server-services', 'server-db', 'server-schemas') },
];
// SQL is written in services/ and db/ (and the demo seed) only.
const QUERY_METHODS = 'selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom';
const NO_SQL = {
  'no-restricted-syntax': [
    'error',
    {
      selector: `CallExpression[callee.property.name=/^(${QUERY_METHODS})$/]`,
      message: 'SQL lives in services/ and db/: call a service.',
    },
    { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'SQL lives in services/ and db/: call a service.' },
  ],
};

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
    // One way to the device: page and component logic use the platform of their page context
    // (`ctx.platform`), or take the piece they need as a parameter. The installed accessor
    // (`platform/current`) serves what runs without a page context: the launch, the runtime, api/, utils/
    // and the views' own view pieces.
    files: [`${SRC}/pages/*/*.ts`, `${SRC}/components/*/*.ts`],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/platform\\/current$/]',
          message: 'Page and component logic reach the device through ctx.platform, or take the piece they need as a parameter.',
        },
      ],
    },
  },
  {
    // Views render what their logic holds: no device storage, no toast or dialog of their own.
    files: [`${SRC}/pages/*/*.vue`, `${SRC}/components/*/*.vue`],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='storage']", message: 'A view keeps nothing on the device; its logic does.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: VANT_IMPERATIVE,
              message: 'A view shows no toast or dialog by itself: its logic asks the platform (ctx.platform.dialogs).',
            },
          ],
        },
      ],
    },
  },
  {
    // The device implementations and the composition root's single mount are the only places that meet the browser.
    files: [`${SRC}/platform/web/**`, `${SRC}/platform/testing/**`, `${SRC}/launch/**`, `${SRC}/env.d.ts`],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: [`${SRC}/env.d.ts`],
    rules: { 'boundaries/no-unknown-files': 'off' },
  },

  // The console's layers.
  {
    files: [`${ADMIN}/**/*.{ts,vue}`],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
      'boundaries/elements': adminElements,
      'boundaries/legacy-warnings': false,
      'boundaries/include': [`${ADMIN}/**/*`],
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.json'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: adminPolicies }],
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: [`${ADMIN}/logic/**`, `${ADMIN}/api/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'element-plus', message: 'Logic and the REST client render nothing: Element Plus belongs to the views and ui/.' },
          ],
          patterns: [{ regex: '\\.vue$', message: 'Logic imports no view; the view imports the logic.' }],
        },
      ],
    },
  },
  {
    files: [`${ADMIN}/env.d.ts`, `${ADMIN}/components.d.ts`],
    rules: { 'boundaries/no-unknown-files': 'off' },
  },

  // The server's layers.
  {
    files: [`${SERVER}/**/*.ts`],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': fileURLToPath(new URL('.', import.meta.url)),
      'boundaries/elements': serverElements,
      'boundaries/legacy-warnings': false,
      'boundaries/include': [`${SERVER}/**/*`],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.json'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: serverPolicies }],
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: [`${SERVER}/{routes,http,schemas}/**`, `${SERVER}/{main,app,config}.ts`, `${SERVER}/cli/**`],
    rules: NO_SQL,
  },
  {
    // Services know nothing of HTTP.
    files: [`${SERVER}/services/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['fastify', 'fastify-plugin'].map((name) => ({
            name,
            message: 'Services know nothing of HTTP: throw a DomainError, http/ maps it.',
          })),
          patterns: [{ group: ['@fastify/*'], message: 'Services know nothing of HTTP: throw a DomainError, http/ maps it.' }],
        },
      ],
    },
  },
);
