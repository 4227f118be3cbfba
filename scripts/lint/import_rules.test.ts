// The floor check on a small tree of its own: each kind of wrong import is caught by name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise } from 'dependency-cruiser';
import { afterEach, describe, expect, it } from 'vitest';
import { importRules } from './import_rules.mjs';

const README = `# floors

| floor | where | holds |
|---|---|---|
| base | \`base/\` | the ground |
| host | \`host/\` | the bridge |
| routes | \`flows/paths.ts\` | paths |
| flows | \`flows/\` | screens |
`;

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** Violations (rule name: from → to) of a tree given as file → source. */
async function violationsOf(files: Record<string, string>): Promise<string[]> {
  root = mkdtempSync(join(tmpdir(), 'velto-floors-'));
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  const result = await cruise(['src'], {
    baseDir: root,
    ruleSet: { forbidden: importRules(README) },
    validate: true,
    tsPreCompilationDeps: true,
  });
  if (typeof result.output === 'string') throw new Error('expected a result object');
  return result.output.summary.violations.map(
    (violation) => `${violation.rule.name}: ${violation.from} → ${violation.to}`,
  );
}

const clean = {
  'src/base/log.ts': 'export const log = 1;\n',
  'src/host/bridge.ts': "import { log } from '../base/log';\nexport const bridge = log;\n",
  'src/flows/paths.ts': "export const home = '/home';\n",
  'src/flows/page.ts':
    "import { bridge } from '../host/bridge';\nimport { home } from './paths';\nexport const page = [bridge, home];\n",
};

describe('import rules built from the floors table', () => {
  it('pass a tree that only imports downward', async () => {
    expect(await violationsOf(clean)).toEqual([]);
  });

  it.each([
    {
      name: 'an upward import',
      files: {
        'src/base/extra.ts': "import { bridge } from '../host/bridge';\nexport const extra = bridge;\n",
      },
      expected: ['floor-base-imports-host: src/base/extra.ts → src/host/bridge.ts'],
    },
    {
      name: 'a type-only upward import',
      files: {
        'src/host/extra.ts': "import type { page } from '../flows/page';\nexport type Extra = typeof page;\n",
      },
      expected: ['floor-host-imports-flows: src/host/extra.ts → src/flows/page.ts'],
    },
    {
      name: "a file named on a lower floor inside a higher floor's folder importing that folder",
      files: {
        'src/flows/other.ts': "export const other = 'x';\n",
        'src/flows/paths.ts': "import { other } from './other';\nexport const home = other;\n",
      },
      expected: ['floor-routes-imports-flows: src/flows/paths.ts → src/flows/other.ts'],
    },
    {
      name: 'a cycle on one floor',
      files: {
        'src/host/a.ts': "import { b } from './b';\nexport const a = b;\n",
        'src/host/b.ts': "import type { a } from './a';\nexport const b = 1;\nexport type A = typeof a;\n",
      },
      expected: ['no-circular: src/host/a.ts → src/host/b.ts'],
    },
    {
      name: 'a file on no floor',
      files: { 'src/misc/helper.ts': "import { log } from '../base/log';\nexport const helper = log;\n" },
      expected: ['not-on-a-floor: src/misc/helper.ts → src/base/log.ts'],
    },
  ])('refuse $name', async ({ files, expected }) => {
    expect((await violationsOf({ ...clean, ...files })).sort()).toEqual([...expected].sort());
  });

  it('let tests use any floor', async () => {
    const test = {
      'src/base/log.test.ts': "import { page } from '../flows/page';\nexport const seen = page;\n",
    };
    expect(await violationsOf({ ...clean, ...test })).toEqual([]);
  });
});
