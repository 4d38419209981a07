/*
 * Lints the whole project as one flat list in which a later entry overrides an earlier one for the
 * files it matches, so order matters. The first entry holds only ignores and so applies globally.
 * The shared rules come next, then the service worker's globals, then the exemption that lets
 * server code and scripts use any console method.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * In the last entry's pattern, '../src/services/x' and '../src/platform' are refused, while
 * '../src/platform/store/values' passes because platform must end the path there.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**', 'functions/lib/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error', 'info', 'debug'] }],
    },
  },
  {
    files: ['public/sw.js'],
    languageOptions: {
      globals: {
        self: 'readonly',
        caches: 'readonly',
        fetch: 'readonly',
        Response: 'readonly',
        URL: 'readonly',
      },
    },
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The back end shares knowledge with the app through src/domain, models and store values only.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test_support.ts', 'server/attacks/**', 'server/attack_targets.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/((services|screens|providers|elements)/|platform(/index)?$|(app|main)$)',
              message: 'The back end imports shared knowledge from src/domain, never app services or the platform registry.',
            },
          ],
        },
      ],
    },
  },
);
