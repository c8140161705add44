import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnly =
  'Platform APIs live behind the seams in app/src/platform/, so that the web, native and test ' +
  'implementations stay swappable and nothing else depends on one of them.';

/** Packages that reach the device or a storage engine: only their seam in app/src/platform/ may import them. */
const platformPackages = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-firebase/*',
  '@capgo/*',
  '@aparajita/*',
  'firebase',
  'firebase/*',
  '@sqlite.org/*',
  'better-sqlite3',
];

const platformImports = { group: platformPackages, message: platformOnly };

/** Ionic React's runtime: only its stylesheets are used. */
const ionicReactImports = {
  regex: '^@ionic/react$',
  message:
    "Draw Ionic's element itself, as widget/scroll_content.tsx does: any import of @ionic/react " +
    'brings its whole runtime (tabs, back buttons, router outlets, icons) into the first load.',
};

const layering =
  'widget/ and utils/ are the layers every screen stands on: importing a screen from them ties the ' +
  'shared views and helpers to one screen and makes import cycles. Pass what they need in instead ' +
  '(a prop, an interface, a callback), or move the shared piece down into general_controllers/, ' +
  'widget/ or utils/.';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      'test-results/**',
      'playwright-report/**',
      // The shells' web layer and the native projects generated from it.
      'app/dist-shell/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [platformImports, ionicReactImports],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: platformOnly },
        { name: 'sessionStorage', message: platformOnly },
        { name: 'indexedDB', message: platformOnly },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'sessionStorage', message: platformOnly },
        { object: 'window', property: 'indexedDB', message: platformOnly },
        { object: 'navigator', property: 'storage', message: platformOnly },
      ],
    },
  },
  {
    files: ['app/src/widget/**/*.{ts,tsx}', 'app/src/utils/**/*.{ts,tsx}'],
    // Tests may wire whole screens together to exercise a helper the way the app uses it.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformImports, ionicReactImports, { group: ['**/screens/**'], message: layering }] },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
);
