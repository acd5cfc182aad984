/**
 * The wire card after a rename, on the road's 20,000-wire project, each document made by the schematic editor
 * over an owned controller's document, as the application's commit makes it:
 * - first card: the opened document's, which projects the whole harness for the wire's cut length;
 * - a net renamed: the card takes the previous document's wire lengths over;
 * - a net renamed, card built in full: a projection that has seen no earlier document (what every rename cost
 *   before the carry-over);
 * - a net recoloured: the lengths are not taken over (the proof refuses a changed wire), as a reference;
 * - a first card after the bill of materials projected the same document: the road's project has no harness
 *   bundles, so the bill asks the harness projection for nothing, and the card tells from the wire's ends that
 *   it has no length without building the projection either.
 * Every timed call gets a document of its own, so no call is answered from the cache of an earlier one; the
 * medians are printed.
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevBomProjection as Bom } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/index.ts';
import { createSelectionCardProjection } from '../app/src/zarozaVozidev/documentation/pure/selectionCards/index.ts';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevEditor as Editor } from '../app/src/zarozaVozidev/editor/schematicEditor/index.ts';
import { ZarozaVozidevHarnessProjection as Harness } from '../app/src/zarozaVozidev/harness/projection/index.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../app/src/zarozaVozidev/model/units/engineeringUnits.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Rec = Record<string, unknown>;
type Doc = Rec & { wires: Rec[] };

const RUNS = 5;
const controller = ZarozaVozidevDocumentController.createController({
  document: structuredClone(
    Topology.reconcile(syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }))
      .document,
  ),
  ownedDocuments: true,
});
const opened = controller.getDocument() as unknown as Doc;
const wireId = (opened.wires[4_321] as Rec).id as string;
const focus = { refs: [{ kind: 'wire', id: wireId }] };
const made = (result: unknown): Doc => (result as { document: Doc }).document;
const edited = (changes: (i: number) => Rec) =>
  Array.from({ length: RUNS }, (_, i) => made(Editor.updateWire(opened, wireId, changes(i))));
const renamed = edited((i) => ({ netName: `Renamed ${i}` }));
const renamedAgain = edited((i) => ({ netName: `Renamed ${i}` }));
const recoloured = edited((i) => ({ netName: 'Renamed', colour: `#12345${i}` }));
const billedFirst = edited((i) => ({ netName: 'Billed', colour: `#54321${i}` }));

const cardsOf = () => createSelectionCardProjection({ units: Units, harnessProjection: Harness });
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

describe('wire card after one edit, 20,000 wires', () => {
  bench(
    'first card, then each edit (the figures are printed)',
    () => {
      // The runner may call a bench once more than asked; every document is projected once.
      if (measured) return;
      measured = true;
      const cards = cardsOf();
      const first = timed(() => cards.project(opened, focus));
      const figures: Record<string, number[]> = {
        'a net renamed (lengths taken over)': renamed.map((next) => {
          cards.project(opened, focus);
          return timed(() => cards.project(next, focus));
        }),
        'a net renamed, card built in full': renamedAgain.map((next) =>
          timed(() => cardsOf().project(next, focus)),
        ),
        'a net recoloured (lengths projected again)': recoloured.map((next) => {
          cards.project(opened, focus);
          return timed(() => cards.project(next, focus));
        }),
        'a first card after the bill of materials': billedFirst.map((next) => {
          Bom.project(next);
          return timed(() => cardsOf().project(next, focus));
        }),
      };
      // The shortcut gives the full build's card.
      expect(cards.project(renamed[0] as Doc, focus)).toEqual(
        cardsOf().project(renamedAgain[0] as Doc, focus),
      );
      console.log(
        [
          `wire card: first ${first.toFixed(0)} ms`,
          ...Object.entries(figures).map(
            ([name, times]) => `${name}: median ${median(times).toFixed(2)} ms over ${times.length}`,
          ),
        ].join('\n'),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
