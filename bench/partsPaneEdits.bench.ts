/**
 * The Parts table after the road's edits, on the road's 20,000-wire project (no parts assigned, so the table has
 * a row for every wire and device that lacks one), each document made by the schematic editor over an owned
 * controller's document, as the application's commit makes it:
 * - first projection: the whole table of the opened document;
 * - a net renamed: nothing the table reads changed, so the previous base is taken over;
 * - a component moved on the schematic: the same, for a project without a harness;
 * - a wire deleted: the bill of materials is built again, and every row whose inputs are unchanged is taken over;
 *   beside it, the same document built in full;
 * - a row selected: the same base and state but for the selection;
 * - the pane state reconciled with the table after a wire deleted, as the pane does after each projection (a
 *   selection and a collapsed group that the table still holds).
 * Every timed call gets a document of its own, so no call is answered from the cache of an earlier one; the
 * medians are printed, with the heap that the first projection keeps (the table, its bill of materials and the
 * texts kept for fingerprints) read after full collections.
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevEditor as Editor } from '../app/src/zarozaVozidev/editor/schematicEditor/index.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { ZarozaVozidevPartsPaneState as PaneState } from '../app/src/zarozaVozidev/parts/pure/partsPaneState/index.ts';
import { createPartsTableProjection } from '../app/src/zarozaVozidev/parts/pure/partsTableProjection/index.ts';
import { REAL_SERVICES } from '../app/src/zarozaVozidev/parts/pure/partsTableProjection/testing/realServices.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { mebibytes, settledHeap } from './support/heap.ts';

type Rec = Record<string, unknown>;
type Doc = Rec & { wires: Rec[]; components: Rec[] };

const RUNS = 5;
const controller = ZarozaVozidevDocumentController.createController({
  document: structuredClone(
    Topology.reconcile(syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }))
      .document,
  ),
  ownedDocuments: true,
});
const opened = controller.getDocument() as unknown as Doc;
const wireId = (index: number) => (opened.wires[index * 997] as Rec).id as string;
const made = (result: unknown): Doc => (result as { document: Doc }).document;
const renamed = Array.from({ length: RUNS }, (_, i) =>
  made(Editor.updateWire(opened, wireId(i), { netName: `Renamed ${i}` })),
);
const removed = Array.from({ length: RUNS }, (_, i) => made(Editor.removeWire(opened, wireId(i))));
const removedAgain = Array.from({ length: RUNS }, (_, i) => made(Editor.removeWire(opened, wireId(i))));
const moved = Array.from({ length: RUNS }, (_, i) => {
  const componentId = (opened.components[i] as Rec).id as string;
  const views = opened.views as { schematic: { nodes: Record<string, Rec> } };
  const node = views.schematic.nodes[componentId] as Rec;
  return made(Editor.moveComponent(opened, componentId, { x: Number(node.x) + 48, y: Number(node.y) + 48 }));
});

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const timed = (work: () => unknown): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

let measured = false;

describe('Parts table after one edit, 20,000 wires', () => {
  bench(
    'first projection, then each edit (the figures are printed)',
    async () => {
      // The runner may call a bench once more than asked; every document is projected once.
      if (measured) return;
      measured = true;
      const table = createPartsTableProjection(REAL_SERVICES);
      const before = await settledHeap();
      const first = timed(() => table.project(opened));
      const kept = (await settledHeap()) - before;
      const rows = table.project(opened).rows.length;
      const figures: Record<string, number[]> = {
        'a net renamed (previous base taken over)': renamed.map((next) =>
          timed(() => table.project(next, {}, { previousDocument: opened })),
        ),
        'a component moved (previous base taken over)': moved.map((next) =>
          timed(() => table.project(next, {}, { previousDocument: opened })),
        ),
        'a wire deleted (rows taken over)': removed.map((next) =>
          timed(() => table.project(next, {}, { previousDocument: opened })),
        ),
        'a wire deleted, built in full': removedAgain.map((next) =>
          timed(() => createPartsTableProjection(REAL_SERVICES).project(next)),
        ),
        'a row selected (same query, sort and collapsing)': table
          .project(opened)
          .rows.slice(0, RUNS)
          .map((row) =>
            timed(() => table.project(opened, { selectedRowId: row.id, selectedRowIds: [row.id] })),
          ),
      };
      const deleted = table.project(removed[0] as Doc, {}, { previousDocument: opened });
      const stays = deleted.rows[RUNS]?.id ?? null;
      const selection = PaneState.normalize({
        selectedRowId: stays,
        selectedRowIds: stays === null ? [] : [stays],
        collapsedGroupIds: deleted.groups.slice(0, 1).map((group) => group.id),
      });
      figures['the pane state reconciled with the table'] = removed.map(() =>
        timed(() => PaneState.reconcile(selection, deleted)),
      );
      // The shortcut gives the full build's table.
      const last = removed.length - 1;
      expect(table.project(removed[last] as Doc, {}, { previousDocument: opened }).fingerprint).toBe(
        createPartsTableProjection(REAL_SERVICES).project(removedAgain[last] as Doc).fingerprint,
      );
      console.log(
        [
          `Parts table of ${rows} rows: first projection ${first.toFixed(0)} ms, keeping ${mebibytes(kept)}`,
          ...Object.entries(figures).map(
            ([name, times]) => `${name}: median ${median(times).toFixed(2)} ms over ${times.length}`,
          ),
          `counters: ${JSON.stringify(table.metricSnapshot())}`,
        ].join('\n'),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
