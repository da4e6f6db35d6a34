import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import boundaries from 'eslint-plugin-boundaries';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { layerElements, layerFiles, layerPolicies } from './scripts/lint-layers.js';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: ['src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    files: ['src/**/*.tsx'],
    rules: {
      // People's own videos and voice notes come without caption tracks.
      'jsx-a11y/media-has-caption': 'off',
      // Only fields in a dialog or a search bar that a tap has just opened take focus by themselves.
      'jsx-a11y/no-autofocus': 'off',
    },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render outside text as text.',
        },
      ],
    },
  },
  {
    // These come from src/widgets/ionic/ and src/widgets/fields/, so that their code loads with the
    // pages that use them; the build gives '@ionic/react' none of the deferred elements' code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/ionic/**', 'src/widgets/fields/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonModal',
                'IonPopover',
                'IonActionSheet',
                'IonAlert',
                'IonBackButton',
                'IonTabs',
                'IonTabBar',
                'IonTabButton',
                'IonRefresher',
                'IonRefresherContent',
                'IonFab',
                'IonFabButton',
                'IonFabList',
                'IonFooter',
                'IonItem',
                'IonList',
                'IonLabel',
                'IonText',
                'IonBackdrop',
                'IonInput',
                'IonTextarea',
                'IonCheckbox',
                'IonSearchbar',
                'IonToggle',
                'IonIcon',
              ],
              message:
                'Import it from src/widgets/ionic/ (or src/widgets/fields/), which loads it with its pages.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers of src/ (scripts/lint-layers.js): an import runs only downward, and no import cycle.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'boundaries/root-path': import.meta.dirname,
      'boundaries/elements': layerElements,
      'boundaries/files': layerFiles,
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: layerPolicies,
        },
      ],
      'boundaries/no-unknown-files': 'error',
      // A page loads through the route table's dynamic import, which may lead back to the table.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // Playwright fixtures hand their value to a callback named `use`; no React there.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
