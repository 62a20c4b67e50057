// One lint configuration for every workspace: the recommended sets of ESLint, typescript-eslint
// and eslint-plugin-vue, with the globals of where each part runs. Type checking stays with
// tsc and vue-tsc; these rules need no type information, so a run takes seconds.
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The app's layers, as ARCHITECTURE.md draws them: each may import only what lies below it.
// A pattern matches the import's own text, so a way up (`../../pagesA/…`) is caught however
// many `../` it takes.
const SCREENS = { regex: '(^|/)(pages|pagesNew|pagesA|pagesB|pagesC)/', message: 'Screens sit on top: nothing below them imports one.' }
const FEATURES = { regex: '(^|/)features/', message: 'A feature sits above the shared layers: they do not import it.' }
const SHARED = { regex: '(^|/)(components|composables)/', message: 'The shared components and composables sit above this layer.' }
const BACKEND = { regex: '(^|/)backend/', message: 'The catalogue of operations sits above this layer.' }
const UTILS = { regex: '(^|/)utils/', message: 'platform/ knows nothing of the app, its rules included.' }
const APP_ONLY = {
  regex: '(^|/)(screens|screenLoader|main|e2eHooks|App)(\\.(ts|vue))?$',
  message: "The app's assembly imports the layers, never the other way round.",
}
const ROUTE_TABLE = { regex: '(^|/)(routes|routeLinks|appGlobal)(\\.(js|ts))?$', message: 'platform/ is given the route table and the app; it imports none of them.' }
const OTHER_FEATURE = { regex: '^\\.\\./[^.]', message: 'A feature imports no other feature: what two features share lives in the shared layers.' }
const SIBLING_SCREEN = { regex: '^\\.\\./[^.]', message: "A screen imports no other screen's folder: what two screens share moves down." }
const NEAR_SCREEN = { regex: '^\\.\\./\\.\\./[^.]', message: "A screen imports no other screen's folder: what two screens share moves down." }
const layer = (files, ...patterns) => ({ files, ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns }] } })

// The service's layers, as ARCHITECTURE.md draws them. Rules know nothing of HTTP; shared/ and
// http/ know no module; nothing below the assembly imports it; a module reaches into another
// only through its service.ts (the console also registers another's console.ts, and reads the
// payment settings' type).
const HTTP = { regex: '(^|/)http/', message: 'Rules and shared pieces know nothing of HTTP: refuse with shared/refusal.ts, and let the routes answer.' }
const MODULES = { regex: '(^|/)modules/', message: 'shared/, http/ and the database layer sit below the modules: they import none.' }
const SHARED_LAYER = { regex: '(^|/)shared/', message: 'The database layer sits below shared/.' }
const ASSEMBLY = {
  regex: '(^|/)(app|main|cli|cluster|jobs|lifecycle|health|metrics-server)(\\.js)?$|(^|/)commands/',
  message: "The service's assembly imports the layers, never the other way round.",
}
const OTHER_MODULE = {
  regex: '^\\.\\./[a-z-]+/(?!(service|console|settings)\\.js$)',
  message: "A module reaches another only through its service.ts: the rest of that folder is the other module's own.",
}
const PROTOCOL_OWN = { regex: '^@chuilun/|(^|/)(server|app|console)/', message: 'protocol/ imports nothing of the project: both sides import it.' }

export default defineConfig(
  globalIgnores([
    '**/dist/',
    '**/dist-e2e/',
    'data/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'scripts/node/',
    // The phone wrapper's generated native projects and the app build synced into them
    'mobile/android/',
    'mobile/ios/',
    'mobile/www/',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // A leading underscore marks a parameter or binding kept for its position or left out
      // of a rest object on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // The templates' house layout: short elements on one line, several attributes to a line,
      // void elements closed as <img />.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['warn', { html: { void: 'always' } }],
      // Components are imported into <script setup> and drawn by that binding, never registered
      // by file name, so a one-word name cannot clash with an HTML element; screens are reached
      // by route, not by tag.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Kysely's own convention for code that serves every schema (migrations, the dialect probe).
    files: ['server/src/db/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Fakes and fixtures take loose shapes on purpose.
    files: ['**/*.test.ts', 'app/test/**', 'server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**', 'app/test/**', 'console/src/**', 'console/test/**'],
    languageOptions: { globals: globals.browser },
  },
  // The draw's check runs in a browser (/verify/) and in Node alike, and imports nothing of the project.
  {
    files: ['verify/**', 'scripts/verify-draw.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(server|protocol|app|console)/|^@chuilun/', message: 'The verifier is written from VERIFY.md alone: it imports nothing of the shop.' }] }] },
  },
  layer(['app/src/platform/**'], SCREENS, FEATURES, SHARED, BACKEND, UTILS, APP_ONLY, ROUTE_TABLE),
  layer(['app/src/utils/**'], SCREENS, FEATURES, SHARED, BACKEND, APP_ONLY),
  layer(['app/src/backend/**'], SCREENS, FEATURES, SHARED, APP_ONLY),
  layer(['app/src/composables/**', 'app/src/components/**'], SCREENS, FEATURES, APP_ONLY),
  layer(['app/src/features/**'], SCREENS, OTHER_FEATURE, FEATURES, APP_ONLY),
  layer(['app/src/pages*/*/*.{ts,vue}'], SIBLING_SCREEN, SCREENS, APP_ONLY),
  layer(['app/src/pages*/*/*/*.{ts,vue}'], SIBLING_SCREEN, NEAR_SCREEN, SCREENS, APP_ONLY),
  layer(['protocol/src/**'], PROTOCOL_OWN),
  layer(['server/src/db/database.ts', 'server/src/db/prepared.ts', 'server/src/db/sqlite-statements.ts', 'server/src/db/migrations/**'], HTTP, MODULES, SHARED_LAYER, ASSEMBLY),
  layer(['server/src/shared/**'], HTTP, MODULES, ASSEMBLY),
  layer(['server/src/http/**'], MODULES, ASSEMBLY),
  layer(['server/src/modules/*/**'], OTHER_MODULE, ASSEMBLY),
  // After the line above: of two blocks for the same files, the later one's rule holds.
  // Only a module's routes.ts and console.ts speak HTTP; its rules, however many files they take, do not.
  {
    ...layer(['server/src/modules/*/*.ts'], HTTP, OTHER_MODULE, ASSEMBLY),
    ignores: ['**/*.test.ts', 'server/src/modules/*/routes.ts', 'server/src/modules/*/console.ts'],
  },
  layer(['server/src/modules/*.ts'], ASSEMBLY),
  {
    // Debug lines go through platform/debug.ts, which keeps them out of production builds.
    files: ['app/src/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    files: ['server/**', 'protocol/**', 'e2e/**', 'scripts/**', 'mobile/**', '**/*.config.*', 'eslint.config.mjs'],
    languageOptions: { globals: globals.node },
  },
)
