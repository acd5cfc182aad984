/**
 * The copper index alone, island building and net reconciliation on a document of 20,000 wires and 5,000
 * junctions, in full and for one-wire and layout-only changes made through a copy-on-write draft, as a
 * committing command makes them: a wire renamed, moved to another pin, added or deleted, and a chain of such
 * commits each made on the result of the one before (the editing session's own pattern, where every source is a
 * freshly committed snapshot).
 * The diagnostic facts that the selection pass reads of a committed document come after its commit, as they do in
 * the editor. The counters of the topology service are printed once per case so that a reuse that silently turned
 * into a rebuild shows up next to the timings; derived indexes count as builds.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import { buildRawIndex } from '../app/src/zarozaVozidev/model/topology/nets/rawIndex.ts';
import { createTopologyCaches } from '../app/src/zarozaVozidev/model/topology/nets/topologyCaches.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;

/** The parts of a project document that the cases read and edit. */
interface Project extends Json {
  components: Json[];
  pins: Json[];
  wires: Json[];
  views: { schematic: { viewport: { x: number }; nodes: Record<string, unknown> } };
}

const WIRES = 20_000;
const JUNCTIONS = 5_000;

function plainProject(): Project {
  const document = syntheticProject({
    wires: WIRES,
    junctions: JUNCTIONS,
    connectors: 200,
    nets: 4_000,
  }) as Project;
  // The generator does not follow the copper; settle the nets once so that every case starts consistent.
  Topology.reconcileInPlace(document, { allowInvalid: true, includeValidationIndex: false });
  return document;
}

/** A committed command: write through a draft, reconcile it, seal it and give the result its revision. */
function commit(source: Project, mutate: (draft: Project) => void, options: Json = {}): Project {
  const writer = Changes.writer(source);
  try {
    // A transaction's working document is a preview of its source, so it shares the source's topology token
    // for as long as its topology is unchanged.
    Revisions.preview(writer.document, source, {
      topologySignature: Revisions.get(source)?.topologySignature,
    });
    mutate(writer.document as Project);
    const reconciliation = Topology.reconcileInPlace(writer.document, {
      lazyValidationIndex: true,
      allowInvalid: true,
      ...options,
    });
    const { document } = writer.finish();
    Revisions.committed(document, {
      sourceDocument: source,
      force: true,
      topologySignature: reconciliation.topologySignature,
    });
    return document as Project;
  } finally {
    writer.close();
  }
}

const plain = plainProject();
const installed = Changes.own(plain) as Project;
Revisions.committed(installed);
// Two layout-only commits: the first records its reconciliation, the second is the state the cases start from.
const settled = commit(
  commit(installed, (draft) => {
    draft.views.schematic.viewport.x = 96;
  }),
  (draft) => {
    draft.views.schematic.viewport.x = 104;
  },
);

const firstComponent = plain.components[0]!.id as string;
const pinIds = plain.pins.map((pin) => pin.id as string);
let step = 0;
/** The head of a chain of commits, each made on the result of the one before, as an editing session makes them. */
let chained = settled;

const totals = new Map<
  string,
  { runs: number; builds: number; hits: number; uncached: number; reuses: number }
>();

/** Runs a case and adds the service's counters for it to the case's totals. */
function measured(name: string, run: () => void): () => void {
  return () => {
    Topology.resetIndexMetrics();
    run();
    const { builds, hits, uncachedBuilds } = Topology.indexMetricSnapshot();
    const reuses = Topology.workMetricSnapshot().reconciliationReuses ?? 0;
    const total = totals.get(name) ?? { runs: 0, builds: 0, hits: 0, uncached: 0, reuses: 0 };
    totals.set(name, {
      runs: total.runs + 1,
      builds: total.builds + builds,
      hits: total.hits + hits,
      uncached: total.uncached + uncachedBuilds,
      reuses: total.reuses + reuses,
    });
  };
}

afterAll(() => {
  for (const [name, total] of totals) {
    const per = (value: number) => (value / total.runs).toFixed(2);
    console.log(
      `${name}: per run ${per(total.builds)} index builds (${per(total.uncached)} uncached), ${per(total.hits)} cache hits, ${per(total.reuses)} reconciliation reuses`,
    );
  }
});

describe(`topology on ${WIRES} wires and ${JUNCTIONS} junctions`, () => {
  bench(
    'copper index alone, full build',
    () => {
      buildRawIndex(createTopologyCaches(), plain);
    },
    { iterations: 10, time: 0 },
  );

  bench(
    'island building, full (document without a revision)',
    measured('island building, full', () => {
      Topology.validateTopology(plain, { includeIndex: false });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'island building after a layout-only commit (shared topology token)',
    measured('island building, layout-only', () => {
      step += 1;
      const moved = commit(settled, (draft) => {
        draft.views.schematic.nodes[firstComponent] = { x: 8 * (step % 100), y: 0, rotation: 0 };
      });
      Topology.validateTopology(moved, { includeIndex: false });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'reconciliation, full (plain document)',
    measured('reconciliation, full', () => {
      Topology.reconcileInPlace(plain, { allowInvalid: true, includeValidationIndex: false });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'reconciliation, layout-only commit (reuse table)',
    measured('reconciliation, layout-only', () => {
      step += 1;
      commit(settled, (draft) => {
        draft.views.schematic.nodes[firstComponent] = { x: 8 * (step % 100), y: 8, rotation: 0 };
      });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'reconciliation, one wire renamed (shared topology token)',
    measured('reconciliation, one wire renamed', () => {
      step += 1;
      commit(settled, (draft) => {
        draft.wires[123]!.name = `Renamed ${step}`;
      });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'reconciliation, one wire moved to another pin (topology change)',
    measured('reconciliation, one wire moved', () => {
      step += 1;
      commit(settled, (draft) => {
        draft.wires[456]!.to = { kind: 'pin', id: pinIds[(step * 7919) % pinIds.length] };
      });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'reconciliation, one wire added (topology change)',
    measured('reconciliation, one wire added', () => {
      step += 1;
      commit(settled, (draft) => {
        draft.wires.push({
          id: `wire:added-${step}`,
          netId: null,
          conductor: { colour: '#112233' },
          from: { kind: 'pin', id: pinIds[(step * 7919) % pinIds.length] },
          to: { kind: 'pin', id: pinIds[(step * 104_729) % pinIds.length] },
        });
      });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'reconciliation, one wire deleted (topology change)',
    measured('reconciliation, one wire deleted', () => {
      step += 1;
      commit(settled, (draft) => {
        draft.wires.splice((step * 7919) % WIRES, 1);
      });
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'diagnostic facts of a commit that deleted one wire (the commit included)',
    measured('diagnostic facts after one wire deleted', () => {
      step += 1;
      const deleted = commit(settled, (draft) => {
        draft.wires.splice((step * 7919) % WIRES, 1);
      });
      // What the selection pass asks of the committed document next: taken from the commit's own index.
      Topology.diagnosticFacts(deleted);
    }),
    { iterations: 10, time: 0 },
  );

  bench(
    'a chain of commits: move, add, delete, rename, each on the result of the one before',
    measured('chain of commits', () => {
      step += 1;
      const at = (step * 7919) % (WIRES - 10);
      chained = commit(chained, (draft) => {
        draft.wires[at]!.to = { kind: 'pin', id: pinIds[(step * 104_729) % pinIds.length] };
      });
      chained = commit(chained, (draft) => {
        draft.wires.push({
          id: `wire:chained-${step}`,
          netId: null,
          conductor: { colour: '#445566' },
          from: { kind: 'pin', id: pinIds[(step * 31) % pinIds.length] },
          to: { kind: 'pin', id: pinIds[(step * 37 + 11) % pinIds.length] },
        });
      });
      chained = commit(chained, (draft) => {
        draft.wires.splice(at + 1, 1);
      });
      chained = commit(chained, (draft) => {
        draft.wires[at]!.name = `Chained ${step}`;
      });
    }),
    { iterations: 10, time: 0 },
  );
});
