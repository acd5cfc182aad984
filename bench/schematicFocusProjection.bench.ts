import { bench, describe } from 'vitest';
import { ZarozaVozidevSemanticFocus as Focus } from '../app/src/zarozaVozidev/editing/session/semanticFocus.ts';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import {
  createTopologyService,
  ZarozaVozidevTopologyService,
} from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../app/src/zarozaVozidev/model/units/engineeringUnits.ts';
import {
  type BomUsage,
  createSchematicFocusProjection,
} from '../app/src/zarozaVozidev/scene/schematicFocusProjection/index.ts';
import { createBomProjectionStandIn } from '../app/src/zarozaVozidev/scene/testing/schematicFocusProjectionBom.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

/**
 * A generated project of 20,000 wires over 160 connectors of 256 cavities and 2,000 nets. Twenty wire parts are each
 * used on a thousand wires. "first call" projects a fresh document object (every cache cold); "second call"
 * projects the same committed document again; "after a rename" projects the committed document of a net rename
 * of the one projected before (a new document object of the same topology, as every edit of a name makes); "after a
 * wire delete" projects the document of a committed delete of one of the focused net's wires (a new topology).
 */
const base = syntheticProject({
  components: 80,
  connectors: 160,
  pinsPerConnector: 256,
  wires: 20_000,
  nets: 2_000,
  routes: false,
});
const wires = base.wires as { id: string }[];
const parts = Array.from({ length: 20 }, (_, i) => ({
  id: `part:wire:${i + 1}`,
  type: 'wire',
  partNumber: `W${i + 1}`,
}));
const usages: BomUsage[] = wires.map((wire, i) => ({
  id: `usage:${i + 1}`,
  target: { kind: 'wire', id: wire.id },
  partId: parts[i % parts.length]?.id ?? null,
  excluded: false,
}));
const manufacturing = { ...(base.manufacturing as Record<string, unknown>), parts };
const netId = (base.nets as { id: string }[])[0]?.id ?? 'net:1';

const projection = createSchematicFocusProjection({
  semanticFocus: Focus,
  bomProjection: createBomProjectionStandIn(usages).port,
  topology: createTopologyService(),
  engineeringUnits: ZarozaVozidevEngineeringUnits,
});
const onNet = Focus.create([{ kind: 'net', id: netId }]);
const onPart = Focus.create([{ kind: 'part', id: 'part:wire:1' }]);
const fresh = () => ({ ...base, manufacturing });
// A committed document, as every projection after a transaction sees it: the topology index is cached on it too.
const warm = ZarozaVozidevDocumentChanges.own(fresh());
ZarozaVozidevDocumentRevision.committed(warm);
projection.project(warm, onNet);
projection.project(warm, onPart);
/** Committed net renames, each of the one before, made before the timing: the lists they share stay the same. */
const renames: Record<string, unknown>[] = [];
for (let i = 0, previous = warm as Record<string, unknown>; i < 60; i += 1) {
  const nets = (previous.nets as { id: string }[]).map((net, at) =>
    at === 0 ? { ...net, name: `Net ${i}` } : net,
  );
  const next = ZarozaVozidevDocumentChanges.own({ ...previous, nets }) as Record<string, unknown>;
  ZarozaVozidevDocumentRevision.committed(next, {
    sourceDocument: previous,
    topologySignature: ZarozaVozidevDocumentRevision.get(previous)?.topologySignature,
  });
  renames.push(next);
  previous = next;
}
let renamed = 0;
/**
 * Deletes of one wire of the focused net, each committed by a transaction on the one before, as the editor
 * commits them: every call meets a new topology, whose index the commit derived from its source's. The page's
 * projection reads the page's topology service, which the transaction fills, and the editor reads each commit's
 * connection facts from that index before its selection pass.
 */
const onPage = createSchematicFocusProjection({
  semanticFocus: Focus,
  bomProjection: createBomProjectionStandIn(usages).port,
  topology: ZarozaVozidevTopologyService,
  engineeringUnits: ZarozaVozidevEngineeringUnits,
});
const focusedNetWireIds = wires
  .filter((wire) => (wire as { netId?: unknown }).netId === netId)
  .map((wire) => wire.id);
const deletes: Record<string, unknown>[] = [];
// The generated project as it stands (the parts above carry no colour, which a transaction refuses).
const unparted = ZarozaVozidevDocumentChanges.own(structuredClone(base));
ZarozaVozidevDocumentRevision.committed(unparted);
for (
  let i = 0, previous = unparted as Record<string, unknown>;
  i < 8 && i < focusedNetWireIds.length;
  i += 1
) {
  const gone = focusedNetWireIds[i];
  const next = ZarozaVozidevCommandTransaction.execute(previous, {
    id: 'bench.delete-wire',
    mutate(context) {
      const list = (context.document as { wires: { id: string }[] }).wires;
      list.splice(
        list.findIndex((wire) => wire.id === gone),
        1,
      );
    },
  }).document as Record<string, unknown>;
  ZarozaVozidevTopologyService.diagnosticFacts(next);
  deletes.push(next);
  previous = next;
}
let deleted = 0;

describe('schematic focus projection over 20,000 wires', () => {
  bench('a net, first call', () => void projection.project(fresh(), onNet), {
    iterations: 10,
    warmupIterations: 1,
  });
  bench('a net, second call', () => void projection.project(warm, onNet), {
    iterations: 50,
    warmupIterations: 5,
  });
  bench('a net, after a rename', () => void projection.project(renames[renamed++ % renames.length], onNet), {
    iterations: 50,
    warmupIterations: 5,
    // One new document per call: the pool is larger than the calls, those of the warm-up included.
    time: 0,
    warmupTime: 0,
  });
  bench('a net, after a wire delete', () => void onPage.project(deletes[deleted++ % deletes.length], onNet), {
    iterations: 6,
    warmupIterations: 1,
    // One new document per call: the pool is larger than the calls, those of the warm-up included.
    time: 0,
    warmupTime: 0,
  });
  bench('a part, first call', () => void projection.project(fresh(), onPart), {
    iterations: 10,
    warmupIterations: 1,
  });
  bench('a part, second call', () => void projection.project(warm, onPart), {
    iterations: 50,
    warmupIterations: 5,
  });
});
