import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The phone is reached only through src/platform: screens and core get these
// capabilities injected, so a native shell can replace the browser versions.
// The browser's globals are banned as a whole, save the few below that reach
// nothing beyond the page itself, so a capability added to browsers later is
// banned too without anyone listing it.
const PLATFORM_ONLY = 'Reach the phone through src/platform, not directly.'
const IN_SCREEN_ONLY =
  "Draw it with Vant's component in the screen's own template or through the screen's ui: the imperative ones mount on body, over whichever screen is in front."

const PAGE_ONLY_GLOBALS = new Set([
  'console',
  // Timers belong to the screen's scope, which is built on these.
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  // Frame timing for gestures that write styles directly; it reaches only the page's own paint.
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'structuredClone',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'atob',
  'btoa',
  'DOMException',
])
// Element and event classes: instanceof checks and synthetic events on the screen's own nodes.
const DOM_CLASS = /^(?:(?:HTML|SVG|MathML)\w*Element|\w*Event|Element|Node|Text|DocumentFragment|DOMRect)$/

const PHONE_GLOBALS = Object.keys(globals.browser).filter((name) => !PAGE_ONLY_GLOBALS.has(name) && !DOM_CLASS.test(name))

// Vant's imperative dialogs, toasts and their defaults.
const VANT_IMPERATIVE = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'allowMultipleToast',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
]

const platformBoundary = {
  'no-restricted-globals': [
    'error',
    {
      globals: PHONE_GLOBALS.map((name) => ({ name, message: PLATFORM_ONLY })),
      // globalThis.fetch, self.fetch, window.fetch are the same fetch.
      checkGlobalObject: true,
    },
  ],
  'no-restricted-syntax': [
    'error',
    // globalThis handed on or read by a computed name would carry any of the above past the rule.
    { selector: ":not(MemberExpression) > Identifier[name='globalThis']", message: PLATFORM_ONLY },
    { selector: "MemberExpression[computed=true][object.name='globalThis']", message: PLATFORM_ONLY },
    { selector: "ImportExpression[source.value=/^vant(\\/|$)/]", message: IN_SCREEN_ONLY },
  ],
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'vant', importNames: VANT_IMPERATIVE, message: IN_SCREEN_ONLY }],
      patterns: [{ regex: '^vant/(?:es|lib)/[\\w-]+/function-call', message: IN_SCREEN_ONLY }],
    },
  ],
}

export default tseslint.config(
  // The shells' copies of the build are written by `npx cap sync`.
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'data/**', 'bench/out/**', 'android/**', 'ios/**'] },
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
    // The browser platform and the composition roots are where the phone is reached (the shells'
    // modules take the page's globals from their root); tests run on happy-dom, never on a phone.
    files: [
      'src/platform/browser/**/*.{ts,vue}',
      'src/platform/native/index.ts',
      'src/app/main.ts',
      'src/**/*.test.ts',
      'src/test-support/**/*.ts',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off', 'no-restricted-imports': 'off' },
  },
  {
    // The dispatchers' console runs in a desktop browser of its own: no phone behind it.
    files: ['console/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'build/**/*.ts', '*.config.{js,ts}', 'console/*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
