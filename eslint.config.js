import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { pluginPackages } from './plugin-packages.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', '.data/**', '.e2e-builds/**', '.scratch/**', 'bench/out/**', '.screens-build/**', 'screens/out/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      // Ionic's components are web components: their `slot` attribute is the DOM's, not Vue's deprecated one.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  {
    // Platform plugins are reached only through the adapters in src/app/platform (and the tests' fake
    // platform, whose database runs the same SQLite engine in memory).
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/app/platform/**', 'src/testing/fakePlatform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: pluginPackages, message: 'Use the platform interfaces in src/app/platform.' }] }],
    },
  },
);
