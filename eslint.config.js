// One lint configuration for every workspace. Type-aware rules read each file's nearest
// tsconfig.json (app/, admin/, server/, e2e/, bench/, contract/), so a workspace is checked as soon as it
// has one. Layout rules are left out on purpose: the tree has no formatter and the linter is not one.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import playwright from 'eslint-plugin-playwright'
import vue from 'eslint-plugin-vue'
import vitest from '@vitest/eslint-plugin'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const TS_SOURCES = ['{app,admin,server,e2e,bench,contract}/**/*.ts', '{app,admin}/**/*.vue']
const UNIT_TESTS = ['{app,server,contract}/**/*.{spec,test}.ts']
const BROWSER_TESTS = ['e2e/**/*.ts']

// Screens and shared code reach the browser and the kit's imperative overlays only through
// `platform`; only its web implementation touches them.
const PLATFORM_ONLY = 'Only app/src/platform/web/ may use this; go through `platform` instead.'
const BROWSER_GLOBALS = ['window', 'localStorage', 'sessionStorage', 'fetch']
const KIT_IMPERATIVE = [
  'showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast',
  'setToastDefaultOptions', 'resetToastDefaultOptions', 'allowMultipleToast',
  'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions', 'resetDialogDefaultOptions',
  'showNotify', 'closeNotify', 'setNotifyDefaultOptions', 'resetNotifyDefaultOptions',
  'showImagePreview',
]
/** A plugin's preset without its layout rules (spacing, line breaks): those are a formatter's job. */
function withoutLayout(preset, plugin, prefix) {
  const kept = Object.entries(preset.rules ?? {}).filter(([name]) => {
    const rule = name.startsWith(prefix) ? plugin.rules[name.slice(prefix.length)] : undefined
    return rule?.meta?.type !== 'layout'
  })
  return { ...preset, rules: Object.fromEntries(kept) }
}
const playwrightRecommended = withoutLayout(playwright.configs['flat/recommended'], playwright, 'playwright/')

const layerRules = {
  'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: PLATFORM_ONLY }))],
  'no-restricted-properties': [
    'error',
    ...['globalThis', 'self'].flatMap((object) =>
      BROWSER_GLOBALS.map((property) => ({ object, property, message: PLATFORM_ONLY })),
    ),
  ],
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'vant', importNames: KIT_IMPERATIVE, message: PLATFORM_ONLY }],
      patterns: [{ regex: '^vant/(es|lib)/(toast|dialog|notify|image-preview)(/|$)', message: PLATFORM_ONLY }],
    },
  ],
}

// The service's layers: routes → http → services → db. Route modules get the services
// (context.ts builds them) and never the database handle; an area runs on the executor its
// scope was built on and never imports the composition root that builds it, nor the request
// side.
const NO_DB_HANDLE = 'Route modules get the services only (ctx.services, ctx.withTransaction), never the database handle.'
const routeLayer = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'kysely', message: NO_DB_HANDLE }],
      patterns: [
        { regex: '^(\\.\\./)+db(/(index|schema|transactions))?$', message: NO_DB_HANDLE },
        { regex: '^\\./', message: 'A route module never imports another: what two share lives in http/ or services/.' },
      ],
    },
  ],
  'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='db']", message: NO_DB_HANDLE }],
}
const serviceLayer = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { regex: '(^|/)(http|routes)(/|$)', message: 'services/ never imports http/ or routes/: the request side depends on the services, not the other way round.' },
        { regex: '^(\\.\\./)+(context|app|main|cluster|startup)$', message: 'An area never imports the composition root (context.ts) or the app: it gets what it needs through its Scope (services/scope.ts).' },
        { regex: '^(\\.\\./)+db(/index)?$', message: 'A service runs on the executor it was built on and never takes the database handle (db/index.ts).' },
      ],
    },
  ],
  'no-restricted-syntax': [
    'error',
    { selector: "MemberExpression[object.name='ctx'][property.name='db']", message: 'A service never takes the database handle of the app context: it runs on the executor of its own scope.' },
  ],
}

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'e2e/test-results/', 'e2e/playwright-report/', 'data/'] },

  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: TS_SOURCES })),
  ...vue.configs['flat/recommended'].map((config) => ({ ...withoutLayout(config, vue, 'vue/'), files: ['{app,admin}/**/*.vue'] })),
  {
    files: TS_SOURCES,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // Fastify plugins and the fake platform are async to match the interfaces they implement,
      // with nothing to await; what matters (promises that nobody awaits) is checked above.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['{app,admin}/**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
      globals: globals.browser,
    },
    rules: {
      // Components are imported, never registered by name, so `index` (a screen is its folder's
      // index.vue) cannot clash with an HTML element.
      'vue/multi-word-component-names': 'off',
      // A layer drawn in the page's body stays over whatever screen covers its own; the frame's
      // layer host (useScreenLayers) hides it with its screen.
      'vue/no-restricted-static-attribute': [
        'error',
        { key: 'teleport', message: 'Teleport a screen layer to useScreenLayers(), not to a fixed place.' },
        { key: 'to', element: '/^Teleport$/i', message: 'Teleport a screen layer to useScreenLayers(), not to a fixed place.' },
      ],
    },
  },

  // The console runs in desktop browsers only: it talks to the browser directly.
  {
    files: ['admin/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },

  // The node-side code (service, scripts, test runners' configs).
  {
    files: ['{server,contract,e2e,bench}/**/*.ts', '**/*.config.ts', '**/scripts/**/*.{ts,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },

  {
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      // A migration must not depend on the current table types, which change after it is
      // written; Kysely's own guide types its database as Kysely<any> for that reason.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },

  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      // The platform's calls fail with its failure records ({ errMsg }), as the screens expect
      // them, not with Error objects; the fake and the tests reject the same way.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },

  // The app's layers.
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    ignores: [
      'app/src/platform/web/**',
      // These tests drive the web implementation itself against happy-dom's window and storage.
      'app/src/platform/test/**',
      // The harness resets happy-dom's address bar and history between tests, as a reload would.
      'app/test/harness.ts',
    ],
    rules: layerRules,
  },

  // The service's layers.
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: routeLayer,
  },
  {
    files: ['server/src/services/**/*.ts'],
    rules: serviceLayer,
  },

  // Unit tests (Vitest): nothing focused or skipped may be left in.
  {
    files: UNIT_TESTS,
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      // Vitest's asymmetric matchers (expect.any(Number), expect.stringContaining(...)) are typed
      // `any` and are meant to sit inside expected objects; reading or calling an `any` is still
      // refused by the other no-unsafe rules.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      'vitest/no-focused-tests': 'error',
      'vitest/no-disabled-tests': 'error',
    },
  },

  // Browser tests (Playwright).
  {
    ...playwrightRecommended,
    files: BROWSER_TESTS,
    rules: {
      ...playwrightRecommended.rules,
      'playwright/no-focused-test': 'error',
      'playwright/no-skipped-test': 'error',
    },
  },
)
