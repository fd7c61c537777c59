import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The phone is reached only through src/platform: screens and core get these
// capabilities injected, so a native shell can replace the browser versions.
const PLATFORM_ONLY = 'Reach the phone through src/platform, not directly.'
const platformBoundary = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: PLATFORM_ONLY },
    { name: 'sessionStorage', message: PLATFORM_ONLY },
    { name: 'fetch', message: PLATFORM_ONLY },
    { name: 'XMLHttpRequest', message: PLATFORM_ONLY },
    { name: 'WebSocket', message: PLATFORM_ONLY },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: PLATFORM_ONLY },
    { object: 'window', property: 'sessionStorage', message: PLATFORM_ONLY },
    { object: 'window', property: 'fetch', message: PLATFORM_ONLY },
    { object: 'window', property: 'XMLHttpRequest', message: PLATFORM_ONLY },
    { object: 'window', property: 'WebSocket', message: PLATFORM_ONLY },
    { object: 'globalThis', property: 'localStorage', message: PLATFORM_ONLY },
    { object: 'globalThis', property: 'fetch', message: PLATFORM_ONLY },
    { object: 'globalThis', property: 'WebSocket', message: PLATFORM_ONLY },
    { object: 'navigator', property: 'geolocation', message: PLATFORM_ONLY },
    { object: 'navigator', property: 'wakeLock', message: PLATFORM_ONLY },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'coverage/**', 'data/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...platformBoundary,
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/platform/browser/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'build/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
