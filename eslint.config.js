import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Vant's overlays, by template tag and component name
const overlays = [
  ['van-popup', 'Popup'],
  ['van-popover', 'Popover'],
  ['van-dropdown-item', 'DropdownItem'],
  ['van-action-sheet', 'ActionSheet'],
  ['van-share-sheet', 'ShareSheet'],
  ['van-dialog', 'Dialog'],
  ['van-image-preview', 'ImagePreview'],
  ['van-overlay', 'Overlay'],
  ['van-floating-panel', 'FloatingPanel'],
  ['van-number-keyboard', 'NumberKeyboard'],
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'server/data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // widgets keep the system's lower-camel names (newsItem, topback)
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // no import cycles, in the app or the server (type-only imports leave nothing at run time)
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // the rule parses the .vue files it follows with their script's parser
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Screens and widgets use the app's overlays (components/common/Lx*, flTangent): each registers with the
    // back path, so back closes it before the page, and an outside tap closes it without reaching below.
    files: ['app/src/pages/**/*.vue', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['app/src/components/common/Lx*.vue'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        {
          element: overlays.flatMap(([tag, pascal]) => [tag, pascal, `Van${pascal}`]),
          message: 'Use the app overlay (LxPopup, LxPopover, LxDropdownItem, LxActionSheet): it closes on back.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: [...overlays.map(([, pascal]) => pascal), 'showImagePreview', 'showDialog', 'showConfirmDialog'],
              message: 'Use the app overlay (components/common/Lx*) or ctx.common / ctx.platform.ui: it closes on back.',
            },
          ],
        },
      ],
    },
  },
  {
    // view models: everything comes through the page's context, so a test can build it
    files: ['app/src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant', 'vant/*', '@vant/*'], message: 'A view model shows nothing: the view (.vue) uses Vant.' },
            { group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'], message: 'Browser adapters reach a screen through ctx.platform.' },
            { group: ['vue-router'], message: 'Screens move through ctx.common.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'location', 'history', 'navigator'].map((name) => ({
          name,
          message: 'A view model reaches the platform through its context (ctx.platform, ctx.store, ctx.common).',
        })),
        ...['setTimeout', 'setInterval'].map((name) => ({
          name,
          message: `Timers belong to the page: ctx.page.${name}, cleared on unload.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'document', 'localStorage', 'location', 'setTimeout', 'setInterval'].map((property) => ({
          object: 'globalThis',
          property,
          message: 'A view model reaches the platform through its context.',
        })),
      ],
    },
  },
);
