// Heap snapshots of a page, summed by constructor, and what grew between two of them: what the session bench
// prints with `BENCH_HEAP_SNAPSHOTS=1`, to tell the session's own growth from the engine's compiled code.
import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Count and self size by node type and constructor (`code`, `string`... alone: their names are contents). */
export type HeapSummary = Map<string, { count: number; size: number }>;

function byConstructor(heap: Snapshot): HeapSummary {
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const width = fields.length;
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const totals: HeapSummary = new Map();
  for (let i = 0; i < heap.nodes.length; i += width) {
    const kind = types[heap.nodes[i + type] as number] ?? "?";
    // A node's id in a name (`scope @123`) differs from one snapshot to the next.
    const label = ["string", "concatenated string", "sliced string", "number", "code"].includes(kind)
      ? kind
      : `${kind} ${heap.strings[heap.nodes[i + name] as number]?.replace(/@\d+/g, "@").slice(0, 80)}`;
    const entry = totals.get(label) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += heap.nodes[i + size] as number;
    totals.set(label, entry);
  }
  return totals;
}

/** A full snapshot of the page's heap after a collection, written to `file`, summed by constructor. */
export async function takeSnapshot(page: Page, file: string): Promise<HeapSummary> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
  const text = chunks.join("");
  writeFileSync(file, text);
  return byConstructor(JSON.parse(text) as Snapshot);
}

/**
 * The JS heap's parts in bytes: the engine's code (bytecode, compiled code and its data) and the rest. The
 * browser's own objects (`native`: DOM, style, the editing undo steps, DevTools' buffers) live outside it.
 */
export function jsHeapParts(heap: HeapSummary): { code: number; rest: number } {
  let code = 0;
  let rest = 0;
  for (const [label, { size }] of heap) {
    if (label === "code") code += size;
    else if (!label.startsWith("native ")) rest += size;
  }
  return { code, rest };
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
