/**
 * Scans a built bundle for JavaScript syntax, built-in APIs and CSS that need
 * a newer Chrome (Android System WebView) than the app's floor. A WebView
 * below the floor gets Capacitor's error page instead of the app; one at the
 * floor must be able to run every file the app ships.
 *
 *   npx tsx scripts/bundle_floor.ts [--floor 111] [dir]   (default: dist)
 *
 * Versions are the first Chrome that shipped each feature. The API table
 * lists what a bundle of this kind may plausibly use; a feature that is
 * missing from it goes unseen, so add to it when the floor moves down.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { parse, type Node } from 'acorn';

export interface Violation {
  file: string;
  feature: string;
  chrome: number;
  /** Offset in the file, for a look at the context. */
  at: number;
}

/** Static methods, by their object: `Object.hasOwn(...)`. */
const STATIC_APIS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  Object: { hasOwn: 93, groupBy: 117 },
  Map: { groupBy: 117 },
  Promise: { withResolvers: 119, try: 128 },
  Array: { fromAsync: 121 },
  AbortSignal: { timeout: 103, any: 116 },
  URL: { canParse: 120, parse: 126 },
  Iterator: { from: 122 },
  RegExp: { escape: 136 },
  Error: { isError: 134 },
  Math: { sumPrecise: 999 },
};

/** Methods called on any value (arrays, strings, sets): `.at(...)`. */
const METHODS: Readonly<Record<string, number>> = {
  at: 92,
  findLast: 97,
  findLastIndex: 97,
  toSorted: 110,
  toReversed: 110,
  toSpliced: 110,
  isWellFormed: 111,
  toWellFormed: 111,
  union: 122,
  intersection: 122,
  symmetricDifference: 122,
  isSubsetOf: 122,
  isSupersetOf: 122,
  isDisjointFrom: 122,
};

/** Globals called as functions. */
const GLOBALS: Readonly<Record<string, number>> = { structuredClone: 98 };

/** CSS (in style sheets, and in JavaScript strings for emotion). */
const CSS_FEATURES: ReadonlyArray<[string, RegExp, number]> = [
  ['dynamic viewport units (dvh, svh, lvh)', /\d(?:dvh|svh|lvh|dvw|svw|lvw|dvmin|dvmax)\b/g, 108],
  [':has()', /:has\(/g, 105],
  ['@container', /@container\b/g, 105],
  ['@layer', /@layer\b/g, 99],
  ['color-mix()', /color-mix\(/g, 111],
  ['@starting-style', /@starting-style\b/g, 117],
  ['@scope', /@scope\b/g, 118],
];

interface AnyNode extends Node {
  [key: string]: unknown;
}

function isNode(value: unknown): value is AnyNode {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** The Chrome version a syntax node needs, if it is one that matters. */
function syntaxNeed(node: AnyNode): [string, number] | undefined {
  switch (node.type) {
    case 'StaticBlock':
      return ['class static block', 94];
    case 'PropertyDefinition':
      return ['class field', 74];
    case 'ChainExpression':
      return ['optional chaining (?.)', 80];
    case 'ImportExpression':
      return ['import()', 63];
    case 'BinaryExpression':
      return (node.left as AnyNode).type === 'PrivateIdentifier' ? ['#field in object', 91] : undefined;
    case 'LogicalExpression':
      return node.operator === '??' ? ['nullish coalescing (??)', 80] : undefined;
    case 'AssignmentExpression':
      return ['??=', '||=', '&&='].includes(node.operator as string)
        ? [`logical assignment (${String(node.operator)})`, 85]
        : undefined;
    case 'Literal': {
      const regex = node.regex as { flags: string } | undefined;
      if (regex?.flags.includes('v')) return ['regular expression flag v', 112];
      if (regex?.flags.includes('d')) return ['regular expression flag d', 90];
      if (typeof node.bigint === 'string') return ['BigInt literal', 67];
      if (typeof node.raw === 'string' && /^[\d.]/.test(node.raw) && node.raw.includes('_'))
        return ['numeric separator', 75];
      return undefined;
    }
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
      return Array.isArray(node.attributes) && node.attributes.length > 0
        ? ['import attributes', 123]
        : undefined;
    default:
      return undefined;
  }
}

function apiNeed(node: AnyNode): [string, number] | undefined {
  if (node.type === 'MemberExpression' && !node.computed) {
    const property = node.property as AnyNode;
    if (property.type !== 'Identifier') return undefined;
    const name = property.name as string;
    const object = node.object as AnyNode;
    if (object.type === 'Identifier') {
      const chrome = STATIC_APIS[object.name as string]?.[name];
      if (chrome !== undefined) return [`${String(object.name)}.${name}`, chrome];
    }
    const chrome = METHODS[name];
    if (chrome !== undefined) return [`.${name}()`, chrome];
  }
  if (node.type === 'CallExpression') {
    const callee = node.callee as AnyNode;
    if (callee.type === 'Identifier') {
      const chrome = GLOBALS[callee.name as string];
      if (chrome !== undefined) return [String(callee.name), chrome];
    }
  }
  return undefined;
}

function walk(root: AnyNode, visit: (node: AnyNode) => void): void {
  const stack: AnyNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    visit(node);
    for (const [key, value] of Object.entries(node)) {
      if (key === 'type' || key === 'loc') continue;
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) stack.push(item);
      } else if (isNode(value)) stack.push(value);
    }
  }
}

export function scanJavaScript(file: string, source: string, floor: number): Violation[] {
  const found: Violation[] = [];
  let program: AnyNode;
  try {
    program = parse(source, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as AnyNode;
  } catch (e) {
    // Newer than acorn itself knows: certainly above the floor.
    return [{ file, feature: `syntax acorn can't parse (${(e as Error).message})`, chrome: 999, at: 0 }];
  }
  walk(program, (node) => {
    for (const need of [syntaxNeed(node), apiNeed(node)]) {
      if (need && need[1] > floor) found.push({ file, feature: need[0], chrome: need[1], at: node.start });
    }
  });
  return [...found, ...scanCss(file, source, floor)];
}

export function scanCss(file: string, source: string, floor: number): Violation[] {
  const found: Violation[] = [];
  for (const [feature, pattern, chrome] of CSS_FEATURES) {
    if (chrome <= floor) continue;
    for (const m of source.matchAll(pattern)) found.push({ file, feature, chrome, at: m.index ?? 0 });
  }
  return found;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Every script and style sheet under `dir`. The plot page's Plotly is left
 * out: it is the pinned third-party build and runs inside the plot page only.
 */
export function scanBundle(dir: string, floor: number): Violation[] {
  const violations: Violation[] = [];
  for (const path of filesUnder(dir)) {
    const file = relative(dir, path);
    if (/plotly-[\d.]+\.min\.js$/.test(file)) continue;
    const ext = extname(path);
    if (ext === '.js' || ext === '.mjs')
      violations.push(...scanJavaScript(file, readFileSync(path, 'utf8'), floor));
    else if (ext === '.css' || ext === '.html')
      violations.push(...scanCss(file, readFileSync(path, 'utf8'), floor));
  }
  return violations;
}

/** One line per feature and file, with the first place it was seen. */
export function describeViolations(violations: readonly Violation[]): string[] {
  const seen = new Map<string, Violation & { count: number }>();
  for (const v of violations) {
    const key = `${v.file}\u0000${v.feature}`;
    const had = seen.get(key);
    if (had) had.count++;
    else seen.set(key, { ...v, count: 1 });
  }
  return [...seen.values()].map(
    (v) => `${v.file}: ${v.feature} needs Chrome ${v.chrome} (${v.count}× , first at offset ${v.at})`,
  );
}

if (process.argv[1] && /bundle_floor\.ts$/.test(process.argv[1])) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--floor');
  const floor = at >= 0 ? Number(args[at + 1]) : 111;
  const dir = args.filter((_, i) => i !== at && i !== at + 1)[0] ?? 'dist';
  const lines = describeViolations(scanBundle(dir, floor));
  for (const line of lines) console.log(line);
  console.log(
    lines.length === 0
      ? `Nothing above Chrome ${floor} in ${dir}.`
      : `${lines.length} above Chrome ${floor}.`,
  );
  process.exit(lines.length === 0 ? 0 : 1);
}
