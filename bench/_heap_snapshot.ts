// Heap snapshots of a page and its workers and what they tell apart: the session bench's JS heap by
// constructor, the engine's code by the script it was compiled from (the app's bundles by their URL, the test
// driver's injected scripts have none), and the React state updates that hook queues hold unprocessed.
import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";

interface Snapshot {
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

/** Count and self size by node type and constructor (`code`, `string`... alone: their names are contents). */
export type HeapSummary = Map<string, { count: number; size: number }>;

/** What one snapshot says, in bytes where a size. */
export interface HeapFacts {
  byConstructor: HeapSummary;
  /**
   * The engine's code (bytecode, compiled code and their data) by its script's URL ("" for scripts without one),
   * and the bytecode in it.
   */
  codeByScript: Map<string, { code: number; bytecode: number }>;
  /** State updates queued on hooks and not yet processed by a render. */
  heldUpdates: number;
  /** The longest such queue. */
  longestQueue: number;
}

const contents = ["string", "concatenated string", "sliced string", "number", "code"];

/** The snapshot as a graph: each node's type, name, size and out-edges. */
function graph(heap: Snapshot) {
  const { meta } = heap.snapshot;
  const width = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const field = (name: string) => meta.node_fields.indexOf(name);
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ["type", "name", "self_size", "edge_count"].map(field) as [
    number,
    number,
    number,
    number,
  ];
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const count = heap.nodes.length / width;
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge;
    edge += (heap.nodes[node * width + edgeCountAt] as number) * edgeWidth;
  }
  firstEdge[count] = heap.edges.length;
  const weak = edgeTypes.indexOf("weak");
  const numbered = new Set(["element", "hidden"].map((t) => edgeTypes.indexOf(t)));
  const type = (node: number) => nodeTypes[heap.nodes[node * width + typeAt] as number] ?? "?";
  const name = (node: number) => heap.strings[heap.nodes[node * width + nameAt] as number] ?? "";
  const size = (node: number) => heap.nodes[node * width + sizeAt] as number;
  /** Calls `visit` with each strong edge's name (undefined where it is an index) and target. */
  const forEdges = (node: number, visit: (edgeName: string | undefined, to: number) => void) => {
    for (let e = firstEdge[node] as number; e < (firstEdge[node + 1] as number); e += edgeWidth) {
      const kind = heap.edges[e] as number;
      if (kind === weak) continue;
      const label = numbered.has(kind) ? undefined : heap.strings[heap.edges[e + 1] as number];
      visit(label, (heap.edges[e + 2] as number) / width);
    }
  };
  const target = (node: number, edgeName: string) => {
    let found = -1;
    forEdges(node, (label, to) => {
      if (found < 0 && label === edgeName) found = to;
    });
    return found;
  };
  return { count, type, name, size, forEdges, target };
}

type Graph = ReturnType<typeof graph>;

function byConstructor(g: Graph): HeapSummary {
  const totals: HeapSummary = new Map();
  for (let node = 0; node < g.count; node++) {
    const kind = g.type(node);
    // A node's id in a name (`scope @123`) differs from one snapshot to the next.
    const label = contents.includes(kind)
      ? kind
      : `${kind} ${g.name(node).replace(/@\d+/g, "@").slice(0, 80)}`;
    const entry = totals.get(label) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += g.size(node);
    totals.set(label, entry);
  }
  return totals;
}

const isFunctionInfo = (name: string) => name.startsWith("system / SharedFunctionInfo");
const isScript = (name: string) => name.startsWith("system / Script");

/**
 * Each code node goes to the script of the function that holds it: a SharedFunctionInfo names its script and
 * holds its bytecode, scope and feedback metadata; a closure holds its compiled code and feedback vector. What
 * no function holds (builtins, the engine's own tables) goes to "(engine)".
 */
function codeByScript(g: Graph): Map<string, { code: number; bytecode: number }> {
  const owner = new Int32Array(g.count).fill(-1);
  const labels: string[] = [];
  const labelOf = (script: number) => {
    const url = script < 0 ? "(engine)" : g.name(script).replace(/^system \/ Script( \/ )?/, "");
    let index = labels.indexOf(url);
    if (index < 0) index = labels.push(url) - 1;
    return index;
  };
  const claim = (seed: number, label: number) => {
    const stack = [seed];
    while (stack.length > 0) {
      const node = stack.pop() as number;
      if (owner[node] !== -1) continue;
      owner[node] = label;
      g.forEdges(node, (_, to) => {
        if (owner[to] !== -1 || g.type(to) !== "code") return;
        const name = g.name(to);
        if (!isFunctionInfo(name) && !isScript(name)) stack.push(to);
      });
    }
  };
  for (let node = 0; node < g.count; node++)
    if (g.type(node) === "code" && isFunctionInfo(g.name(node)))
      claim(node, labelOf(g.target(node, "script")));
  for (let node = 0; node < g.count; node++) {
    if (g.type(node) !== "closure") continue;
    const shared = g.target(node, "shared");
    const label = labelOf(shared < 0 ? -1 : g.target(shared, "script"));
    g.forEdges(node, (_, to) => {
      if (g.type(to) === "code" && owner[to] === -1 && !isFunctionInfo(g.name(to))) claim(to, label);
    });
  }
  const totals = new Map<string, { code: number; bytecode: number }>();
  for (let node = 0; node < g.count; node++) {
    if (g.type(node) !== "code") continue;
    const label = owner[node] === -1 ? "(engine)" : (labels[owner[node] as number] as string);
    const entry = totals.get(label) ?? { code: 0, bytecode: 0 };
    entry.code += g.size(node);
    if (g.name(node).startsWith("system / BytecodeArray")) entry.bytecode += g.size(node);
    totals.set(label, entry);
  }
  return totals;
}

/**
 * A hook's queue keeps the updates set on it in a ring (`pending`, linked by `next`) until the component renders
 * again; an update that changes nothing schedules no render, so a component seldom drawn keeps every one.
 */
function heldUpdates(g: Graph): { held: number; longest: number } {
  let held = 0;
  let longest = 0;
  for (let node = 0; node < g.count; node++) {
    if (g.type(node) !== "object") continue;
    const first = g.target(node, "pending");
    if (first < 0 || g.type(first) !== "object" || g.target(first, "lane") < 0) continue;
    let length = 0;
    for (let update = first; update >= 0 && length < 1_000_000; ) {
      length++;
      update = g.target(update, "next");
      if (update === first) break;
    }
    held += length;
    longest = Math.max(longest, length);
  }
  return { held, longest };
}

function facts(text: string, file?: string): HeapFacts {
  if (file) writeFileSync(file, text);
  const g = graph(JSON.parse(text) as Snapshot);
  const { held, longest } = heldUpdates(g);
  return {
    byConstructor: byConstructor(g),
    codeByScript: codeByScript(g),
    heldUpdates: held,
    longestQueue: longest,
  };
}

/** A full snapshot of the page's heap after a collection, written to `file` where one is given. */
export async function takeSnapshot(page: Page, file?: string): Promise<HeapFacts> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.send("HeapProfiler.disable");
  await cdp.detach();
  return facts(chunks.join(""), file);
}

/** One dedicated worker's JS heap: in use after a full collection, in bytes, and its snapshot. */
export interface WorkerHeap {
  used: number;
  snapshot: HeapFacts;
}

/**
 * The page's dedicated workers' heaps, by their script's file name (the report's and the preview's workers keep
 * state across reports, apart from the page's heap). `file` names a worker's snapshot file where one is wanted.
 */
export async function workerHeaps(
  page: Page,
  file?: (worker: string) => string,
): Promise<Map<string, WorkerHeap>> {
  const cdp = await page.context().newCDPSession(page);
  const workers: { sessionId: string; url: string }[] = [];
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
    if (targetInfo.type === "worker") workers.push({ sessionId, url: targetInfo.url });
  });
  // Messages to a worker go through this session: answers by the id they were sent with, and events.
  type Message = {
    id?: number;
    method?: string;
    params?: { chunk?: string };
    result?: { usedSize?: number };
    error?: unknown;
  };
  const waiting = new Map<number, (answer: Message) => void>();
  let chunks: string[] = [];
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const got = JSON.parse(message) as Message;
    if (got.id !== undefined) waiting.get(got.id)?.(got);
    else if (got.method === "HeapProfiler.addHeapSnapshotChunk") chunks.push(got.params?.chunk ?? "");
  });
  let nextId = 1;
  const ask = async (sessionId: string, method: string, params: object = {}) => {
    const id = nextId++;
    const answered = new Promise<Message>((resolve) => waiting.set(id, resolve));
    await cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const answer = await answered;
    if (answer.error !== undefined) throw new Error(`${method} in a worker: ${JSON.stringify(answer.error)}`);
    return answer.result ?? {};
  };
  // The workers there now are attached before this answers.
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  if (workers.length === 0) throw new Error("the page has no worker to measure");
  const heaps = new Map<string, WorkerHeap>();
  for (const { sessionId, url } of workers) {
    const name = url.split("/").pop() ?? url;
    await ask(sessionId, "HeapProfiler.enable");
    // Twice, as for the page.
    await ask(sessionId, "HeapProfiler.collectGarbage");
    await ask(sessionId, "HeapProfiler.collectGarbage");
    const { usedSize } = await ask(sessionId, "Runtime.getHeapUsage");
    if (usedSize === undefined) throw new Error(`no heap usage from the worker ${url}`);
    chunks = [];
    await ask(sessionId, "HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    await ask(sessionId, "HeapProfiler.disable");
    heaps.set(name, { used: usedSize, snapshot: facts(chunks.join(""), file?.(name)) });
    await cdp.send("Target.detachFromTarget", { sessionId });
  }
  await cdp.send("Target.setAutoAttach", { autoAttach: false, waitForDebuggerOnStart: false });
  await cdp.detach();
  return heaps;
}

/**
 * The JS heap's parts in bytes: the app's (its code and everything else) and the test driver's code, that of the
 * scripts not loaded from `origin` (the driver's injected scripts, which run in the page's isolate). The browser's
 * own objects (`native`: DOM, style, the editing undo steps, DevTools' buffers) live outside the JS heap.
 */
export function jsHeapParts(
  heap: HeapFacts,
  origin: string,
): { appCode: number; appBytecode: number; driverCode: number; rest: number } {
  let code = 0;
  let rest = 0;
  for (const [label, { size }] of heap.byConstructor) {
    if (label === "code") code += size;
    else if (!label.startsWith("native ")) rest += size;
  }
  let driverCode = 0;
  let appBytecode = 0;
  for (const [url, part] of heap.codeByScript) {
    if (url.startsWith(`${origin}/`)) appBytecode += part.bytecode;
    else if (url !== "(engine)") driverCode += part.code;
  }
  return { appCode: code - driverCode, appBytecode, driverCode, rest };
}

/** The `top` constructors whose self size grew most from `before` to `after`, as printable lines. */
export function snapshotGrowth(before: HeapSummary, after: HeapSummary, top = 25): string[] {
  const rows = [...new Set([...before.keys(), ...after.keys()])].map((label) => {
    const x = before.get(label) ?? { count: 0, size: 0 };
    const y = after.get(label) ?? { count: 0, size: 0 };
    return { label, count: y.count - x.count, size: y.size - x.size };
  });
  rows.sort((p, q) => q.size - p.size);
  return rows
    .slice(0, top)
    .map(
      (row) =>
        `    ${(row.size / 1024).toFixed(1).padStart(8)} KiB ${String(row.count).padStart(7)}  ${row.label}`,
    );
}
