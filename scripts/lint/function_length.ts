// The length check of product functions: no function, a component's markup included, runs over
// MAX_FUNCTION_LINES lines. Counted with the TypeScript parser, so a nested function counts within its
// outer one and on its own. Tests and test doubles are not product code and are not counted.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import { PENDING_SPLITS } from './pending_splits';

export const MAX_FUNCTION_LINES = 100;

/** The product folders the check reads, relative to the repository. */
export const PRODUCT_ROOTS = ['src', 'gateway/src', 'devhost', 'scripts'];

export interface LongFunction {
  file: string;
  name: string;
  line: number;
  lines: number;
}

/** Files outside `src/testing/` that only tests use: the gateway's test helpers, the kit's broken gateways. */
const TEST_DOUBLES = [
  'gateway/src/test_support.ts',
  'gateway/src/test_cleanup.ts',
  'scripts/contract/fixture_gateways.ts',
];

/** Whether a path (relative, with "/") is product code: not a test, a test double or a test set-up. */
export function isProductFile(path: string): boolean {
  if (!/\.(ts|tsx|mts)$/.test(path) || path.endsWith('.d.ts') || path.endsWith('.d.mts')) return false;
  if (/\.test\.tsx?$/.test(path)) return false;
  if (path.startsWith('src/testing/') || path === 'src/test_setup.ts') return false;
  return !TEST_DOUBLES.includes(path);
}

/** A readable name for a function: its own, or the variable, property or call it is handed to. */
function nameOf(node: ts.SignatureDeclaration, source: ts.SourceFile): string {
  if (node.name && !ts.isComputedPropertyName(node.name)) return node.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent))
    return parent.name.getText(source);
  if (ts.isCallExpression(parent)) {
    const holder = parent.parent;
    if (ts.isVariableDeclaration(holder)) return holder.name.getText(source);
    return `(function passed to ${parent.expression.getText(source)})`;
  }
  return '(anonymous function)';
}

/** Every function of `text` longer than `limit` lines, counted from its first line to its last. */
export function longFunctions(file: string, text: string, limit = MAX_FUNCTION_LINES): LongFunction[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: LongFunction[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const lines = last - first + 1;
      if (lines > limit) found.push({ file, name: nameOf(node, source), line: first + 1, lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function productFiles(root: string, folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') files.push(...productFiles(root, path));
    } else if (isProductFile(path)) files.push(path);
  }
  return files;
}

/** The long product functions under `root`, split into those awaiting a split and the offenders. */
export function checkTree(root: string): { offenders: LongFunction[]; pending: LongFunction[] } {
  const all = PRODUCT_ROOTS.flatMap((folder) => productFiles(root, folder)).flatMap((file) =>
    longFunctions(file, readFileSync(join(root, file), 'utf8')),
  );
  const isPending = (found: LongFunction) =>
    PENDING_SPLITS.some((entry) => entry.file === found.file && entry.name === found.name);
  return { offenders: all.filter((found) => !isPending(found)), pending: all.filter(isPending) };
}

function main(): void {
  const root = process.argv[2] ?? process.cwd();
  const { offenders, pending } = checkTree(root);
  const describe = (found: LongFunction) =>
    `  ${relative(root, join(root, found.file)).split(sep).join('/')}:${found.line} ${found.name} (${found.lines} lines)`;
  if (pending.length > 0)
    console.log(
      `Long functions whose split is pending (scripts/lint/pending_splits.ts):\n${pending.map(describe).join('\n')}`,
    );
  if (offenders.length > 0) {
    console.error(
      `Product functions over ${MAX_FUNCTION_LINES} lines; split them into pieces with one job each:\n${offenders
        .map(describe)
        .join('\n')}`,
    );
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main();
