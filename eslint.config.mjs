// @ts-check
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/.angular/**',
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
    // The platform-free core: no framework or platform imports, so it runs under plain Node.
    files: ['app/src/providers/**/*.ts'],
    ignores: [
      'app/src/providers/adapters/**',
      'app/src/providers/*.module.ts',
      'app/src/providers/angular/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['@angular/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*'] },
      ],
    },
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
  prettier,
);
