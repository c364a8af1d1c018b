import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const capacitorOnlyInPlatform = {
  patterns: [
    { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', '@tencentcloud/*', 'cos-js-sdk-v5'],
      message: 'Plugins and SDKs are reached through the ports in src/platform/.' },
  ],
}

export default defineConfig([
  { ignores: ['dist/**', '.e2e-app/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**', 'bench/results/**', 'sim/public/vendor/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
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
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...capacitorOnlyInPlatform.patterns,
          { group: ['vant', 'vant/*'], message: 'Logic modules reach the UI through the Ui port.' },
        ],
      }],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  prettier,
])
