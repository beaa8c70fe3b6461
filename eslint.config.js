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
    // The raw handles below the roles the import rules check (.dependency-cruiser.mjs): the network is used
    // by the API client alone, the database's statements by common/db.ts (and the tests' door).
    files: ['src/app/**/*.{ts,vue}'],
    ignores: ['src/app/platform/**', 'src/app/common/api.ts', 'src/app/common/db.ts', 'src/app/common/testHooks.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.name='fetch']", message: 'The member API is called through common/api.ts, from a service.' },
        {
          selector: "MemberExpression[object.type='CallExpression'][object.callee.name='platform'][property.name=/^(http|sql)$/]",
          message: 'Calls go through common/api.ts (from a service), SQL through common/db.ts (from a store).',
        },
        {
          selector: "VariableDeclarator[init.callee.name='platform'] > ObjectPattern > Property[key.name=/^(http|sql)$/]",
          message: 'Calls go through common/api.ts (from a service), SQL through common/db.ts (from a store).',
        },
      ],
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
