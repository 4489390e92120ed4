// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Ionic's Angular entries are single modules, and the bundler keeps a module in one chunk: through them every
// element any screen draws would be start-up code. Screens import the bindings in platform/kit/, one file each.
const ionicEntries = [
  {
    name: '@ionic/angular',
    message: "IonicModule's lazily loaded elements each wait for their file: import from platform/kit/.",
  },
  {
    name: '@ionic/angular/standalone',
    message: 'One module for all elements: import the element bindings and controllers from platform/kit/.',
  },
];

module.exports = tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './tsconfig.integration.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // A promise nobody waits for hides its failure; mark deliberate ones with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screens reach plugins only through the platform adapters.
      'no-restricted-imports': [
        'error',
        {
          paths: ionicEntries,
          patterns: [
            { group: ['@capacitor/*', '!@capacitor/core'], message: 'Use an adapter from platform/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: ionicEntries }] },
  },
  {
    // Bindings of Ionic's elements: Ionic's tag names, and its proxies' shape (properties typed by the element).
    files: ['src/app/platform/kit/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    // Whatever the root imports is start-up code for every screen: it draws the app and the outlet, nothing else.
    files: ['src/main.ts', 'src/app/app.ts', 'src/app/app.config.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/platform\\/kit\\/ion-(?!app$|router-outlet$)/]',
          message: 'An Ionic component belongs in the imports of the screen that draws it.',
        },
        {
          selector: 'ImportDeclaration[source.value=/^@ionic\\/core\\/components\\//]',
          message: 'An Ionic element belongs with the screen that draws it.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'playwright.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read loosely typed JSON answers.
    files: ['src/**/*.spec.ts', 'src/**/*.integration.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
