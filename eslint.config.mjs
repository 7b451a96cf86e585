import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Screens and widgets draw text through the app's own pieces in app/src/ui, so that fonts,
// colours and error lines stay the same everywhere.
const uiOnly = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Text', 'TextInput'],
      message: 'Use AppText / AppTextField from src/ui instead.',
    },
    {
      name: 'react-native-paper',
      importNames: ['Text', 'TextInput', 'Snackbar'],
      message: 'Use AppText / AppTextField / showSnackBar from src/ui instead.',
    },
  ],
};

// Style sizes a screen or component must take from ui/theme (spacing, radius, fontSize, iconSize...).
const sizeKeys =
  '/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap|fontSize|lineHeight|letterSpacing|width|height|minWidth|minHeight|maxWidth|maxHeight|top|bottom|left|right|borderRadius|borderTopLeftRadius|borderTopRightRadius|borderBottomLeftRadius|borderBottomRightRadius|borderWidth|borderTopWidth|borderBottomWidth|borderLeftWidth|borderRightWidth)$/';
// A number other than 0 and 1 (none, hairline / whole) anywhere in such a value, including
// `a ? 44 : 52`; a factor or divisor of a named size (`INDICATOR / 2`, `height * 0.75`) is not a size.
const magicNumber =
  "Literal[raw=/^[0-9.]+$/]:not([raw='0']):not([raw='1']):not(BinaryExpression[operator=/^[*\\/]$/] > Literal)";
const themeOnly = {
  'no-restricted-syntax': [
    'error',
    {
      selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
      message: 'Colours come from ui/theme (colors, alertColors, scoreBadgeColors).',
    },
    {
      selector: `Property[key.name=${sizeKeys}] ${magicNumber}`,
      message: 'Sizes come from ui/theme (spacing, radius, fontSize, lineHeight, iconSize, touchTarget).',
    },
    {
      selector: `JSXAttribute[name.name=/^(size|width|height|iconSize)$/] ${magicNumber}`,
      message: 'Sizes come from ui/theme (iconSize, touchTarget, spacing).',
    },
  ],
};

const underscoredUnused = {
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/output/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['server/tsconfig.json', 'app/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      ...underscoredUnused,
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    languageOptions: { globals: { ...globals.browser, __DEV__: 'readonly' } },
    rules: {
      ...react.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      'react/display-name': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The client names nothing with a leading underscore, so an unused name is removed, not hidden.
      '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }],
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variableLike', 'classMethod', 'classProperty', 'accessor', 'typeLike'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/ui/theme/**', '**/*.test.tsx', 'app/src/testUtils/**'],
    rules: themeOnly,
  },
  {
    files: ['app/src/**/*Screen.tsx'],
    rules: { 'max-lines': ['error', { max: 300, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}', 'app/src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', uiOnly] },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      '**/test/**/*.{ts,tsx}',
      '**/testUtils/**/*.{ts,tsx}',
      '**/__mocks__/**/*.{ts,tsx}',
      'app/jest.setup.ts',
    ],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Browser tests read loosely shaped JSON answers while preparing state.
    files: ['e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
