// @ts-check
// Node's globals as the Node running ESLint has them (the `globals` package is not a dependency of
// ours), taken before the plugins load: @angular/compiler adds a global `ng`.
const nodeGlobals = Object.fromEntries(Object.getOwnPropertyNames(globalThis).map((name) => [name, 'readonly']));
const eslint = require('@eslint/js');
const { defineConfig, globalIgnores } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = defineConfig([
  globalIgnores(['dist/', 'coverage/', 'test-results/', 'playwright-report/', 'e2e/artifacts/', 'server/data/', '.angular/']),
  {
    files: ['**/*.ts', '**/*.cts', '**/*.mts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // "app-…" for the root; "ion-…" for thin wrappers that must keep an Ionic element's own tag.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'ion'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['app'], style: 'camelCase' }],
      // Unused parameters keep the signatures the screens define (e.g. onCancel(event)).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The barrel pulls every Ionic component (and Angular's router) into the first load; import each
    // component or controller from its own entry, e.g. '@ionic/angular/ion-button'. Types cost nothing.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@ionic/angular', '@ionic/angular/lazy'].map((name) => ({
            name,
            allowTypeImports: true,
            message: "Import from the component's own entry, e.g. '@ionic/angular/ion-button' or '@ionic/angular/alert-controller'.",
          })),
        },
      ],
    },
  },
  {
    // Screens: "page-…" selectors and classes named "…Page".
    files: ['src/pages/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'page', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page'] }],
    },
  },
  {
    // Playwright fixtures that need no other fixture are written `async ({}, use) => …`.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'module', globals: nodeGlobals },
  },
  {
    files: ['**/*.cjs', 'eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'commonjs', globals: { ...nodeGlobals, __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
]);
