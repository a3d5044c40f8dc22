import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
// The formatter owns layout: ESLint's own layout rules would fight it.
import skipFormatting from 'eslint-config-prettier/flat';

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'e2e/.artifacts/**', 'node_modules/**', 'public/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components take named slots as plain attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Floors: shared/ at the bottom; storage, text, platform, services and the service worker on it;
  // the catalogue the screens share above those; then pages, and app/ (the shell) on top.
  layer(
    ['src/shared/**'],
    ['(^|/)(app|pages|storage|text|platform|services|service-worker|catalogue|testing)/'],
    'shared/ is the bottom floor: it imports nothing above it.',
  ),
  layer(
    ['src/{storage,text,platform,services,service-worker,catalogue}/**'],
    ['(^|/)(app|pages|testing)/'],
    'Lower floors never import the shell (app/) or a screen (pages/).',
  ),
  // A screen's folder is its own: what two screens share lives on a floor below them.
  ...['home', 'milestones', 'milestone', 'book', 'backup'].map((page) =>
    layer(
      [`src/pages/${page}/**`],
      [`^\\.\\./(?!${page}/)[^./][^/]*/`],
      "A screen imports no other screen's files: move what both need to a floor below.",
    ),
  ),
  skipFormatting,
);

/** Forbids imports whose path matches one of `patterns` in `files`; tests and the test support may reach across floors. */
function layer(files, patterns, message) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: patterns.map((regex) => ({ regex, message })) }] },
  };
}
