// npm run lint: the import rules of scripts/lint/import_rules.mjs over src/ and gateway/.
import { readFileSync } from 'node:fs';
import { importRules } from './scripts/lint/import_rules.mjs';

export default {
  forbidden: importRules(readFileSync(new URL('./src/README.md', import.meta.url), 'utf8')),
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
