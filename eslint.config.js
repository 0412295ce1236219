/*
 * Sets the lint rules for the repository as one ordered ESLint flat config, where a later entry
 * wins over an earlier one for the same rule. Recommended JavaScript and TypeScript rules come
 * first, then an entry for sources under src. That entry checks import layers and cycles with the
 * local plugin, and uses LATER_IONIC to restrict which Ionic names may be imported directly.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layers from './tools/eslint/import-boundaries.js';

/**
 * Absolute folder of this config, so the srcRoot given to the layer rules doesn't depend on the
 * directory ESLint is started from.
 */
const root = path.dirname(fileURLToPath(import.meta.url));

/** The Ionic components defined in src/common-ui/ionic-later.ts. */
const LATER_IONIC = [
  'IonActionSheet',
  'IonAlert',
  'IonButtons',
  'IonCard',
  'IonChip',
  'IonFooter',
  'IonHeader',
  'IonItem',
  'IonItemOption',
  'IonItemOptions',
  'IonItemSliding',
  'IonLabel',
  'IonList',
  'IonLoading',
  'IonModal',
  'IonPopover',
  'IonTitle',
  'IonToast',
  'IonToolbar',
];

/**
 * Order matters: prettier stands last so it can switch off formatting rules that the entries
 * before it turn on. The first object holds nothing but ignores, which makes ESLint apply it to
 * the whole run; adding another key would narrow it to that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'ios/**',
      'public/**',
      'test-results*/**',
      'playwright-report/**',
      '.local-cloud-data/**',
      'tools/native-cli/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      ...Object.fromEntries(Object.keys(reactHooks.configs['recommended-latest'].rules).map((rule) => [rule, 'error'])),
      'layers/import-boundaries': ['error', { srcRoot: path.join(root, 'src') }],
      'layers/no-cycles': ['error', { srcRoot: path.join(root, 'src') }],
      // Defined in @ionic/react, these would come with the first screen whatever screen uses them.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              importNames: [
                ...LATER_IONIC,
                'IonInput',
                'IonSpinner',
                'useIonAlert',
                'useIonToast',
                'useIonLoading',
                'useIonModal',
                'useIonPopover',
              ],
              message:
                'Take it from src/common-ui/ionic-later.ts (components), src/common-ui/ionic-input.ts (IonInput), src/common-ui/spinner.tsx (IonSpinner) or src/common-ui/alert.ts / transient-message.ts (alerts, messages), so it comes with the screen that shows it.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
