// @ts-check
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import angular from 'angular-eslint';

/** What no file of the platform-free core may import, its tests included. */
const CORE_REFUSES = [
  {
    group: ['@angular/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*'],
    message: 'The core is platform-free.',
  },
  {
    group: ['sql.js', 'rxjs', 'rxjs/*'],
    message: 'The core is platform-free: the database and events come through its ports.',
  },
  // Matched on any relative path with such a folder in it, so the rule holds however deep the importing file
  // sits.
  {
    regex: '^\\.\\.?/(.*/)?(app|pages|components|pipes)(/|$)',
    message: 'The core does not reach into the Angular shell or its screens.',
  },
];

const IONIC_ROOT = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message:
    'Import each piece from its own entry (@ionic/angular/ion-button, @ionic/angular/toast-controller): through the root entry every component used anywhere ends up in the first bundle.',
};
const CONTRACT_MESSAGE = 'The app takes only types from the contract; its schemas would weigh on the bundle.';
const CONTRACT_ROOT = { name: '@velto/contract', allowTypeImports: true, message: CONTRACT_MESSAGE };
// The empty step body is plain code, kept apart from the schemas for the app.
const CONTRACT_PARTS = {
  group: ['@velto/contract/*', '!@velto/contract/step-body'],
  allowTypeImports: true,
  message: CONTRACT_MESSAGE,
};

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'server/dist/**',
      'contract/dist/**',
      'app/android/**',
      'app/ios/**',
      'app/.angular/**',
      'app/bench/baseline-app/www/**',
      'app/bench/baseline-app/.angular/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'server/data/**',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.ts'] })),
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
    },
  },
  {
    files: ['app/**/*.ts', 'e2e/**/*.ts', 'server/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'error' },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      // Texts from the server reach the screens as formatted text; only the sanitizer stands between them and
      // a script.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^bypassSecurityTrust/]',
          message: 'Formatted texts go through the sanitizer; nothing may switch it off.',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, CONTRACT_ROOT], patterns: [CONTRACT_PARTS] },
      ],
    },
  },
  {
    // The platform-free core: no framework, platform, browser database or shell, so it runs under plain Node;
    // it reaches the adapters only through its ports.
    files: ['app/src/providers/**/*.ts'],
    ignores: ['app/src/providers/adapters/**', 'app/src/providers/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...CORE_REFUSES,
            {
              regex: '^\\.\\.?/(.*/)?adapters(/|$)',
              message: 'The core reaches adapters through its ports.',
            },
            { regex: '^\\.\\.?/(.*/)?testing(/|$)', message: 'Test helpers are for tests.' },
          ],
        },
      ],
    },
  },
  {
    // Its tests run the core over the adapters and the test helpers, and still under plain Node.
    files: ['app/src/providers/**/*.spec.ts'],
    ignores: ['app/src/providers/adapters/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: CORE_REFUSES }],
    },
  },
  {
    // The shell and the screens are Angular: its rules, on the classes and on the templates.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/providers/**', 'app/src/testing/**'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
    },
  },
  {
    // Tests hold the app's records to the schemas themselves; they are not in the bundle.
    files: ['app/src/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_ROOT] }] },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // The step decisions are pure: they reach nothing but each other and the refusals.
    files: ['server/src/engine/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../errors.js', '!../engine/*'],
              message: 'engine/ imports only engine/ and errors.',
            },
            {
              group: ['kysely', 'better-sqlite3', 'fastify', 'fastify-plugin', '@fastify/*'],
              message: 'engine/ does no I/O.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes speak HTTP and leave the database to the services; their tests may reach it to set a scene.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\.?/(.*/)?db(/|$)', message: 'routes/ reach the database through services/.' },
            { group: ['kysely', 'kysely/*'], message: 'routes/ build no queries.' },
          ],
        },
      ],
    },
  },
  {
    // Services do the I/O under the routes; they know nothing of HTTP plugins or routes.
    files: ['server/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/plugins/*', '**/routes/*'], message: 'services/ import no plugins/ or routes/.' },
            {
              group: ['fastify', 'fastify-plugin', '@fastify/*'],
              message: 'services/ know nothing of HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    // One way from the server to the contract, so a route's schema and its service's types are the same.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'server/bench/**/*.ts'],
    ignores: ['server/src/schemas/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@velto/contract', '@velto/contract/*'],
              message: 'The server reaches the contract through schemas/.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
