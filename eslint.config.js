import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Import direction: features -> shared -> core -> platform; platform imports none of the others.
// Implementations of the platform facilities are chosen in core/di/web_platform.ts alone; the
// rest takes them from the platform. The exceptions the source layout forces are named below.
const direction = 'Imports go features -> shared -> core -> platform';
const groups = {
  core: { group: ['**/core/**'], message: `${direction}: the platform layer uses no core code.` },
  shared: { group: ['**/shared/**'], message: `${direction}: shared code is not for this layer.` },
  features: { group: ['**/features/**'], message: `${direction}: screens are not for this layer.` },
  // The locator's rows, the root scope and the audio engine name the holders the layout places
  // in features/<feature>/providers/: core may reach those and nothing else of a feature.
  featuresButHolders: {
    regex: '(^|/)features/(?![a-z_]+/providers/)',
    message: `${direction}: core reaches a feature only for its holders (features/*/providers).`,
  },
  theme: { group: ['**/theme/**'], message: `${direction}: the UI toolkit's setup is for views.` },
  ionic: { group: ['@ionic/*', '@ionic/**'], message: 'The UI toolkit is for views only.' },
  youtubei: { group: ['youtubei.js'], message: 'Only src/platform/youtube/ uses youtubei.js.' },
  implementations: {
    group: [
      '**/platform/*/web_*',
      '**/platform/*/opfs_*',
      '**/platform/*/idb_*',
      '**/platform/*/indexed_db',
      '**/platform/*/broadcast_*',
      '**/platform/*/cache_storage_*',
      '**/platform/*/inline_*',
      '**/platform/*/intl_*',
      '**/platform/*/iframe_*',
      '**/platform/*/relay_fetch',
      '**/platform/*/*_worker',
      '**/platform/sqlite/channel_*',
      '**/platform/youtube/lazy_*',
      '**/platform/youtube/youtubei_*',
    ],
    message: 'A web implementation is chosen in core/di/web_platform.ts; take it from platform().',
  },
};
const layer = (files, chosen, ignores = [], lazyFrom = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: chosen.map((name) => groups[name]) }],
    // The rule above sees no import(): a lazily loaded module keeps the direction too.
    'no-restricted-syntax': [
      'error',
      ...lazyFrom.map((folder) => ({
        selector: `ImportExpression[source.value=/(^|\\/)${folder}\\//]`,
        message: `${direction}: no import() of ${folder}/ here.`,
      })),
    ],
  },
});
const { core, shared, features, featuresButHolders, theme, ionic, youtubei, implementations } =
  Object.fromEntries(Object.keys(groups).map((name) => [name, name]));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  layer(
    ['src/platform/youtube/**'],
    [core, shared, features, theme, ionic],
    [],
    ['core', 'shared', 'features'],
  ),
  layer(
    ['src/platform/**'],
    [core, shared, features, theme, ionic, youtubei],
    ['src/platform/youtube/**'],
    ['core', 'shared', 'features'],
  ),
  layer(
    ['src/core/**'],
    [shared, featuresButHolders, theme, ionic, youtubei, implementations],
    ['src/core/di/web_platform.ts'],
    ['shared', 'features'],
  ),
  // What the app runs on in a browser: the one place that names the web implementations.
  layer(['src/core/di/web_platform.ts'], [shared, featuresButHolders, theme, ionic, youtubei]),
  layer(
    ['src/shared/**'],
    [features, youtubei, implementations],
    ['src/shared/navigation/route_pages.ts'],
    ['features'],
  ),
  // The route table builds every screen.
  layer(['src/shared/navigation/route_pages.ts'], [youtubei, implementations]),
  layer(['src/features/**'], [youtubei, implementations]),
  // Tests put real implementations together with fakes.
  layer(
    ['src/core/**/*.test.ts'],
    [shared, featuresButHolders, theme, ionic, youtubei],
    [],
    ['shared', 'features'],
  ),
  layer(['src/shared/**/*.test.ts'], [features, youtubei], [], ['features']),
  layer(['src/features/**/*.test.ts'], [youtubei]),
  prettier,
);
