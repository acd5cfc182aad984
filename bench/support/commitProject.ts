/** The generated project the commit benchmarks edit, and the free pins a moved or added wire ends at. */
import { ZarozaVozidevDocumentChanges } from '../../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { syntheticProject } from '../../test/fixtures/syntheticProject.ts';

/** A reconciled project: nets of ten wires, each net one copper island through its own connection point. */
export const reconciledProject = (wires: number) =>
  Topology.reconcile(syntheticProject({ components: 50, connectors: wires / 100, wires, nets: wires / 10 }))
    .document;

/** Wire i runs from pin i to its net's connection point, so the pins past the wire count are free. */
export const freePin = (wires: number, n: number) => {
  const pinsPerConnector = Math.min(256, Math.ceil((2 * wires) / Math.max(2, wires / 100)));
  const pin = wires + n;
  const connector = Math.floor(pin / pinsPerConnector);
  return `pin:generic:${(connector % 50) + 1}:${Math.floor(connector / 50) + 1}:${(pin % pinsPerConnector) + 1}`;
};

/** A save's author stamp on a snapshot: a copy-on-write draft of it whose only change is the metadata's author. */
export function authorDraft(document: unknown, round: number): unknown {
  const writer = ZarozaVozidevDocumentChanges.writer(document as object);
  try {
    (writer.document.metadata as Record<string, unknown>).author = { name: `Author ${round}` };
    return writer.finish().document;
  } finally {
    writer.close();
  }
}
