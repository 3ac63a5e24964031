import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.devstack-data/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json', './tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Facilities implement promise interfaces; an async method without an await is the plain way to.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Imports run one way: app -> a feature's screens -> components -> services -> database -> the base
    // (platform, model, core, config, style), and no feature imports another (they meet in screens/routes.ts).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/include': ['src/**/*'],
      'boundaries/files': [{ pattern: '**/*.test.{ts,tsx}', category: 'test' }],
      'boundaries/elements': [
        { type: 'app', pattern: 'src/app' },
        { type: 'feature', pattern: 'src/screens/*', capture: ['feature'] },
        { type: 'components', pattern: 'src/components' },
        { type: 'services', pattern: 'src/services' },
        { type: 'database', pattern: 'src/database' },
        { type: 'base', pattern: 'src/(platform|model|core|config|style|images)' },
        { type: 'testing', pattern: 'src/testing' },
        // What is left: screens/routes.ts beside the features, and main.tsx, the entry.
        { type: 'routes', pattern: 'src/screens' },
        { type: 'app', pattern: 'src' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { element: { type: 'app' } },
              allow: {
                to: { element: { types: ['app', 'routes', 'feature', 'components', 'services', 'database', 'base'] } },
              },
            },
            {
              from: { element: { type: 'feature' } },
              allow: { to: { element: { types: ['routes', 'components', 'services', 'database', 'base'] } } },
            },
            {
              from: { element: { type: 'feature' } },
              allow: {
                to: { element: { type: 'feature', captured: { feature: '{{ from.element.captured.feature }}' } } },
              },
            },
            { from: { element: { type: 'routes' } }, allow: { to: { element: { type: 'base' } } } },
            {
              from: { element: { type: 'components' } },
              allow: { to: { element: { types: ['components', 'services', 'database', 'base'] } } },
            },
            {
              from: { element: { type: 'services' } },
              allow: { to: { element: { types: ['services', 'database', 'base'] } } },
            },
            { from: { element: { type: 'database' } }, allow: { to: { element: { types: ['database', 'base'] } } } },
            { from: { element: { type: 'base' } }, allow: { to: { element: { type: 'base' } } } },
            // A test beside its module may use the shared test stacks and fixtures.
            { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'testing' } } } },
            {
              from: { element: { type: 'testing' } },
              allow: { to: { element: { types: ['testing', 'services', 'database', 'base'] } } },
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read replies and rows as loose JSON and say what they expect of them.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // Plain JavaScript (this file) is outside both TypeScript projects.
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Playwright fixtures hand over values with a function called `use`, not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
