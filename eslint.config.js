// @ts-check
const eslint = require('@eslint/js');
/**
 * Its `config` helper resolves the `extends` lists below, applying each shared set to the `files`
 * of the block that names it.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The first object holds nothing but `ignores`, which makes it global; with another key beside it,
// it would limit that object alone. Its last pattern matches the work folders of
// `scripts/build.mjs`, such as `.www-building-` plus a random ending.
module.exports = tseslint.config(
  {
    ignores: [
      '.briefs/**',
      '.tools/**',
      'www/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'bench/.out/**',
      'bench/bare-app/**',
      'e2e/.generated/**',
      '**/.*-building-*/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Screens are named "...Page" and the root view "AppRoot", as the app's design names them.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Root', 'Component'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
