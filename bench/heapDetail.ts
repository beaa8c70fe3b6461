import type { CDPSession } from 'playwright-core';

/*
 * What the JS heap figure is made of, from a heap snapshot taken right after the figure was read: the
 * engine's own heap split by kind (compiled code and its parts, strings, hidden classes, the page's objects)
 * and the compiled code by where it came from. Opt-in (BENCH_HEAP_DETAIL=1): a snapshot of the app's page
 * is about 20 MB of JSON and takes seconds to make and read.
 */

export type HeapKind =
  | 'machine code'
  | 'bytecode'
  | 'feedback'
  | 'function and scope info'
  | 'strings'
  | 'hidden classes'
  | 'objects, arrays, closures'
  | 'engine records';

export type CodeOrigin = 'first chunk' | 'screen chunks' | 'benchmark harness' | 'engine';

export interface HeapDetail {
  /** Bytes per kind; together they make up what `Runtime.getHeapUsage` counts, within a few per cent. */
  kinds: Record<HeapKind, number>;
  /** Machine code and bytecode (bytes) by the script whose function they belong to. */
  codeOrigins: Record<CodeOrigin, number>;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const FEEDBACK = /^system \/ (Feedback|ClosureFeedbackCellArray|LoadHandler|AllocationSite)/;
const MACHINE = /^system \/ (InstructionStream|Code|CodeWrapper)\b/;
const BYTECODE = /^(system \/ (BytecodeArray|BytecodeWrapper|TrustedByteArray)|\(constant pool\))/;

function kindOf(type: string, name: string): HeapKind | null {
  if (type === 'synthetic' || name === 'system / ExternalStringData') return null; // outside the engine's heap
  if (type === 'native') return name.startsWith('system /') ? 'engine records' : null; // the rest is the DOM's own heap
  if (type.includes('string')) return 'strings';
  if (type === 'object shape') return 'hidden classes';
  if (type === 'code') {
    if (MACHINE.test(name)) return 'machine code';
    if (BYTECODE.test(name)) return 'bytecode';
    if (FEEDBACK.test(name)) return 'feedback';
    return 'function and scope info';
  }
  return 'objects, arrays, closures';
}

/** The breakdown of one parsed heap snapshot. */
export function heapDetail(snap: Snapshot): HeapDetail {
  const meta = snap.snapshot.meta;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((field) => meta.node_fields.indexOf(field)) as [number, number, number, number];
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((field) => meta.edge_fields.indexOf(field)) as [number, number, number];
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const count = snap.nodes.length / nodeFields;
  const type = (node: number) => nodeTypes[snap.nodes[node * nodeFields + typeAt]!]!;
  const name = (node: number) => snap.strings[snap.nodes[node * nodeFields + nameAt]!]!;
  const size = (node: number) => snap.nodes[node * nodeFields + sizeAt]!;

  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge;
    edge += snap.nodes[node * nodeFields + edgeCountAt]! * edgeFields;
    firstEdge[node + 1] = edge;
  }
  const named = (edge: number) => {
    const kind = edgeTypes[snap.edges[edge + edgeTypeAt]!];
    return kind === 'element' || kind === 'hidden' ? '' : snap.strings[snap.edges[edge + edgeNameAt]!]!;
  };
  const target = (edge: number) => snap.edges[edge + edgeToAt]! / nodeFields;
  const retainers: number[][] = Array.from({ length: count }, () => []);
  for (let node = 0; node < count; node++) {
    for (let edge = firstEdge[node]!; edge < firstEdge[node + 1]!; edge += edgeFields) {
      if (edgeTypes[snap.edges[edge + edgeTypeAt]!] !== 'weak') retainers[target(edge)]!.push(node);
    }
  }
  const follow = (node: number, edgeName: string) => {
    for (let edge = firstEdge[node]!; edge < firstEdge[node + 1]!; edge += edgeFields) if (named(edge) === edgeName) return target(edge);
    return -1;
  };
  /** The function a piece of code belongs to: its function info, reached through at most three retainers. */
  const functionOf = (node: number): number => {
    let frontier = [node];
    const seen = new Set(frontier);
    for (let depth = 0; depth < 3; depth++) {
      const next: number[] = [];
      for (const at of frontier) {
        for (const by of retainers[at]!) {
          if (seen.has(by)) continue;
          seen.add(by);
          if (name(by).startsWith('system / SharedFunctionInfo')) return by;
          if (type(by) === 'closure') return follow(by, 'shared');
          next.push(by);
        }
      }
      frontier = next;
    }
    return -1;
  };
  const originOf = (node: number): CodeOrigin => {
    const info = functionOf(node);
    const script = info < 0 ? -1 : follow(info, 'script');
    if (script < 0) return 'engine';
    const url = name(script).replace(/^system \/ Script \/ ?/, '');
    if (!/^https?:/.test(url)) return 'benchmark harness'; // scripts the test driver puts into the page have no address
    return /\/assets\/(start|index)-/.test(url) ? 'first chunk' : 'screen chunks';
  };

  const kinds = Object.fromEntries(
    (['machine code', 'bytecode', 'feedback', 'function and scope info', 'strings', 'hidden classes', 'objects, arrays, closures', 'engine records'] as const).map((kind) => [kind, 0]),
  ) as Record<HeapKind, number>;
  const codeOrigins: Record<CodeOrigin, number> = { 'first chunk': 0, 'screen chunks': 0, 'benchmark harness': 0, engine: 0 };
  for (let node = 0; node < count; node++) {
    const kind = kindOf(type(node), name(node));
    if (!kind) continue;
    kinds[kind] += size(node);
    if (kind === 'machine code' || kind === 'bytecode') codeOrigins[originOf(node)] += size(node);
  }
  return { kinds, codeOrigins };
}

/** Takes a heap snapshot of the page behind `cdp` and breaks it down. */
export async function takeHeapDetail(cdp: CDPSession): Promise<HeapDetail> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
  await cdp.send('HeapProfiler.enable');
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return heapDetail(JSON.parse(chunks.join('')) as Snapshot);
}

/** The app's breakdown beside the blank app's, one line per kind and origin, in MiB. */
export function describeHeapDetail(app: HeapDetail, blank: HeapDetail): string[] {
  const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);
  const lines = (Object.keys(app.kinds) as HeapKind[]).map((kind) => `    ${kind}: ${mib(app.kinds[kind])} (blank ${mib(blank.kinds[kind])})`);
  const origins = (Object.keys(app.codeOrigins) as CodeOrigin[]).map((origin) => `${origin} ${mib(app.codeOrigins[origin])} (blank ${mib(blank.codeOrigins[origin])})`);
  return [...lines, `    machine code and bytecode by origin: ${origins.join(', ')}`];
}
