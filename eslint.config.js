// ESLint has one job here: engine compatibility (Biome does everything else). It refuses built-ins
// and web APIs that the engines in package.json's browserslist entry lack, in the module and the
// development host. Syntax is not its business: the build lowers syntax to the same list.
import tsParser from '@typescript-eslint/parser';
import compat from 'eslint-plugin-compat';
import esx from 'eslint-plugin-es-x';

// Every built-in of ES2020 is in Chromium 83 and iOS 14; each later edition has some that are not
// (String.prototype.replaceAll and Promise.any: Chromium 85; Object.hasOwn, Array.prototype.at,
// Error's cause: Chromium 92-93, iOS 15-15.4).
const editionsAfterFloor = ['es2021', 'es2022', 'es2023', 'es2024', 'es2025', 'esnext'];

// Syntax the build lowers (build.target comes from the same list).
const loweredSyntax = [
  'no-logical-assignment-operators',
  'no-numeric-separators',
  'no-class-instance-fields',
  'no-class-private-fields',
  'no-class-private-methods',
  'no-class-static-block',
  'no-class-static-fields',
  'no-private-in',
];

const esxRules = {};
for (const edition of editionsAfterFloor) {
  Object.assign(esxRules, esx.configs[`flat/no-new-in-${edition}`].rules);
  Object.assign(esxRules, esx.configs[`flat/no-new-in-${edition}-intl-api`]?.rules);
}
for (const rule of loweredSyntax) esxRules[`es-x/${rule}`] = 'off';
// Older than the floor's edition but missing before iOS 16.4; the build cannot lower a pattern.
esxRules['es-x/no-regexp-lookbehind-assertions'] = 'error';

export default [
  { ignores: ['**/node_modules/**', 'dist/**', '**/*.test.ts', '**/*.test.tsx'] },
  {
    // `npm run lint` names src and devhost; the fixture is linted only by the lint's own test.
    files: ['src/**/*.{ts,tsx}', 'devhost/**/*.ts', 'scripts/fixtures/**/*.ts'],
    languageOptions: {
      parser: tsParser,
      // Type information lets es-x tell an array's `.at()` from any other method named `at`.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { compat, 'es-x': esx },
    settings: { 'es-x': { aggressive: false } },
    rules: { 'compat/compat': 'error', ...esxRules },
  },
];
