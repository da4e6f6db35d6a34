import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';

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
    files: ['scripts/**', 'server/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // Playwright fixtures hand their value to a callback named `use`; no React there.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
