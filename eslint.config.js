/*
 * Sets the lint rules and, through them, the layering of app/src/: which folder may import what.
 * The constants pair an import pattern with the message a developer reads on breaking it, and the
 * configuration blocks combine those pairs into an import list per folder. ESLint applies matching
 * blocks from top to bottom, and a later block's options for a rule replace the earlier ones
 * instead of adding to them. So each narrower block repeats the restrictions it still wants.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Shown for banned packages and also for direct use of the browser's storage. Import patterns
 * cannot see globals, so those need two further rules: one for the bare name, one for access
 * through window or navigator.
 */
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

/**
 * The match is on the import's text, not on the resolved file: '../screens/home/view' is caught
 * because a screens segment stands in the path. Test files are exempt, since the blocks that use
 * this restriction ignore them.
 */
const layering =
  'general_controllers/, widget/, utils/ and the layers under them are what every screen stands on: ' +
  'importing a screen from them ties the shared code to one screen and makes import cycles. Pass ' +
  'what they need in instead (a prop, an interface, a callback), or move the shared piece down.';

/** Nothing below screens/ imports a screen. */
const screenImports = { group: ['**/screens/**'], message: layering };

/**
 * Used by the utils/ block alone, on top of the ban on screens. Imports from another helper or
 * from core/ stay allowed.
 */
const utilsLayering =
  'utils/ holds the helpers controllers and widgets stand on: importing a controller or a widget ' +
  'from it turns the layers upside down. Take what is needed as a parameter, or move the piece to ' +
  'general_controllers/ or widget/.';

/** utils/ imports no controller and no widget. */
const utilsImports = { group: ['**/general_controllers/**', '**/widget/**'], message: utilsLayering };

const oneWayIn =
  'Collaborators come in one way: a controller is handed them through its services ' +
  '(general_controllers/app_services.ts), whose defaults the composition root (the files at the ' +
  'top of app/src/) installs from the platform. Reaching for `platform` elsewhere hides a ' +
  'dependency from the caller and from tests; take it from the services, or as a parameter.';

/** The installed seams, read only by platform/ and the composition root. */
const platformRegistryImports = {
  group: ['**/platform/platform'],
  importNames: ['platform'],
  message: oneWayIn,
};

/**
 * Restricts .tsx files under screens/ and widget/, tests aside. A .ts file beside a screen falls
 * under the general app/src/ list and may import nav.
 */
const viewNavigation =
  'Views draw and forward taps: navigate through the controller (its services hand it the ' +
  'navigator), or with the navigator of the page (useNavigator() from core/hooks), never the ' +
  "app's global navigator.";

/** The global navigator, which views do not use. */
const globalNavImports = { group: ['**/core/navigator'], importNames: ['nav'], message: viewNavigation };

/**
 * The order of the blocks matters. For example, app/src/widget/card.tsx matches four blocks that
 * set no-restricted-imports: all of app/src/, the shared layers, the views and the widget views.
 * Only the last one counts, so it has to list both the navigator and the screens; without it the
 * views block would win and widgets could import screens. The platform/ block must follow the
 * app/src/ one, whose rules it switches off.
 */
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
          patterns: [platformImports, ionicReactImports, platformRegistryImports],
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
    // The composition root: the files at the top of app/src/ pick the platform's implementations
    // and install the app's services from them.
    files: ['app/src/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImports, ionicReactImports] }],
    },
  },
  {
    files: [
      'app/src/general_controllers/**/*.{ts,tsx}',
      'app/src/widget/**/*.{ts,tsx}',
      'app/src/core/**/*.{ts,tsx}',
      'app/src/apis/**/*.{ts,tsx}',
      'app/src/model/**/*.{ts,tsx}',
      'app/src/extensions/**/*.{ts,tsx}',
      'app/src/theme/**/*.{ts,tsx}',
    ],
    // Tests may wire whole screens together to exercise a helper the way the app uses it.
    ignores: ['**/*.test.{ts,tsx}', '**/*_test_support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformImports, ionicReactImports, platformRegistryImports, screenImports] },
      ],
    },
  },
  {
    files: ['app/src/utils/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformImports,
            ionicReactImports,
            platformRegistryImports,
            screenImports,
            utilsImports,
          ],
        },
      ],
    },
  },
  {
    // Views: the screens' and the widgets' components.
    files: ['app/src/screens/**/*.tsx', 'app/src/widget/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [platformImports, ionicReactImports, platformRegistryImports, globalNavImports],
        },
      ],
    },
  },
  {
    files: ['app/src/widget/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformImports,
            ionicReactImports,
            platformRegistryImports,
            globalNavImports,
            screenImports,
          ],
        },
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
