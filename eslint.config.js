import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import vueA11y from 'eslint-plugin-vuejs-accessibility'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const capacitorOnlyInPlatform = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@tencentcloud/*', 'cos-js-sdk-v5'],
      message: 'Plugins and SDKs are reached through the ports in src/platform/.',
    },
  ],
}

const noUiKit = { group: ['vant', 'vant/*'], message: 'Logic modules reach the UI through the Ui port.' }

/** Screen logic by subsystem; each sits above the shared layers. */
const SUBSYSTEMS = ['account', 'exam', 'face', 'home', 'learning', 'notices', 'teaching']

/**
 * Forbids imports of the named top-level folders of src/ (by alias or by relative path) in `files`.
 * The plugin and UI-kit rules of the folder are repeated because a later rule replaces earlier options;
 * `inside` adds patterns between the folder's own parts.
 */
function layer(files, above, { platform = false, uiKit = false, inside = [] } = {}) {
  const groups = above.flatMap((d) => [`@/${d}`, `@/${d}/*`, `../${d}`, `../${d}/*`, `../../${d}`, `../../${d}/*`])
  const layerPattern = { group: groups, message: `A lower layer imports nothing from ${above.join(', ')}.` }
  const base = platform ? [] : [...capacitorOnlyInPlatform.patterns]
  const tsOnly = platform || uiKit ? [] : [noUiKit]
  return [
    {
      files: files.map((f) => `${f}/*.vue`),
      rules: { 'no-restricted-imports': ['error', { patterns: [...base, layerPattern, ...inside] }] },
    },
    {
      files: files.map((f) => `${f}/*.ts`),
      rules: { 'no-restricted-imports': ['error', { patterns: [...base, ...tsOnly, layerPattern, ...inside] }] },
    },
  ]
}

/** Inside the exam: the answering session drives the proctoring capture, never the other way. */
const captureBelowSession = {
  group: ['@/exam/session', '@/exam/session/*', '../session', '../session/*'],
  message: 'The exam capture imports nothing from the answering session.',
}

export default defineConfig([
  {
    ignores: [
      'dist/**',
      '.e2e-app/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'test-results/**',
      'bench/results/**',
      'sim/public/vendor/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Keyboard and screen-reader access in templates.
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // A control inside its label is labelled as well as one named by `for`.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', capacitorOnlyInPlatform], 'no-console': 'error' },
  },
  {
    // Logic modules stay free of the UI kit so they run under plain Node in unit tests.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/components/**', 'src/main.ts', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...capacitorOnlyInPlatform.patterns, noUiKit] }] },
  },
  // Layers point one way: a folder imports nothing from the folders above it. From the bottom: the
  // kernel; the platform and the paper core, each on the kernel alone; common; utils; then side by
  // side the screen logic by subsystem and the shell (app), which know nothing of each other;
  // components; pages.
  ...layer(['src/kernel/**'], ['app', 'pages', 'components', 'common', 'utils', 'platform', 'paper', ...SUBSYSTEMS]),
  ...layer(['src/platform/**'], ['app', 'pages', 'components', 'common', 'utils', 'paper', ...SUBSYSTEMS], { platform: true }),
  ...layer(['src/paper/**'], ['app', 'pages', 'components', 'common', 'utils', 'platform', ...SUBSYSTEMS]),
  ...layer(['src/common/**'], ['app', 'pages', 'components', 'utils', 'paper', ...SUBSYSTEMS]),
  ...layer(['src/utils/**'], ['app', 'pages', 'components', ...SUBSYSTEMS]),
  ...layer(
    SUBSYSTEMS.map((d) => `src/${d}/**`),
    ['app', 'pages', 'components'],
  ),
  ...layer(['src/exam/capture/**'], ['app', 'pages', 'components'], { inside: [captureBelowSession] }),
  ...layer(['src/app/**'], ['pages', 'components', 'paper', ...SUBSYSTEMS]),
  ...layer(['src/components/**'], ['pages'], { uiKit: true }),
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  prettier,
])
