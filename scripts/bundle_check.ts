// Checks what a build really ships against the supported engines (the browserslist entry): script
// syntax those engines cannot parse, and CSS the build tools cannot lower for them (flex `gap`,
// `aspect-ratio`, `inset`). Used by the field-engine browser lane on the build it serves.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from 'acorn';
import { buildTargets } from './engines';

/** The lowest supported Chromium and Safari/iOS WebKit version. */
export interface EngineFloor {
  chrome: number;
  safari: number;
}

export function engineFloor(targets: readonly string[] = buildTargets()): EngineFloor {
  const lowest = (prefixes: string[]) => {
    const versions = targets
      .filter((target) => prefixes.some((prefix) => new RegExp(`^${prefix}\\d`).test(target)))
      .map((target) => Number.parseFloat(target.replace(/^[a-z]+/, '')));
    return versions.length > 0 ? Math.min(...versions) : Number.POSITIVE_INFINITY;
  };
  return { chrome: lowest(['chrome']), safari: lowest(['safari', 'ios']) };
}

/** First versions that parse or support each construct. */
const since: Record<string, EngineFloor> = {
  'logical assignment (||= &&= ??=)': { chrome: 85, safari: 14 },
  'public class field': { chrome: 72, safari: 14 },
  'static class field': { chrome: 72, safari: 14.1 },
  'private class field': { chrome: 74, safari: 14.1 },
  'private method or accessor': { chrome: 84, safari: 15 },
  'private name check (#x in o)': { chrome: 91, safari: 15 },
  'class static block': { chrome: 94, safari: 16.4 },
  'top-level await': { chrome: 89, safari: 15 },
  'optional chaining (?.)': { chrome: 80, safari: 13.1 },
  'nullish coalescing (??)': { chrome: 80, safari: 13.1 },
  'numeric separator': { chrome: 75, safari: 13 },
  'BigInt literal': { chrome: 67, safari: 14 },
  'regular expression lookbehind': { chrome: 62, safari: 16.4 },
  'regular expression flag d': { chrome: 90, safari: 15 },
  'regular expression flag v': { chrome: 112, safari: 17 },
  'flex gap': { chrome: 84, safari: 14.1 },
  'aspect-ratio': { chrome: 88, safari: 15 },
  inset: { chrome: 87, safari: 14.5 },
};

export interface Finding {
  feature: string;
  /** 1-based line and column in the file. */
  line: number;
  column: number;
}

function unsupported(feature: string, floor: EngineFloor): boolean {
  const first = since[feature];
  if (!first) throw new Error(`no engine data for ${feature}`);
  return floor.chrome < first.chrome || floor.safari < first.safari;
}

type AstNode = { type: string; start: number; [key: string]: unknown };

function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';
}

const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

function featuresOf(node: AstNode, insideFunction: boolean, found: (feature: string, at: number) => void) {
  switch (node.type) {
    case 'AssignmentExpression':
      if (['||=', '&&=', '??='].includes(node.operator as string))
        found('logical assignment (||= &&= ??=)', node.start);
      break;
    case 'LogicalExpression':
      if (node.operator === '??') found('nullish coalescing (??)', node.start);
      break;
    case 'ChainExpression':
      found('optional chaining (?.)', node.start);
      break;
    case 'PropertyDefinition': {
      const key = node.key as AstNode;
      if (key.type === 'PrivateIdentifier') found('private class field', node.start);
      else found(node.static ? 'static class field' : 'public class field', node.start);
      break;
    }
    case 'MethodDefinition':
      if ((node.key as AstNode).type === 'PrivateIdentifier') found('private method or accessor', node.start);
      break;
    case 'BinaryExpression':
      if ((node.left as AstNode).type === 'PrivateIdentifier')
        found('private name check (#x in o)', node.start);
      break;
    case 'StaticBlock':
      found('class static block', node.start);
      break;
    case 'AwaitExpression':
      if (!insideFunction) found('top-level await', node.start);
      break;
    case 'ForOfStatement':
      if (node.await && !insideFunction) found('top-level await', node.start);
      break;
    case 'Literal': {
      const raw = String(node.raw ?? '');
      const regex = node.regex as { pattern: string; flags: string } | undefined;
      if (regex) {
        if (/\(\?<[=!]/.test(regex.pattern)) found('regular expression lookbehind', node.start);
        if (regex.flags.includes('d')) found('regular expression flag d', node.start);
        if (regex.flags.includes('v')) found('regular expression flag v', node.start);
      } else if (typeof node.bigint === 'string') found('BigInt literal', node.start);
      else if (typeof node.value === 'number' && raw.includes('_')) found('numeric separator', node.start);
      break;
    }
  }
}

function walk(
  node: AstNode,
  insideFunction: boolean,
  visit: (node: AstNode, insideFunction: boolean) => void,
) {
  visit(node, insideFunction);
  const inner = insideFunction || FUNCTION.has(node.type);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, inner, visit);
    } else if (isNode(value)) walk(value, inner, visit);
  }
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: (before.at(-1)?.length ?? 0) + 1 };
}

/** Constructs in a script that the floor's engines cannot parse. `module` for ES modules, else classic. */
export function scriptFindings(code: string, kind: 'module' | 'script', floor: EngineFloor): Finding[] {
  let program: AstNode;
  try {
    program = parse(code, {
      ecmaVersion: 'latest',
      sourceType: kind,
      allowHashBang: true,
    }) as unknown as AstNode;
  } catch (error) {
    const at = (error as { pos?: number }).pos ?? 0;
    return [{ feature: `unparsable (${(error as Error).message})`, ...lineAndColumn(code, at) }];
  }
  const findings: Finding[] = [];
  walk(program, false, (node, insideFunction) =>
    featuresOf(node, insideFunction, (feature, at) => {
      if (unsupported(feature, floor)) findings.push({ feature, ...lineAndColumn(code, at) });
    }),
  );
  return findings;
}

/** CSS the build could not lower for the floor: flex `gap`, `aspect-ratio` and `inset`. */
export function cssFindings(css: string, floor: EngineFloor): Finding[] {
  const findings: Finding[] = [];
  const rule = /([^{}]*)\{([^{}]*)\}/g;
  for (let match = rule.exec(css); match; match = rule.exec(css)) {
    const body = match[2] ?? '';
    const declarations = body.split(';').map((d) => d.trim().toLowerCase());
    const has = (property: RegExp) => declarations.some((d) => property.test(d));
    const at = lineAndColumn(css, match.index + (match[1]?.length ?? 0));
    const report = (feature: string) => {
      if (unsupported(feature, floor))
        findings.push({ feature: `${feature} in "${match?.[1]?.trim()}"`, ...at });
    };
    if (has(/^display\s*:\s*(inline-)?flex\b/) && has(/^((row|column)-)?gap\s*:/)) report('flex gap');
    if (has(/^aspect-ratio\s*:/)) report('aspect-ratio');
    if (has(/^inset\s*:/)) report('inset');
  }
  return findings;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Every script and stylesheet of a build folder, checked against the floor. Workers are built as
 * classic scripts and are parsed as such; everything else the build emits is an ES module.
 */
export function checkBuildFolder(dir: string, floor: EngineFloor = engineFloor()): string[] {
  const problems: string[] = [];
  for (const file of filesUnder(dir)) {
    const name = relative(dir, file);
    const text = () => readFileSync(file, 'utf8');
    let findings: Finding[] = [];
    if (file.endsWith('.js'))
      findings = scriptFindings(text(), /worker/i.test(name) ? 'script' : 'module', floor);
    else if (file.endsWith('.css')) findings = cssFindings(text(), floor);
    for (const f of findings) problems.push(`${name}:${f.line}:${f.column} ${f.feature}`);
  }
  return problems;
}
