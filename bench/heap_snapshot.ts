/**
 * Heap snapshots of a page, and what grew between two of them:
 *
 *   npx tsx bench/heap_snapshot.ts A.heapsnapshot B.heapsnapshot [--top 25]
 *
 * prints what B holds that A did not (objects are matched by the ids the
 * heap profiler keeps for them while one client stays attached), grouped by
 * kind: compiled code by what it is (bytecode, machine code, function infos,
 * scripts, feedback) and by the script its functions come from, the rest by
 * type and constructor. `plot_memory.ts --snapshots DIR` writes the two
 * snapshots this reads.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { CDPSession } from '@playwright/test';
import { runsAlone } from './report';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A snapshot read for lookups: one entry per node, edges by node. */
export class HeapSnapshot {
  readonly count: number;
  private readonly _raw: RawSnapshot;
  private readonly _width: number;
  private readonly _edgeWidth: number;
  private readonly _firstEdge: Uint32Array;
  private readonly _at: Record<'type' | 'name' | 'id' | 'self_size' | 'edge_count', number>;
  private readonly _edgeAt: Record<'type' | 'name_or_index' | 'to_node', number>;
  private readonly _nodeTypes: string[];
  private readonly _edgeTypes: string[];
  private _byId: Map<number, number> | undefined;
  private _retainers: { first: Uint32Array; list: Uint32Array } | undefined;

  constructor(json: string) {
    this._raw = JSON.parse(json) as RawSnapshot;
    const meta = this._raw.snapshot.meta;
    this._width = meta.node_fields.length;
    this._edgeWidth = meta.edge_fields.length;
    const field = (name: string) => meta.node_fields.indexOf(name);
    this._at = {
      type: field('type'),
      name: field('name'),
      id: field('id'),
      self_size: field('self_size'),
      edge_count: field('edge_count'),
    };
    this._edgeAt = {
      type: meta.edge_fields.indexOf('type'),
      name_or_index: meta.edge_fields.indexOf('name_or_index'),
      to_node: meta.edge_fields.indexOf('to_node'),
    };
    this._nodeTypes = meta.node_types[0];
    this._edgeTypes = meta.edge_types[0];
    this.count = this._raw.nodes.length / this._width;
    this._firstEdge = new Uint32Array(this.count + 1);
    let edge = 0;
    for (let n = 0; n < this.count; n++) {
      this._firstEdge[n] = edge;
      edge += this._raw.nodes[n * this._width + this._at.edge_count]! * this._edgeWidth;
    }
    this._firstEdge[this.count] = edge;
  }

  type(n: number): string {
    return this._nodeTypes[this._raw.nodes[n * this._width + this._at.type]!]!;
  }

  name(n: number): string {
    return this._raw.strings[this._raw.nodes[n * this._width + this._at.name]!]!;
  }

  id(n: number): number {
    return this._raw.nodes[n * this._width + this._at.id]!;
  }

  selfSize(n: number): number {
    return this._raw.nodes[n * this._width + this._at.self_size]!;
  }

  /** The node with this profiler id, if the snapshot holds it. */
  byId(id: number): number | undefined {
    if (!this._byId) {
      this._byId = new Map();
      for (let n = 0; n < this.count; n++) this._byId.set(this.id(n), n);
    }
    return this._byId.get(id);
  }

  /** The node's outgoing edges: their type, name (or index) and target node. */
  *edges(n: number): Generator<{ type: string; name: string; to: number }> {
    const e = this._raw.edges;
    for (let i = this._firstEdge[n]!; i < this._firstEdge[n + 1]!; i += this._edgeWidth) {
      const type = this._edgeTypes[e[i + this._edgeAt.type]!]!;
      const nameOrIndex = e[i + this._edgeAt.name_or_index]!;
      const named = type !== 'element' && type !== 'hidden';
      yield {
        type,
        name: named ? this._raw.strings[nameOrIndex]! : String(nameOrIndex),
        to: e[i + this._edgeAt.to_node]! / this._width,
      };
    }
  }

  /** The nodes that hold an edge to `n`. */
  retainers(n: number): Uint32Array {
    if (!this._retainers) {
      const counts = new Uint32Array(this.count + 1);
      const e = this._raw.edges;
      const to = this._edgeAt.to_node;
      for (let i = 0; i < e.length; i += this._edgeWidth) counts[e[i + to]! / this._width]!++;
      const first = new Uint32Array(this.count + 1);
      for (let k = 0; k < this.count; k++) first[k + 1] = first[k]! + counts[k]!;
      const fill = first.slice();
      const list = new Uint32Array(e.length / this._edgeWidth);
      for (let from = 0; from < this.count; from++)
        for (let i = this._firstEdge[from]!; i < this._firstEdge[from + 1]!; i += this._edgeWidth)
          list[fill[e[i + to]! / this._width]!++] = from;
      this._retainers = { first, list };
    }
    return this._retainers.list.subarray(this._retainers.first[n], this._retainers.first[n + 1]);
  }

  /** Script objects: the sources the engine has compiled and still holds. */
  scriptCount(): number {
    let count = 0;
    for (let n = 0; n < this.count; n++) if (isScript(this, n)) count++;
    return count;
  }

  /** Bytes of every node of type "code" (bytecode, machine code, function infos, scripts, their tables). */
  codeBytes(): number {
    let bytes = 0;
    for (let n = 0; n < this.count; n++) if (this.type(n) === 'code') bytes += this.selfSize(n);
    return bytes;
  }
}

/** A heap snapshot of the page the session is attached to, as its JSON text. */
export async function takeHeapSnapshotText(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

/** The name a code node is grouped under: its kind, without the function's or string's own name. */
function codeKind(name: string): string {
  const m = /^\(([^)]*)\)/.exec(name) ?? /^system \/ (\S+)/.exec(name);
  return m ? m[0] : name.length > 40 ? name.slice(0, 40) + '…' : name;
}

/** The edge names from `from` to `to`. */
function edgeNames(s: HeapSnapshot, from: number, to: number): string[] {
  const names: string[] = [];
  for (const e of s.edges(from)) if (e.to === to) names.push(e.name);
  return names;
}

function target(s: HeapSnapshot, n: number, edge: string): number | undefined {
  for (const e of s.edges(n)) if (e.name === edge) return e.to;
  return undefined;
}

/** What a piece of compiled code is, and whose. */
export interface CodeOwner {
  /** "bytecode", "baseline" (the engine's first, non-optimising compiler), "optimised", or "other". */
  tier: string;
  /** The function's shared info node, when found. */
  sfi: number | undefined;
}

/**
 * The machine-code object (`system / Code`) behind a node of its parts
 * (instructions, tables, deoptimisation data), or the node itself.
 */
function codeObjectOf(s: HeapSnapshot, n: number): number | undefined {
  if (s.name(n) === 'system / Code') return n;
  // Its tables hang off it, or off its instructions or its deoptimisation data.
  for (const r of s.retainers(n)) if (s.name(r) === 'system / Code') return r;
  for (const r of s.retainers(n)) {
    if (s.name(r) !== 'system / InstructionStream' && s.name(r) !== 'system / ProtectedFixedArray') continue;
    for (const rr of s.retainers(r)) if (s.name(rr) === 'system / Code') return rr;
  }
  return undefined;
}

/**
 * Whose code node `n` is: bytecode (and its tables) hangs off its function's
 * shared info; baseline code is the shared info's function data too;
 * optimised code is held by the closures that run it (and weakly by the
 * feedback vector).
 */
export function codeOwnerOf(s: HeapSnapshot, n: number): CodeOwner {
  const name = s.name(n);
  if (name.startsWith('system / SharedFunctionInfo')) return { tier: 'function info', sfi: n };
  if (
    name === 'system / BytecodeArray' ||
    name === 'system / BytecodeWrapper' ||
    name === '(constant pool)'
  ) {
    for (const r of s.retainers(n)) {
      if (s.name(r).startsWith('system / SharedFunctionInfo')) return { tier: 'bytecode', sfi: r };
      if (s.name(r) === 'system / BytecodeWrapper' || s.name(r) === 'system / BytecodeArray') {
        for (const rr of s.retainers(r))
          if (s.name(rr).startsWith('system / SharedFunctionInfo')) return { tier: 'bytecode', sfi: rr };
      }
    }
    return { tier: 'bytecode', sfi: undefined };
  }
  const code = codeObjectOf(s, n);
  if (code === undefined) return { tier: 'other', sfi: undefined };
  for (const r of s.retainers(code)) {
    if (
      s.name(r).startsWith('system / SharedFunctionInfo') &&
      edgeNames(s, r, code).includes('trusted_function_data')
    )
      return { tier: 'baseline', sfi: r };
  }
  for (const r of s.retainers(code)) {
    if (s.type(r) === 'closure') return { tier: 'optimised', sfi: target(s, r, 'shared') };
  }
  for (const r of s.retainers(code)) {
    if (s.name(r) === 'system / FeedbackVector') return { tier: 'optimised', sfi: target(s, r, '0') };
  }
  return {
    tier: target(s, code, 'deoptimization_data') !== undefined ? 'optimised' : 'other',
    sfi: undefined,
  };
}

/** The script's name (its URL) of a function's shared info. */
export function scriptOfFunction(s: HeapSnapshot, sfi: number | undefined): string | undefined {
  if (sfi === undefined) return undefined;
  const script = target(s, sfi, 'script') ?? target(s, sfi, 'script_or_debug_info');
  if (script === undefined) return undefined;
  const name = target(s, script, 'name');
  if (name !== undefined && s.type(name) === 'string') return s.name(name);
  return s.name(script).replace(/^system \/ Script \/? ?/, '') || '(a script without a name)';
}

export interface TierChanges {
  /** Functions with optimised code in the later snapshot and none in the earlier (their code's bytes). */
  newlyOptimised: { count: number; bytes: number; byScript: GrowthGroup[] };
  /** Functions whose optimised code in the later snapshot replaced another of the earlier (deoptimised, then optimised again). */
  reoptimised: { count: number; bytes: number };
  /** Functions that had optimised code in the earlier snapshot and have none in the later. */
  dropped: { count: number; bytes: number };
  /** Functions given baseline code since. */
  newlyBaseline: { count: number; bytes: number };
  /** Functions with optimised code, earlier → later. */
  optimised: [number, number];
}

/** The optimised and baseline code of every function, keyed by the shared info's id, with the code's bytes. */
function codeByFunction(s: HeapSnapshot): {
  optimised: Map<number, { code: number; bytes: number; script: string }>;
  baseline: Map<number, number>;
} {
  const optimised = new Map<number, { code: number; bytes: number; script: string }>();
  const baseline = new Map<number, number>();
  for (let n = 0; n < s.count; n++) {
    if (s.name(n) !== 'system / Code') continue;
    const owner = codeOwnerOf(s, n);
    if (owner.sfi === undefined) continue;
    let bytes = s.selfSize(n);
    for (const e of s.edges(n)) if (e.name !== 'map' && s.type(e.to) === 'code') bytes += s.selfSize(e.to);
    const key = s.id(owner.sfi);
    if (owner.tier === 'optimised') {
      optimised.set(key, { code: s.id(n), bytes, script: scriptOfFunction(s, owner.sfi) ?? '?' });
    } else if (owner.tier === 'baseline') baseline.set(key, bytes);
  }
  return { optimised, baseline };
}

function tierChanges(before: HeapSnapshot, after: HeapSnapshot): TierChanges {
  const a = codeByFunction(before);
  const b = codeByFunction(after);
  const changes: TierChanges = {
    newlyOptimised: { count: 0, bytes: 0, byScript: [] },
    reoptimised: { count: 0, bytes: 0 },
    dropped: { count: 0, bytes: 0 },
    newlyBaseline: { count: 0, bytes: 0 },
    optimised: [a.optimised.size, b.optimised.size],
  };
  const byScript = new Map<string, GrowthGroup>();
  for (const [sfi, code] of b.optimised) {
    const was = a.optimised.get(sfi);
    if (!was) {
      changes.newlyOptimised.count++;
      changes.newlyOptimised.bytes += code.bytes;
      add(byScript, code.script, code.bytes);
    } else if (was.code !== code.code) {
      changes.reoptimised.count++;
      changes.reoptimised.bytes += code.bytes;
    }
  }
  changes.newlyOptimised.byScript = grouped(byScript);
  for (const [sfi, code] of a.optimised) {
    if (b.optimised.has(sfi)) continue;
    changes.dropped.count++;
    changes.dropped.bytes += code.bytes;
  }
  for (const [sfi, bytes] of b.baseline) {
    if (a.baseline.has(sfi)) continue;
    changes.newlyBaseline.count++;
    changes.newlyBaseline.bytes += bytes;
  }
  return changes;
}

export interface GrowthGroup {
  key: string;
  count: number;
  bytes: number;
}

export interface Growth {
  /** Objects in the later snapshot only, by kind. */
  added: GrowthGroup[];
  /** Compiled code in the later snapshot only, by what it is (bytecode, baseline, optimised) and its script. */
  addedCodeByScript: GrowthGroup[];
  /** The same, by function (name, script): most often those the engine optimised since. */
  addedCodeByFunction: GrowthGroup[];
  /** Functions with more than one piece of optimised code alive in the later snapshot. */
  optimisedTwice: GrowthGroup[];
  /** Objects in the earlier snapshot only, by kind (what went). */
  removed: GrowthGroup[];
  /** Functions by the tier of their code in each snapshot (matched by their shared info). */
  tiers: TierChanges;
  /** Script objects of each snapshot (the engine's compiled sources), by name. */
  scripts: { before: number; after: number; newNames: string[] };
}

function grouped(map: Map<string, GrowthGroup>): GrowthGroup[] {
  return [...map.values()].sort((a, b) => b.bytes - a.bytes);
}

function add(map: Map<string, GrowthGroup>, key: string, bytes: number): void {
  const g = map.get(key) ?? { key, count: 0, bytes: 0 };
  g.count++;
  g.bytes += bytes;
  map.set(key, g);
}

function kindOf(s: HeapSnapshot, n: number): string {
  const type = s.type(n);
  if (type === 'code') return `code ${codeKind(s.name(n))}`;
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return type;
  const name = s.name(n);
  return `${type} ${name.length > 50 ? name.slice(0, 50) + '…' : name}`;
}

function isScript(s: HeapSnapshot, n: number): boolean {
  return s.type(n) === 'code' && /^(\(script\)|system \/ Script)/.test(s.name(n));
}

function scriptName(s: HeapSnapshot, n: number): string {
  for (const e of s.edges(n)) if (e.name === 'name' && s.type(e.to) === 'string') return s.name(e.to);
  return s.name(n);
}

/** What `after` holds that `before` did not, and what went. */
export function growthBetween(before: HeapSnapshot, after: HeapSnapshot): Growth {
  const added = new Map<string, GrowthGroup>();
  const addedCode = new Map<string, GrowthGroup>();
  const addedFunctions = new Map<string, GrowthGroup>();
  const optimisedBySfi = new Map<string, GrowthGroup>();
  const removed = new Map<string, GrowthGroup>();
  const newNames: string[] = [];
  let scriptsBefore = 0;
  let scriptsAfter = 0;
  for (let n = 0; n < after.count; n++) {
    if (isScript(after, n)) scriptsAfter++;
    if (after.name(n) === 'system / Code') {
      const owner = codeOwnerOf(after, n);
      if (owner.tier === 'optimised' && owner.sfi !== undefined)
        add(
          optimisedBySfi,
          `${after.name(owner.sfi)} #${after.id(owner.sfi)} @ ${scriptOfFunction(after, owner.sfi) ?? '?'}`,
          after.selfSize(n),
        );
    }
    if (before.byId(after.id(n)) !== undefined) continue;
    add(added, kindOf(after, n), after.selfSize(n));
    if (after.type(n) === 'code') {
      const owner = codeOwnerOf(after, n);
      const script = scriptOfFunction(after, owner.sfi) ?? '(no script found)';
      add(addedCode, `${owner.tier.padEnd(13)} ${script}`, after.selfSize(n));
      const fn =
        owner.sfi === undefined
          ? '?'
          : after.name(owner.sfi).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)';
      add(addedFunctions, `${owner.tier.padEnd(13)} ${fn} @ ${script}`, after.selfSize(n));
    }
    if (isScript(after, n)) newNames.push(scriptName(after, n) || '(no name)');
  }
  for (let n = 0; n < before.count; n++) {
    if (isScript(before, n)) scriptsBefore++;
    if (after.byId(before.id(n)) === undefined) add(removed, kindOf(before, n), before.selfSize(n));
  }
  return {
    added: grouped(added),
    addedCodeByScript: grouped(addedCode),
    addedCodeByFunction: grouped(addedFunctions),
    optimisedTwice: grouped(optimisedBySfi).filter((g) => g.count > 1),
    removed: grouped(removed),
    tiers: tierChanges(before, after),
    scripts: { before: scriptsBefore, after: scriptsAfter, newNames },
  };
}

/** The growth as lines of text, the largest groups first. */
export function growthLines(g: Growth, top = 25): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const total = (groups: GrowthGroup[]) => groups.reduce((sum, x) => sum + x.bytes, 0);
  const table = (title: string, groups: GrowthGroup[]) => [
    `${title}: ${kb(total(groups))} in ${groups.reduce((sum, x) => sum + x.count, 0)} objects`,
    ...groups
      .slice(0, top)
      .map((x) => `  ${kb(x.bytes).padStart(10)}  ${String(x.count).padStart(6)}×  ${x.key}`),
  ];
  const counts = new Map<string, number>();
  for (const name of g.scripts.newNames) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [
    ...table('Added', g.added),
    ...table('Added compiled code, by kind and script', g.addedCodeByScript),
    ...table('Added compiled code, by function', g.addedCodeByFunction),
    ...table('Functions with more than one optimised code alive (later snapshot)', g.optimisedTwice),
    ...table('Gone', g.removed),
    `Functions with optimised code: ${g.tiers.optimised[0]} → ${g.tiers.optimised[1]}; ` +
      `optimised since: ${g.tiers.newlyOptimised.count} (${kb(g.tiers.newlyOptimised.bytes)}); ` +
      `optimised again after losing their code: ${g.tiers.reoptimised.count} (${kb(g.tiers.reoptimised.bytes)}); ` +
      `optimised code gone: ${g.tiers.dropped.count} (${kb(g.tiers.dropped.bytes)}); ` +
      `given baseline code since: ${g.tiers.newlyBaseline.count} (${kb(g.tiers.newlyBaseline.bytes)})`,
    ...table('Optimised since, by script', g.tiers.newlyOptimised.byScript),
    `Script objects: ${g.scripts.before} → ${g.scripts.after}; new: ` +
      ([...counts].map(([name, c]) => `${c}× ${JSON.stringify(name.slice(0, 80))}`).join(', ') || 'none'),
  ];
}

if (runsAlone(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { top: { type: 'string', default: '25' } },
  });
  const [a, b] = positionals;
  if (!a || !b)
    throw new Error('usage: npx tsx bench/heap_snapshot.ts A.heapsnapshot B.heapsnapshot [--top 25]');
  const before = new HeapSnapshot(readFileSync(a, 'utf8'));
  const after = new HeapSnapshot(readFileSync(b, 'utf8'));
  console.log(growthLines(growthBetween(before, after), Number(values.top)).join('\n'));
}
