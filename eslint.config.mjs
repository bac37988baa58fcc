// ESLint, flat config: the recommended rules of ESLint, typescript-eslint and angular-eslint,
// the template rules with the accessibility ones. Prettier does the formatting (npm run lint
// runs both).
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: [
      'www/',
      'dist/',
      '.angular/',
      '.node/',
      '.tmp/',
      'out-tsc/',
      'android/',
      'ios/',
      'bench/.out/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      'src/environments/generated/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    rules: {
      // A leading underscore names what a signature needs and the code does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // Control characters are matched on purpose: terminal colours, and input that must not carry them.
      'no-control-regex': 'off',
    },
  },
  {
    // The app's own files only; tests may take the kit's pieces from anywhere.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/test-ionic-common.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular/common', message: 'Take the piece from its own file (@ionic-common/...): the index brings @angular/forms into the start.' },
            { name: '@ionic/angular/ion-nav', message: "Use src/app/ion-nav.ts: the kit's own brings @angular/forms into the start." },
          ],
        },
      ],
    },
  },
  {
    // TypeScript itself checks that every name is defined, with the right globals for each file.
    files: ['**/*.ts'],
    rules: { 'no-undef': 'off' },
  },
  {
    // The server's tests read JSON answers as loosely as a client would.
    files: ['server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The scripts run in Node, and hand some of their code to the browser they drive.
    files: ['**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.ts', 'bench/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html', 'bench/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
