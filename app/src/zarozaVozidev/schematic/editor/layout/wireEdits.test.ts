import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentController as Controller } from '../../../editing/document/documentController.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../../model/topology/nets/topologyService.ts';

type Doc = Record<string, any>;

/** A reconciled project whose nets and wires hold what the cases read: a striped wire, a wire on no net. */
function project(): Doc {
  const document = Topology.reconcile(syntheticProject({ wires: 40, nets: 6, connectors: 4 }))
    .document as Doc;
  document.wires[7].conductor = { ...document.wires[7].conductor, stripeColour: '#ffffff' };
  return Topology.reconcile(document).document as Doc;
}

/** The same project as an owned snapshot, edited through a copy-on-write draft, and as a plain copy. */
const owned = () => Controller.createController({ document: project(), ownedDocuments: true }).getDocument();
const plain = () => project();

const at = { now: () => Date.UTC(2026, 0, 1) };
const summary = (result: Doc) =>
  JSON.parse(
    JSON.stringify({
      document: result.document,
      wire: result.wire,
      net: result.net,
      affectedWires: result.affectedWires,
    }),
  );

describe('updateWire on a draft of an owned snapshot', () => {
  it.each([
    ['the net renamed', 3, { netName: ' Mains ' }],
    ['the net of a striped wire renamed', 7, { netName: 'Striped' }],
    ['the net recoloured', 12, { netName: 'Red', colour: '#FF0000' }],
    ['a stripe given', 12, { stripeColour: '#00FF00' }],
    ['a stripe taken away', 7, { stripeColour: '' }],
    ['ident colours given', 20, { identColours: ['#ABCDEF', '#abcdef', '#123456'] }],
    ['ident colours taken away', 20, { identColours: [] }],
  ] as const)('gives with %s what a plain copy gives', (_name, index, changes) => {
    const draftRoad = owned() as Doc;
    const plainRoad = plain();
    const wireId = draftRoad.wires[index].id;
    const edited = Editor.updateWire(draftRoad, wireId, changes, at) as Doc;
    expect(summary(edited)).toEqual(summary(Editor.updateWire(plainRoad, wireId, changes, at) as Doc));
    // The affected wires are every wire on the edited wire's net, in document order.
    const netId = draftRoad.wires[index].netId;
    expect(edited.affectedWires.map((wire: Doc) => wire.id)).toEqual(
      draftRoad.wires.filter((wire: Doc) => wire.netId === netId).map((wire: Doc) => wire.id),
    );
  });
});
