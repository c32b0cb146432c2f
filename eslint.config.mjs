import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The floors: the app's rules and views never reach up to a root or down into a binding; they see
// only the platform interfaces, so the same code runs on the phone, on the host and in the audit.
const ABOVE_AND_BINDINGS = {
  group: ['**/roots/**', '**/preview/**', '**/audit/**', '**/platform/android/**', '**/platform/host/**'],
  message: 'A rule or view reaches the platform only through the interfaces in src/platform/ (roots and bindings are above it).',
};
const PLATFORM_CODE = {
  group: ['react', 'react/**', 'react-native', 'react-native/**', 'react-native-*', '@react-native*/**', 'expo', 'expo-*', '@expo/**', 'node:*', 'playwright-core', 'ws'],
  message: 'Rules are plain TypeScript: React, React Native, Expo and Node stay in the views and the bindings.',
};
/** Each floor, with the floors above it that it must not import. */
const FLOORS = [
  { floor: 'ui', above: ['shell', 'images', 'notifications', 'routing', 'downloads'] },
  { floor: 'routing', above: ['shell', 'images', 'notifications', 'ui', 'downloads'] },
  { floor: 'images', above: ['shell', 'notifications', 'downloads'] },
  { floor: 'notifications', above: ['shell', 'images', 'downloads'] },
  // Files that are no image: over the page-context requests and clients of images/, below the shell.
  { floor: 'downloads', above: ['shell', 'notifications'] },
  { floor: 'shell', above: [] },
];
const NODE_BUILTINS = ['fs', 'path', 'os', 'http', 'https', 'tls', 'net', 'crypto', 'child_process', 'stream', 'url', 'zlib'].map((name) => ({
  name,
  message: PLATFORM_CODE.message,
}));
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const floorRules = FLOORS.flatMap(({ floor, above }) => {
  const upward = above.length > 0 ? [{ group: above.map((name) => `**/${name}/**`), message: `${floor}/ sits below ${above.join(', ')}.` }] : [];
  return [
    {
      files: [`src/${floor}/**/*.ts`, `src/${floor}/**/*.tsx`],
      ignores: [...TESTS, 'src/shell/WebViewSlot.android.tsx', 'src/shell/WebViewSlot.web.tsx'],
      rules: { 'no-restricted-imports': ['error', { patterns: [ABOVE_AND_BINDINGS, ...upward] }] },
    },
    {
      // The rules themselves: every .ts file of the floor (views are .tsx); the view kit's helpers excepted.
      files: [`src/${floor}/**/*.ts`],
      ignores: [...TESTS, 'src/ui/**'],
      rules: { 'no-restricted-imports': ['error', { paths: NODE_BUILTINS, patterns: [ABOVE_AND_BINDINGS, PLATFORM_CODE, ...upward] }] },
    },
  ];
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'android/', 'ios/', '.expo/', 'coverage/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'error',
    },
  },
  ...floorRules,
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
