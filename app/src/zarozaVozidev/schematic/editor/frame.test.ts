/*
 * Exercises the frame that runs editor operations as transactions, using the real model, routing
 * and transaction modules. Most tests hand a small callback to Frame.runMutation; it edits the
 * working document in place, and the records it returns come back beside the resulting document.
 * Comparing those records by identity shows whether they belong to that document, and comparing
 * the source with an earlier copy shows that a failed run left it alone. The remaining tests cover
 * id numbering, the dependency check, previews, manufacturing clean-up and the grid size.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevManufacturingMutations } from '../../editing/commands/manufacturingMutations.ts';
import { ZarozaVozidevSchematicSessionController } from '../../editing/session/schematicSessionController.ts';
import {
  createFocusProjectionStandIn,
  createPartsChangeSetStandIn,
} from '../../editing/testing/neighbourStandIns.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevConnectivity } from '../../model/topology/connectivity.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { WiringRoutingRules } from '../../routing/routingRules/index.ts';
import { WiringTopology } from '../../routing/wiringTopology.ts';
import { ZarozaVozidevComponentLayout } from '../componentLayout/index.ts';
import { ZarozaVozidevComponentRegistry } from '../componentRegistry/index.ts';
import { ZarozaVozidevConnectorDocking } from '../connectorDocking/index.ts';
import { editorDraft, editorProject, wired } from '../testing/editorFixtures.ts';
import { EditorFrame as Frame } from '../testing/editorFrame.ts';
import type { EditorDependencies, EditorMutationContext } from './dependencies.ts';
import { createFrame, ELECTRICAL_REMOVAL_COMMANDS } from './frame.ts';
import { createEditorApi } from './index.ts';

type Json = Record<string, unknown>;
/**
 * Types just the parts that the tests reach often; pins, metadata and manufacturing stay unknown
 * and are cast where they are used.
 */
type Doc = Json & { wires: Json[]; nets: Json[]; views: { schematic: { nodes: Record<string, Json> } } };

const INACTIVE = 'A trusted Zaroza Vozidev mutator requires an active command transaction.';

/**
 * The two connections become wire:1 and wire:2. Pins 1:6 and 2:6 stay unconnected, and later tests
 * use them to make a further wire.
 */
function twoWires() {
  return editorProject({}, (draft) => {
    wired(draft, 'pin:1:1', 'pin:2:1');
    wired(draft, 'pin:1:2', 'pin:2:2');
  }) as Doc;
}

/**
 * Holds the required collaborators and leaves out the three later ones, so a frame built from it
 * has something missing. Each call gives a new object, which the tests spread and override.
 */
function dependencies(): EditorDependencies {
  return {
    model: ZarozaVozidevModel,
    routingGeometry: WiringRoutingGeometry,
    routingRules: WiringRoutingRules,
    routeResolver: WiringRouteResolver,
    wiringTopology: WiringTopology,
    ports: ZarozaVozidevPorts,
    connectivity: ZarozaVozidevConnectivity,
    topologyService: ZarozaVozidevTopologyService,
    componentLayout: ZarozaVozidevComponentLayout,
    connectorDocking: ZarozaVozidevConnectorDocking,
    commandTransaction: Transaction,
    componentRegistry: ZarozaVozidevComponentRegistry,
    manufacturingMutations: ZarozaVozidevManufacturingMutations,
  };
}

describe('nextSequence', () => {
  // In the first case wire:7a is not a whole number and cable:9 has another prefix, so 7 is the
  // largest and 8 comes next. In the last, component:generic:12:1 has a further part behind its
  // number and is passed over, which leaves 2 and gives 3.
  it.each([
    ['whole ids behind the prefix only', ['wire:1', 'wire:7', 'wire:7a', 'cable:9'], 'wire:', 8],
    ['an empty list', [], 'wire:', 1],
    ['a prefix taken literally', ['junction:3', 'junction:x4', 'junction:'], 'junction:', 4],
    ['leading zeros read as their number', ['net:010', 'net:9'], 'net:', 11],
    ['a generic device prefix', ['component:generic:2', 'component:generic:12:1'], 'component:generic:', 3],
  ])('counts %s', (_name, ids, prefix, next) => {
    expect(
      Frame.nextSequence(
        ids.map((id) => ({ id })),
        prefix,
      ),
    ).toBe(next);
  });

  // Numbers come from the records present and not from a counter that remembers. Once wire:2 is
  // gone the largest is 1, so the next wire is wire:2 again.
  it('hands out the number of a removed last record again', () => {
    const source = twoWires();
    const removed = Frame.runMutation(source, 'removeWire', {}, (context) => {
      const document = Frame.mutationDocument(context) as Doc;
      document.wires = document.wires.filter((wire) => wire.id !== 'wire:2');
      // Routes are kept apart from the wires, under the wire's id, so removing a wire by hand
      // means deleting its route as well.
      delete (document.views.schematic as unknown as { routes: Json }).routes['wire:2'];
      return {};
    });
    const result = Editor.connectPorts(removed.document, 'pin:1:6', 'pin:2:6', {});
    expect((result.wire as Json).id).toBe('wire:2');
  });
});

describe('building the editor', () => {
  // The three cases fail at different points: undefined is no options object, an undefined
  // routingRules is no collaborator, and an empty topologyService lacks the listed members. The
  // message is the same for all.
  it.each([
    ['no options', undefined],
    ['a missing collaborator', { ...dependencies(), routingRules: undefined }],
    ['a collaborator without what the editor calls', { ...dependencies(), topologyService: {} }],
  ])('refuses %s', (_name, options) => {
    expect(() => createEditorApi(options as never)).toThrow('Schematic editor dependencies are unavailable.');
  });

  it.each(['components', 'relationshipGeometry', 'selectionTransform'] as const)(
    'fails an operation that needs the missing %s inside its transaction, changing nothing',
    (name) => {
      const source = twoWires();
      // A separate copy is needed as the yardstick, since comparing the source with itself would
      // pass even if the run had changed it.
      const before = structuredClone(source);
      const frame = createFrame(dependencies());
      const run = () =>
        frame.runMutation(source, 'laterProbe', {}, (context) => {
          // The name is changed before the lookup fails, so an unchanged source proves that the
          // edit was thrown away with the transaction.
          (frame.mutationDocument(context).metadata as Json).name = 'Changed';
          return { used: frame.requireCollaborator(name) };
        });
      expect(run).toThrow('Schematic editor dependencies are unavailable.');
      expect(source).toEqual(before);
      const standIn = { marker: name };
      // The same lookup succeeds once the collaborator is supplied, which ties the failure above
      // to its absence and not to the probe itself.
      const given = createFrame({ ...dependencies(), [name]: standIn });
      const result = given.runMutation(source, 'laterProbe', {}, () => ({
        used: given.requireCollaborator(name),
      }));
      expect(result.used).toEqual(standIn);
    },
  );

  it('is built with the selection transform, and publishes a frozen API with the wire colours', () => {
    expect(Object.isFrozen(Editor)).toBe(true);
    // Compares the whole table, so an added, removed or altered colour fails here.
    expect(Editor.WIRE_COLOURS).toEqual({
      power: '#ff4d57',
      ground: '#8b949e',
      input: '#2a83ff',
      output: '#ffb62d',
      'input-output': '#9b6cff',
      signal: '#9b6cff',
      can: '#46c26b',
      default: '#d0d5dc',
    });
    expect(Object.isFrozen(Editor.WIRE_COLOURS)).toBe(true);
  });
});

describe('one transaction at a time', () => {
  it('refuses an exported operation called from inside a mutation, and nothing changes', () => {
    const source = twoWires();
    const before = structuredClone(source);
    // Kept outside the callback so that the refusal can be examined where it arose, apart from the
    // error that leaves the outer run.
    let inner: unknown;
    const outer = () =>
      Frame.runMutation(source, 'outerProbe', {}, (context) => {
        try {
          Editor.connectPorts(Frame.mutationDocument(context), 'pin:1:6', 'pin:2:6', {});
        } catch (error) {
          inner = error;
          // Thrown again so that the outer mutation fails too. Swallowing it would let the outer
          // transaction go on to commit.
          throw error;
        }
        return {};
      });
    expect(outer).toThrow('Command editor.connectPorts cannot start while editor.outerProbe is active.');
    expect((inner as Error).message).toBe(
      'Command editor.connectPorts cannot start while editor.outerProbe is active.',
    );
    expect(source).toEqual(before);
  });

  it('refuses a mutation context once its transaction is over', () => {
    let leaked: EditorMutationContext | undefined;
    Frame.runMutation(twoWires(), 'leakProbe', {}, (context) => {
      // Carries the context out of its callback. The transaction is finished by the time it is
      // used again, so asking for its document must throw.
      leaked = context;
      return {};
    });
    expect(() => Frame.mutationDocument(leaked!)).toThrow(INACTIVE);
  });
});

describe('results captured by record identity', () => {
  it('returns the committed records, a removed record as a plain copy, and tells a reused id apart', () => {
    const source = twoWires();
    const result = Frame.runMutation(source, 'captureProbe', {}, (context) => {
      const document = Frame.mutationDocument(context) as Doc;
      const kept = document.wires[0]!;
      const removed = document.wires[1]!;
      // A clone with the id wire:2 but a different colour takes the removed wire's place. Two
      // records now share an id, so matching by id alone would confuse them.
      const fresh = { ...ZarozaVozidevModel.clone(removed), conductor: { colour: '#43a047' } };
      document.wires = [kept, fresh];
      return { kept, removed, fresh, again: [kept], nested: { document, missing: undefined, count: 2 } };
    });
    const wires = (result.document as Doc).wires;
    expect(result.kept).toBe(wires[0]);
    expect((result.again as unknown[])[0]).toBe(result.kept);
    expect(result.fresh).toBe(wires[1]);
    expect(result.removed).not.toBe(wires[1]);
    // The removed wire is neither the record that took over its id nor the source's own object,
    // but its content still equals the source's. A caller can therefore read what was deleted
    // without holding a part of either document.
    expect(result.removed).not.toBe(source.wires[1]);
    expect(result.removed).toEqual(source.wires[1]);
    // The working document is not handed out inside a result. toEqual treats an undefined field as
    // absent, so the field called missing may be either.
    expect(result.nested).toEqual({ count: 2 });
  });

  it('finds a live record that the mutation moved to the front of its list', () => {
    const result = Frame.runMutation(twoWires(), 'moveProbe', {}, (context) => {
      const document = Frame.mutationDocument(context) as Doc;
      const moved = document.wires.pop()!;
      document.wires.unshift(moved);
      return { moved, number: Frame.nextSequence(document.wires, 'wire:') };
    });
    expect(result.moved).toBe((result.document as Doc).wires[0]);
    // The list now reads wire:2, wire:1. The answer is 3 because the largest number counts, not
    // the last record, which would have given 2.
    expect(result.number).toBe(3);
  });

  it('hands out a removed largest number again within one mutation', () => {
    const result = Frame.runMutation(twoWires(), 'reuseProbe', {}, (context) => {
      const document = Frame.mutationDocument(context) as Doc;
      // Takes out wire:2, so that wire:1 is the largest left when the number is asked for in the
      // same mutation.
      document.wires.splice(1, 1);
      delete (document.views.schematic as unknown as { routes: Json }).routes['wire:2'];
      return { number: Frame.nextSequence(document.wires, 'wire:') };
    });
    expect(result.number).toBe(2);
  });

  it('finds every live record of a list turned round, past the lookups that scan and into those that index', () => {
    // Two connectors of 150 signal pins give 150 wires, enough records to go past a search near
    // the old position.
    const signals = Array.from({ length: 150 }, () => 'signal');
    const source = editorProject({ connectors: [signals, signals] }, (draft) => {
      for (let pin = 1; pin <= 150; pin += 1) wired(draft, `pin:1:${pin}`, `pin:2:${pin}`);
    }) as Doc;
    const result = Frame.runMutation(source, 'reverseProbe', {}, (context) => {
      const document = Frame.mutationDocument(context) as Doc;
      // Removes wire:1 and leaves 149 wires, wire:2 to wire:150. After the reversal below, index 0
      // holds wire:150 and index 148 holds wire:2.
      const removed = document.wires.shift()!;
      delete (document.views.schematic as unknown as { routes: Json }).routes[String(removed.id)];
      // Far from where they were, so that only the sealed reading finds them.
      document.wires.reverse();
      // Borrows the id at index 5, which is wire:145 after the reversal, but is never put into the
      // document.
      const reused: Json = {
        ...ZarozaVozidevModel.clone(removed),
        id: String(document.wires[5]!.id),
        conductor: { colour: '#43a047' },
      };
      // The spread makes a new array, so the result holds a list of records and not the document's
      // own list.
      return { wires: [...document.wires], removed, reused };
    });
    const committed = (result.document as Doc).wires;
    expect(committed.map((wire) => wire.id)).toEqual(
      Array.from({ length: 149 }, (_, index) => `wire:${150 - index}`),
    );
    const handed = result.wires as Json[];
    // Identity at each index shows that a record was matched with its own committed counterpart
    // and not with a neighbour.
    for (const [index, wire] of handed.entries()) expect(wire).toBe(committed[index]);
    expect(result.removed).toEqual(source.wires[0]);
    // toContain compares array items by identity, so this also rules out a removed record being
    // handed back as a live one.
    expect(committed).not.toContain(result.removed);
    // A record that only reuses a live record's id is no record of the document.
    expect(result.reused).not.toBe(committed[5]);
    expect(result.reused).toMatchObject({ id: committed[5]!.id, conductor: { colour: '#43a047' } });
  });

  it('answers null for a record that reconciliation removed', () => {
    const result = Frame.runMutation(twoWires(), 'orphanProbe', {}, (context) => {
      const document = Frame.mutationDocument(context) as Doc;
      // No port or wire uses this net, so reconciliation drops it at commit. The record was still
      // in the document when the callback returned, and that is why the answer is null and not the
      // plain copy given for a record the mutation removed itself.
      const orphan = { id: 'net:9', name: 'Orphan', nameSource: 'user', source: 'user', colour: '#43a047' };
      document.nets.push(orphan);
      return { orphan };
    });
    expect(result.orphan).toBeNull();
    expect((result.document as Doc).nets.map((net) => net.id)).not.toContain('net:9');
  });
});

describe('preview and touch', () => {
  const rotate = (context: EditorMutationContext) => {
    const document = Frame.mutationDocument(context) as Doc;
    // Sets a rotation and clears a pin's net without touching any wire. The two values serve as
    // markers: finding them unchanged in the result shows that the working copy came back as the
    // callback left it.
    document.views.schematic.nodes['component:connector:1']!.rotation = 33;
    const pin = (document.pins as Json[])[0]!;
    pin.netId = null;
    return { pin };
  };

  // Both options lead to the same kind of result here because the run is declared preview-safe.
  // Without that, touch false commits, as the next test shows.
  it.each([
    ['preview true', { preview: true }],
    ['touch false on a preview-safe operation', { touch: false }],
  ])('%s gives an unreconciled, unvalidated, unsealed working copy', (_name, options) => {
    const source = twoWires();
    const result = Frame.runMutation(source, 'movePreviewProbe', options, rotate, { previewSafe: true });
    const document = result.document as Doc;
    expect(document.views.schematic.nodes['component:connector:1']!.rotation).toBe(33);
    expect((document.pins as Json[])[0]!.netId).toBeNull();
    // In a preview the returned pin is the record in the working copy itself, so a caller can go
    // on reading it through either path.
    expect(result.pin).toBe((document.pins as Json[])[0]);
    // An equal time stamp shows that the preview did not mark the document as changed.
    expect((document.metadata as Json).updatedAt).toBe((source.metadata as Json).updatedAt);
    expect(Transaction.isCommittedDocument(document, source)).toBe(false);
  });

  it('commits when touch is false on an operation that is not preview-safe, and refuses its preview', () => {
    const source = twoWires();
    const change = (context: EditorMutationContext) => {
      (Frame.mutationDocument(context).metadata as Json).name = 'Renamed';
      return {};
    };
    const committed = Frame.runMutation(source, 'renameProbe', { touch: false }, change);
    expect(Transaction.isCommittedDocument(committed.document, source)).toBe(true);
    // Asking for a preview outright throws where touch false had quietly committed, so the two
    // options differ for an operation that is not preview-safe.
    expect(() => Frame.runMutation(source, 'renameProbe', { preview: true }, change)).toThrow(
      'Command editor.renameProbe is not safe to preview.',
    );
    expect(() => Editor.connectPorts(source, 'pin:1:6', 'pin:2:6', {}, { preview: true })).toThrow(
      'Command editor.connectPorts is not safe to preview.',
    );
  });

  it("is refused by the session's documents port", () => {
    const source = twoWires();
    const session = ZarozaVozidevSchematicSessionController.create({
      document: source,
      ownedDocuments: true,
      paneIds: ['pane:schematic'],
      installDocument: () => undefined,
      focusProjection: createFocusProjectionStandIn(),
      movementConstraints: ZarozaVozidevMovementConstraints,
      partsChangeSet: createPartsChangeSetStandIn(),
    });
    // Takes the document from the session, so that the preview and the commit below start from the
    // one it currently holds.
    const installed = session.source();
    const preview = Frame.runMutation(installed, 'movePreviewProbe', { preview: true }, rotate, {
      previewSafe: true,
    });
    expect(() => session.commandDocuments.commit(installed, preview.document, 'Move')).toThrow(
      'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
    );
    // The refusal must leave the session on the same document object, not on an equal copy.
    expect(session.source()).toBe(installed);
    // The counterpart to the refusal: a committed document from the same starting point is
    // accepted through the same port, so the session's set-up is not what stopped the preview.
    const commit = Editor.connectPorts(installed, 'pin:1:6', 'pin:2:6', {});
    expect(session.commandDocuments.commit(installed, commit.document, 'Create wire')).toBe(commit.document);
  });
});

describe('manufacturing clean-up of the electrical removals', () => {
  const treated = () =>
    editorProject({}, (draft) => {
      wired(draft, 'pin:1:1', 'pin:2:1');
      wired(draft, 'pin:1:2', 'pin:2:2');
      // The treatment points at wire:2 by id, which gives the removal below a manufacturing
      // reference that would be left dangling.
      (draft.manufacturing as Json).conductorTreatments = [
        {
          id: 'conductor-treatment:1',
          wireId: 'wire:2',
          twist: null,
          concentricLay: null,
          manualExtraPercent: null,
          manualExtraLengthMm: 5,
        },
      ];
    }) as Doc;
  // Removes the wire and its route but leaves the treatment alone, so whatever becomes of the
  // treatment is the frame's doing.
  const dropWire = (context: EditorMutationContext) => {
    const document = Frame.mutationDocument(context) as Doc;
    document.wires = document.wires.filter((wire) => wire.id !== 'wire:2');
    delete (document.views.schematic as unknown as { routes: Json }).routes['wire:2'];
    return {};
  };

  // Runs over the exported set itself, so a command added to it is tested without a change here.
  // The callback is the same for all of them; the command's name alone switches the clean-up on.
  it.each([...ELECTRICAL_REMOVAL_COMMANDS])('%s drops the references to removed wires', (name) => {
    const result = Frame.runMutation(treated(), name, {}, dropWire);
    expect(((result.document as Doc).manufacturing as Json).conductorTreatments).toEqual([]);
  });

  it.each(['updateGenericComponent', 'updateWire', 'connectPorts'])('%s does not clean up', (name) => {
    // Without the clean-up the treatment still names a wire that is gone, and the run is refused.
    // The pattern ignores case and accepts either wording of that error.
    expect(() => Frame.runMutation(treated(), name, {}, dropWire)).toThrow(/missing electrical target|wire/i);
  });

  it('lists exactly the ten removal commands', () => {
    // Adding or dropping a removal command means changing this number deliberately.
    expect(ELECTRICAL_REMOVAL_COMMANDS.size).toBe(10);
  });
});

describe('grid size', () => {
  // A size of 0 and the string 16 both fall back to 8, so a numeric string is not converted. A
  // size of 16 is used as it stands.
  it.each([
    ['a missing grid record', undefined, 8],
    ['a grid of 0', { size: 0 }, 8],
    ['a grid that is not a number', { size: '16' }, 8],
    ['a grid of 16', { size: 16 }, 16],
  ])('%s snaps to %s', (_name, grid, size) => {
    const draft = editorDraft();
    // Deletes the key instead of setting it to undefined, so the draft truly has no grid record.
    if (grid === undefined) delete (draft.views.schematic as Json).grid;
    else draft.views.schematic.grid = grid;
    expect(Frame.schematicGridSize(draft)).toBe(size);
  });
});
