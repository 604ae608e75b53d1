// @ts-check
// Node's globals as the Node running ESLint has them (the `globals` package is not a dependency of
// ours), taken before the plugins load: @angular/compiler adds a global `ng`.
const nodeGlobals = Object.fromEntries(Object.getOwnPropertyNames(globalThis).map((name) => [name, 'readonly']));
const eslint = require('@eslint/js');
const { defineConfig, globalIgnores } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * The unit tests run the build through Vite's module runner, which does not rewrite an imported name
 * that is a class field's whole value into a live read: it copies the import once, when the module
 * is evaluated, and in the test bundle's chunk order that copy can be taken before the exporting
 * module has run, so the field holds undefined there while the app build works. Read such a value
 * through a getter or in the constructor instead.
 */
const importedFieldValue = {
  meta: {
    type: 'problem',
    messages: {
      snapshot:
        'A class field whose value is the imported name "{{name}}" holds undefined under the unit-test runner; read it through a getter.',
    },
    schema: [],
  },
  create(context) {
    return {
      'PropertyDefinition > Identifier.value'(node) {
        for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
          const variable = scope.set.get(node.name);
          if (!variable) continue;
          if (variable.defs.some((def) => def.type === 'ImportBinding'))
            context.report({ node, messageId: 'snapshot', data: { name: node.name } });
          return;
        }
      },
    };
  },
};

// The barrel pulls every Ionic component (and Angular's router) into the first load; import each
// component or controller from its own entry, e.g. '@ionic/angular/ion-button'. Types cost nothing.
// `above` names the src/ folders a layer may not import from.
function restrictedImports(...above) {
  return [
    'error',
    {
      paths: ['@ionic/angular', '@ionic/angular/lazy'].map((name) => ({
        name,
        allowTypeImports: true,
        message: "Import from the component's own entry, e.g. '@ionic/angular/ion-button' or '@ionic/angular/alert-controller'.",
      })),
      patterns: above.length
        ? [{ regex: `^(\\.\\./)+(${above.join('|')})(/|$)`, message: `This folder sits below src/${above.join(', src/')}.` }]
        : [],
    },
  ];
}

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
    files: ['src/**/*.ts'],
    plugins: { local: { rules: { 'no-imported-field-value': importedFieldValue } } },
    rules: {
      'local/no-imported-field-value': 'error',
      '@typescript-eslint/no-restricted-imports': restrictedImports(),
    },
  },
  {
    // The folders under the pages are layered (docs/architecture.md): each reaches only those below it.
    files: ['src/core/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictedImports('screen', 'profile', 'components', 'pages') },
  },
  {
    files: ['src/screen/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictedImports('profile', 'components', 'pages') },
  },
  {
    files: ['src/profile/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictedImports('components', 'pages') },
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
