import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import type {
  ComponentsPort,
  EditorPort,
  MovementPreviewSession,
  OperationResult,
  ProjectDocument,
} from '../neighbourPorts.ts';
import { ZarozaVozidevProjectionChangeSet } from '../session/projectionChangeSet.ts';
import { createFixtureDocuments, sealedEdit, sealedFinish } from '../testing/commandServiceFixture.ts';
import { createComponentsStandIn, createEditorStandIn } from '../testing/neighbourStandIns.ts';
import { asTestDocument, type TestDocument } from '../testing/testDocument.ts';
import { joinHints } from './layoutCommandContext.ts';
import { createLayoutCommandService } from './layoutCommandService.ts';

/**
 * Shared by the ownership tests. `toThrow` accepts it as a substring, while the re-entry test
 * compares it with the caught error's whole message, so the text must stay identical to the one
 * thrown by `commitPreparedMove`.
 */
const NOT_OWNED = 'The prepared layout move is not owned by this command service.';
/**
 * `joinHints` fills in all four kinds even when nothing was listed, so an expected hints object
 * needs the empty lists too. Tests spread this first and then override the kinds they expect to be
 * filled.
 */
const NO_HINTS = { componentIds: [], junctionIds: [], wireIds: [], conductorGroupIds: [] };

/**
 * The change runs on the plain fixture before `own` takes the document, so a test shapes its data
 * first and the service only sees the finished source. The counts matter to later tests: they name
 * wires up to `wire:4` and rely on the first connector having four pins.
 */
function project(change: (document: TestDocument) => void = () => {}): ProjectDocument {
  const document = syntheticProject({ components: 2, connectors: 2, wires: 4, nets: 2 }) as TestDocument;
  change(document);
  return ZarozaVozidevDocumentChanges.own(document) as ProjectDocument;
}

/**
 * Each call creates a separate documents port and a separate service, even when a source is passed
 * in. Two builds over one source therefore agree on the installed document but do not share
 * prepared moves, which the ownership test depends on.
 */
function build(
  options: {
    editor?: Partial<EditorPort>;
    components?: Partial<ComponentsPort>;
    source?: ProjectDocument;
  } = {},
) {
  const source = options.source ?? project();
  const documents = createFixtureDocuments(source);
  const editor = createEditorStandIn({ finish: sealedFinish, overrides: options.editor ?? {} });
  const components = createComponentsStandIn(options.components ?? {});
  const service = createLayoutCommandService({ documents, schematicEditing: { editor, components } });
  return { source, documents, editor, components, service };
}

const labels = (documents: ReturnType<typeof createFixtureDocuments>) =>
  documents.commits.map((commit) => commit.label);

describe('joinHints', () => {
  // Traced for components: the first record gives b, a; `null` is no plain object and adds
  // nothing; the third record repeats a, which keeps its second place, adds c and drops 7 because
  // it is not a string. `wireIds` is a bare string, not an array, so it is skipped whole rather
  // than split into characters.
  it('joins lists per kind, each id once in order of first appearance, ignoring what is not a list', () => {
    expect(
      joinHints({ componentIds: ['b', 'a'], wireIds: 'wire:1' }, null, {
        componentIds: ['a', 'c', 7],
        junctionIds: ['j'],
      }),
    ).toEqual({ componentIds: ['b', 'a', 'c'], junctionIds: ['j'], wireIds: [], conductorGroupIds: [] });
  });
});

describe('layout command service', () => {
  it('requires the document ports', () => {
    expect(() => createLayoutCommandService({ documents: { source() {} } } as never)).toThrow(
      'Layout commands require source and commit document ports.',
    );
  });

  // Construction succeeds with a documents port alone; the missing dependencies are reported by
  // the operation that needs them. Both a wire route and a component rename are tried, and the
  // empty commit list shows that the failure comes before anything is installed.
  it('is built without the schematic editing modules and fails when an operation first needs one', () => {
    const source = project();
    const documents = createFixtureDocuments(source);
    const service = createLayoutCommandService({ documents });
    const message = 'Layout command service dependencies are unavailable.';
    expect(() => service.setWireRoute(source, 'wire:1', [])).toThrow(message);
    expect(() => service.renameComponent(source, 'component:generic:1', 'K1')).toThrow(message);
    expect(documents.commits).toEqual([]);
  });

  it('commits a component moved alone with hints naming only it, so its change set counts one', () => {
    const { source, documents, service } = build();
    // Installing a document gives it the revision on which the next commit is based.
    ZarozaVozidevDocumentRevision.replacement(source);
    const plan = ZarozaVozidevMovementPlanner.planEntityMovement({
      id: 'component:generic:1',
      position: { x: 500, y: 300 },
    });
    // Preparing only computes the move. Nothing reaches the documents port until
    // `commitPreparedMove`, which is why the commit list is still empty on the next line.
    const move = service.prepareComponentMove(source, plan);
    expect(documents.commits).toEqual([]);
    expect(move).toMatchObject({
      label: 'Move component',
      projectionHints: { ...NO_HINTS, componentIds: ['component:generic:1'] },
    });
    const result = service.commitPreparedMove(source, move);
    // Identity, not equality: the hints object stored in the move is the very one placed on the
    // result and passed to the commit. The result itself is a new frozen object, because
    // `withHints` spreads the original into a copy.
    expect(result.projectionHints).toBe(move.projectionHints);
    expect(Object.isFrozen(result)).toBe(true);
    expect(documents.commits).toEqual([
      { label: 'Move component', hints: [move.projectionHints], next: move.document },
    ]);
    // A change set is issued for this exact pair of documents and verified against the same pair.
    // The hints hold one component id and three empty lists, which gives the count of 1.
    const token = ZarozaVozidevProjectionChangeSet.issue(source, move.document, move.projectionHints);
    expect(ZarozaVozidevProjectionChangeSet.verify(token, source, move.document)?.count).toBe(1);
  });

  it('commits a prepared move at most once, and only one of its own', () => {
    const { source, documents, service } = build();
    // Built on the same source, so the other service's check of the installed document passes and
    // the refusal below can come only from its own set of prepared moves, which does not contain
    // this one.
    const other = build({ source }).service;
    const plan = { id: 'component:generic:1', position: { x: 16, y: 16 } };
    const move = service.prepareComponentMove(source, plan);
    expect(() => other.commitPreparedMove(source, move)).toThrow(NOT_OWNED);
    const { document } = service.commitPreparedMove(source, move);
    // The committed document is passed as the source here, since it is now the installed one.
    // `commitPreparedMove` checks the source before it checks ownership, so passing the old source
    // would fail as stale and never reach the ownership rule.
    expect(() => service.commitPreparedMove(document, move)).toThrow(NOT_OWNED);
    // Prepared moves are remembered by object identity. A spread copy has the same label, document
    // and hints but is a different object, so it is refused as well.
    expect(() => service.commitPreparedMove(document, { ...move })).toThrow(NOT_OWNED);
    expect(documents.commits).toHaveLength(1);
  });

  it('keeps a prepared move whose commit failed, and never installs it from inside its own commit', () => {
    const source = project();
    // Counts down inside the commit port. The first commit sees 1 and throws; the second sees 0
    // and goes on to the re-entry attempt.
    let failures = 1;
    let reentered: unknown = null;
    const service: ReturnType<typeof createLayoutCommandService> = createLayoutCommandService({
      documents: {
        // The port answers the same source throughout, even after a commit, so neither the retry
        // nor the nested call can fail as stale. What is left to decide the outcome is whether the
        // move is still remembered.
        source: () => source,
        commit: () => {
          if (failures-- > 0) throw new Error('Shared history is synchronising.');
          try {
            // Runs while the outer commit of the same move is in progress. The move was removed
            // from the set before the port was called, so this nested call throws; catching the
            // error lets the outer commit finish. `move` is declared further down, but the port is
            // first called after that declaration has run.
            service.commitPreparedMove(source, move);
          } catch (error) {
            reentered = error;
          }
          return source;
        },
      },
      schematicEditing: { editor: createEditorStandIn(), components: createComponentsStandIn() },
    });
    const move = service.prepareComponentMove(source, {
      id: 'component:generic:1',
      position: { x: 8, y: 8 },
    });
    // The failed commit puts the move back into the set, which is what allows the same object to
    // be committed on the next line. Without that step the second call would be refused as not
    // owned.
    expect(() => service.commitPreparedMove(source, move)).toThrow('Shared history is synchronising.');
    expect(service.commitPreparedMove(source, move).document).toBe(move.document);
    expect(reentered).toMatchObject({ message: NOT_OWNED });
  });

  it('refuses to commit a prepared move once another document is installed', () => {
    const { source, documents, service } = build();
    const move = service.prepareComponentMove(source, {
      id: 'component:generic:1',
      position: { x: 8, y: 8 },
    });
    // Another document becomes the installed one while the move is still remembered. The source
    // check comes first in `commitPreparedMove`, so the caller is told that the source is stale
    // and not that the move is unknown.
    documents.replace(project());
    expect(() => service.commitPreparedMove(source, move)).toThrow(
      'The Zaroza Vozidev command source is stale and is no longer installed.',
    );
  });

  it('joins the hints of a selection move from the selection, the covering offsets and the route overrides', () => {
    const { source, service, editor } = build({
      editor: {
        moveSchematicSelection: (document) =>
          sealedEdit(document, 'editor.moveSchematicSelection', () => ({})),
      },
      source: project((document) => {
        // With no conductor groups in the document, the offset key `group:none` below names
        // neither a component nor a group, and the expected hints leave it out.
        document.conductorGroups = [];
      }),
    });
    const plan = {
      selection: {
        componentIds: ['component:generic:2'],
        junctionIds: ['junction:1'],
        wireIds: [],
        conductorGroupIds: [],
      },
      delta: { x: 8, y: 0 },
      movement: {
        coveringOffsets: { 'component:generic:1': 4, 'group:none': 2 },
        routeOverrides: { 'wire:3': [] },
      },
    };
    // The third argument lists `wire:1` although the plan's own selection has no wires, so the
    // test can tell the two apart: the hints take in the wider selection, while the editor is
    // given the plan's selection.
    const move = service.prepareSelectionMove(
      source,
      plan,
      { componentIds: ['component:generic:2'], junctionIds: ['junction:1'], wireIds: ['wire:1'] },
      {
        coveringOffsets: plan.movement.coveringOffsets,
        affectedIds: { wireIds: ['wire:2'], componentIds: ['component:generic:2'] },
      },
    );
    expect(move.label).toBe('Move selection');
    // The order shows the sources being joined. For wires, `wire:2` comes from the affected ids,
    // `wire:1` from the selection and `wire:3` from the route overrides. For components,
    // `component:generic:2` is listed in both the selection and the affected ids but appears once,
    // followed by `component:generic:1` from the covering offsets.
    expect(move.projectionHints).toEqual({
      componentIds: ['component:generic:2', 'component:generic:1'],
      junctionIds: ['junction:1'],
      wireIds: ['wire:2', 'wire:1', 'wire:3'],
      conductorGroupIds: [],
    });
    // `slice(1)` drops the document, which is the first argument of each port operation.
    expect(editor.calls[0]?.args.slice(1)).toEqual([
      plan.selection,
      plan.delta,
      { coveringOffsets: plan.movement.coveringOffsets, routeOverrides: plan.movement.routeOverrides },
    ]);
  });

  it('moves a component with its followers and names them and the overridden wires', () => {
    const { source, service, editor } = build({
      editor: {
        moveComponentWithJunctionFollowers: (document) =>
          sealedEdit(document, 'editor.moveComponentWithJunctionFollowers', () => ({
            component: {},
            movedJunctionIds: [],
          })),
      },
    });
    const move = service.prepareComponentMove(
      source,
      {
        id: 'component:generic:1',
        position: { x: 8 },
        followers: [{ junctionId: 'junction:1' }],
        routeOverrides: { 'wire:1': [] },
      },
      { affectedIds: { conductorGroupIds: ['group:1'] } },
    );
    expect(editor.calls.map((call) => call.operation)).toEqual(['moveComponentWithJunctionFollowers']);
    expect(move.projectionHints).toEqual({
      componentIds: ['component:generic:1'],
      junctionIds: ['junction:1'],
      wireIds: ['wire:1'],
      conductorGroupIds: ['group:1'],
    });
  });

  it.each([
    [
      'new members',
      ['wire:3', 'wire:4'],
      'Move twisted section between wires',
      ['wire:3', 'wire:4'],
      ['setTwistedSectionMembers', 'updateTwistedSection'],
    ],
    ['no members', undefined, 'Move twisted section', ['wire:1', 'wire:2'], ['updateTwistedSection']],
  ])('lays out a twisted section with %s', (_name, members, label, wires, operations) => {
    const group = {
      id: 'group:1',
      type: 'twisted',
      members: [
        { kind: 'wire', id: 'wire:1' },
        { kind: 'wire', id: 'wire:2' },
      ],
    };
    const unchanged = (name: string) => (document: ProjectDocument) =>
      sealedEdit(document, name, () => ({ group }));
    const { source, documents, service, components } = build({
      source: project((document) => {
        document.conductorGroups = [group];
        document.views.schematic.conductorGroups = {
          'group:1': { x: 0, y: 0, width: 48, orientation: 'horizontal' },
        };
      }),
      components: {
        setTwistedSectionMembers: unchanged('components.setTwistedSectionMembers'),
        updateTwistedSection: unchanged('components.updateTwistedSection'),
      },
    });
    const result = service.updateConductorGroupLayout(source, 'group:1', { x: 8, y: 8, width: 64 }, members);
    expect(
      (components as unknown as { calls: { operation: string }[] }).calls.map((call) => call.operation),
    ).toEqual(operations);
    expect(labels(documents)).toEqual([label]);
    expect(result.projectionHints).toEqual({ ...NO_HINTS, wireIds: wires, conductorGroupIds: ['group:1'] });
  });

  it('sets cable members with the cable and the wires as hints', () => {
    const { source, documents, service } = build({
      components: {
        setCableMembers: (document) =>
          sealedEdit(document, 'components.setCableMembers', () => ({ component: {}, wires: [] })),
      },
    });
    const result = service.setCableMembers(source, 'cable:1', ['wire:1', 'wire:2']);
    expect(labels(documents)).toEqual(['Move cable section between wires']);
    expect(result.projectionHints).toEqual({
      ...NO_HINTS,
      componentIds: ['cable:1'],
      wireIds: ['wire:1', 'wire:2'],
    });
  });

  it('refuses an inline insertion without a candidate naming a wire', () => {
    const { source, service, editor } = build();
    // Covers a missing candidate, one whose wire id is not a string, and a bare string in place of
    // an object. The empty call log afterwards shows that the check runs before the editor is
    // asked for anything.
    for (const candidate of [undefined, { wireId: 7 }, 'wire:1'])
      expect(() => service.prepareInlineComponentInsertion(source, 'component:generic:1', candidate)).toThrow(
        'An inline insertion candidate is required.',
      );
    expect(editor.calls).toEqual([]);
  });

  it('routes a wire with overlap reduction and names it first in the hints', () => {
    const { source, documents, service, editor } = build({
      editor: {
        setWireRoute: (document, wireId, routePoints) =>
          sealedEdit(document, 'editor.setWireRoute', () => ({
            wire: { id: wireId },
            routePoints,
            reducedJunctionIds: ['junction:2'],
            reducedWireIds: ['wire:3', 'wire:1'],
          })),
      },
    });
    // The reduction reports wires 3 and 1, and the routed wire is 1. Because the routed wire is
    // joined first and repeats are dropped, the hints read 1, 3 rather than 3, 1. The editor is
    // also given the overlap reduction option, which the caller did not pass.
    const result = service.setWireRoute(source, 'wire:1', [{ x: 8, y: 8 }]);
    expect(editor.calls[0]?.args.slice(1)).toEqual([
      'wire:1',
      [{ x: 8, y: 8 }],
      { reduceJunctionOverlaps: true },
    ]);
    expect(result.projectionHints).toEqual({
      ...NO_HINTS,
      junctionIds: ['junction:2'],
      wireIds: ['wire:1', 'wire:3'],
    });
    expect(labels(documents)).toEqual(['Route wire']);
  });

  // The route change decides which editor operation runs. With `null`, the junction is moved
  // alone; with a change, its wire id and route points become separate arguments and its overrides
  // join the options. The changed wire then comes before the reduced `wire:9` in the hints.
  it.each([
    ['without a route change', null, 'moveJunction', [{ reduceJunctionOverlaps: true }], ['wire:9']],
    [
      'with a route change',
      { wireId: 'wire:2', routePoints: [{ x: 1, y: 1 }], routeOverrides: { 'wire:4': [] } },
      'moveJunctionWithWireRoute',
      ['wire:2', [{ x: 1, y: 1 }], { routeOverrides: { 'wire:4': [] }, reduceJunctionOverlaps: true }],
      ['wire:2', 'wire:9'],
    ],
  ])('moves a connection point %s', (_name, change, operation, forwarded, wires) => {
    const reduced = (name: string) => (document: ProjectDocument) =>
      sealedEdit(document, name, () => ({
        junction: {},
        position: { x: 0, y: 0 },
        wire: {},
        routePoints: [],
        reducedJunctionIds: ['junction:2'],
        reducedWireIds: ['wire:9'],
      }));
    const { source, documents, service, editor } = build({
      editor: {
        moveJunction: reduced('editor.moveJunction'),
        moveJunctionWithWireRoute: reduced('editor.moveJunctionWithWireRoute'),
      },
    });
    const result = service.moveJunction(source, { id: 'junction:1', position: { x: 80, y: 80 } }, change, {
      componentIds: ['component:generic:1'],
    });
    expect(editor.calls.map((call) => call.operation)).toEqual([operation]);
    expect(editor.calls[0]?.args.slice(1)).toEqual(['junction:1', { x: 80, y: 80 }, ...forwarded]);
    expect(result.projectionHints).toEqual({
      componentIds: ['component:generic:1'],
      junctionIds: ['junction:1', 'junction:2'],
      wireIds: wires,
      conductorGroupIds: [],
    });
    expect(labels(documents)).toEqual(['Move connection point']);
  });

  // The first connector has four pins. A count of 3 is below that and is labelled as a removal; 4
  // and 5 are not below it and are labelled as an addition, so an equal count counts as adding.
  it.each([
    [3, true, 'Remove connector cavity'],
    [4, false, 'Add connector cavity'],
    [5, false, 'Add connector cavity'],
  ])('labels a cavity count of %s by the current count', (count, confirmed, label) => {
    const received: unknown[] = [];
    const { source, documents, service } = build({
      components: {
        setComponentConnectorCavityCount: (document, _c, _n, _k, options) => {
          received.push(options);
          return sealedEdit(document, 'components.setComponentConnectorCavityCount', () => ({
            component: {},
            connector: {},
          }));
        },
      },
    });
    const connector = asTestDocument(source).connectors[0]!;
    expect(connector.pinIds).toHaveLength(4);
    const result = service.setConnectorCavityCount(
      source,
      connector.componentId,
      connector.id,
      count,
      confirmed,
    );
    expect(labels(documents)).toEqual([label]);
    expect(documents.commits[0]?.hints).toEqual([]);
    // The caller's confirmation is passed on as permission to remove unused cavities, also when
    // the count does not shrink. These commits carry no hints, and the answered result has no
    // `projectionHints` key at all.
    expect(received).toEqual([{ allowRemoveUnused: confirmed }]);
    expect(result).not.toHaveProperty('projectionHints');
  });

  describe('clearing cavity labels', () => {
    // Applies the requested label to the pin in the draft and answers that pin, since the tests
    // read the restored names from the pins in the service's result. An input without a display
    // name would set the label to `undefined`.
    const relabel = (
      document: ProjectDocument,
      _c: string,
      _n: string,
      cavityId: string,
      input: { displayName?: string },
    ) =>
      sealedEdit(document, 'components.updateComponentConnectorCavity', (draft) => {
        const pin = asTestDocument(draft).pins.find((entry) => entry.id === cavityId)!;
        pin.displayName = input.displayName;
        return { component: {}, connector: {}, pin };
      });

    // Two of the connector's four pins get custom names, so two port calls are expected and the
    // other pins are left alone. Each restored label follows the pin's place in the connector: the
    // first becomes Cavity 1, the second Cavity 2. Both changes end in one commit without hints.
    it('restores exactly the custom labels in one undo entry', () => {
      const source = project((document) => {
        document.pins[0]!.displayName = 'Power in';
        document.pins[1]!.displayName = 'Ground';
      });
      const { documents, service, components } = build({
        source,
        components: { updateComponentConnectorCavity: relabel },
      });
      const connector = asTestDocument(source).connectors[0]!;
      const result = service.clearConnectorCavityLabels(source, connector.componentId, connector.id);
      expect(labels(documents)).toEqual(['Clear connector cavity labels']);
      expect(documents.commits[0]?.hints).toEqual([]);
      expect(result.updatedPins.map((pin) => [pin.id, pin.displayName])).toEqual([
        [connector.pinIds[0], 'Cavity 1'],
        [connector.pinIds[1], 'Cavity 2'],
      ]);
      expect(result.connector).toEqual(connector);
      expect((components as unknown as { calls: unknown[] }).calls).toHaveLength(2);
    });

    // Having nothing to clear is an error and not an empty commit, so no undo entry appears that
    // changes nothing. The second refusal uses an existing connector with a component that does
    // not hold it: both ids have to match.
    it('refuses a connector whose labels are all automatic, and one of another component', () => {
      const { source, documents, service } = build({
        components: { updateComponentConnectorCavity: relabel },
      });
      const connector = asTestDocument(source).connectors[0]!;
      expect(() => service.clearConnectorCavityLabels(source, connector.componentId, connector.id)).toThrow(
        'This connector has no custom cavity labels to clear.',
      );
      expect(() => service.clearConnectorCavityLabels(source, 'component:generic:9', connector.id)).toThrow(
        `Connector ${connector.id} does not exist on component component:generic:9.`,
      );
      expect(documents.commits).toEqual([]);
    });
  });

  it('renames the reference of a connector component through its connector properties', () => {
    const plain = {
      components: [
        { id: 'component:connector:1', type: 'connector' },
        { id: 'component:generic:1', type: 'generic-device' },
      ],
    };
    // The mock commit installs nothing and the port keeps answering `plain`, so both renames can
    // start from the same source without becoming stale.
    const commit = vi.fn();
    const updateConnectorProperties = vi.fn((document: ProjectDocument) => ({
      document,
      component: {},
      connector: {},
    }));
    const updateComponent = vi.fn((document: ProjectDocument) => ({ document, component: {} }));
    const service = createLayoutCommandService({
      documents: { source: () => plain, commit },
      schematicEditing: {
        editor: createEditorStandIn(),
        components: createComponentsStandIn({ updateConnectorProperties, updateComponent }),
      },
    });
    service.renameComponentReference(plain, 'component:connector:1', 'X1');
    service.renameComponentReference(plain, 'component:generic:1', 'D7');
    expect(updateConnectorProperties).toHaveBeenCalledWith(plain, 'component:connector:1', {
      reference: 'X1',
    });
    expect(updateComponent).toHaveBeenCalledWith(plain, 'component:generic:1', { reference: 'D7' });
    // Checking the argument count as well as the label shows that the hints argument is left out
    // entirely, not passed as `undefined`.
    expect(commit.mock.calls.map((call) => [call[2], call.length])).toEqual([
      ['Rename connector reference', 3],
      ['Rename component reference', 3],
    ]);
  });

  // Each row gives the service operation, its arguments after the document, the port operation it
  // should reach, the arguments expected there, the undo label, and the components named in the
  // hints, where `null` means a commit without hints. The row for adding a connector also fixes a
  // default: the caller gives no pin count, and the port receives 2.
  it.each([
    [
      'updateConnectorLayout',
      ['component:1', 'connector:1', { wall: 'left' }],
      'updateConnectorLayout',
      ['component:1', 'connector:1', { wall: 'left' }],
      'Arrange connector',
      ['component:1'],
    ],
    [
      'updateComponentLayout',
      ['component:1', { componentWidth: 96 }],
      'updateComponentLayout',
      ['component:1', { componentWidth: 96 }],
      'Resize component',
      ['component:1'],
    ],
    [
      'addComponentConnector',
      ['component:1'],
      'addComponentConnector',
      ['component:1', { pinCount: 2 }],
      'Add component connector',
      null,
    ],
    [
      'removeComponentConnector',
      ['component:1', 'connector:1'],
      'removeComponentConnector',
      ['component:1', 'connector:1'],
      'Delete component connector',
      null,
    ],
    [
      'propagateConnectorPinNames',
      ['connector:1'],
      'propagateConnectorPinNames',
      ['connector:1'],
      'Propagate connector cavity names',
      null,
    ],
    [
      'renameConnectorCavity',
      ['component:1', 'connector:1', 'pin:1', 'Power'],
      'updateComponentConnectorCavity',
      ['component:1', 'connector:1', 'pin:1', { displayName: 'Power' }],
      'Rename connector cavity',
      null,
    ],
    [
      'renameComponent',
      ['component:1', 'Pump'],
      'updateComponent',
      ['component:1', { name: 'Pump' }],
      'Rename component',
      null,
    ],
    [
      'renameConnectorReference',
      ['component:1', 'X2'],
      'updateConnectorProperties',
      ['component:1', { reference: 'X2' }],
      'Rename connector reference',
      null,
    ],
    [
      'renameConnector',
      ['component:1', 'connector:1', 'Main'],
      'updateComponentConnectorProperties',
      ['component:1', 'connector:1', { name: 'Main' }],
      'Rename connector',
      null,
    ],
  ] as const)('%s commits its label', (operation, args, called, forwarded, label, hintedComponents) => {
    const plain = { components: [] };
    const commit = vi.fn();
    // Answers the document it was given, which is why the commit below is expected to receive
    // `plain` both as the source and as the next document.
    const answer = (document: unknown) => ({ document });
    const editor = createEditorStandIn({
      overrides: Object.fromEntries(
        [
          'updateConnectorLayout',
          'updateComponentLayout',
          'addComponentConnector',
          'removeComponentConnector',
          'propagateConnectorPinNames',
        ].map((name) => [name, answer]),
      ) as Partial<EditorPort>,
    });
    const components = createComponentsStandIn(
      Object.fromEntries(
        [
          'updateComponentConnectorCavity',
          'updateComponent',
          'updateConnectorProperties',
          'updateComponentConnectorProperties',
        ].map((name) => [name, answer]),
      ) as Partial<ComponentsPort>,
    );
    const service = createLayoutCommandService({
      documents: { source: () => plain, commit },
      schematicEditing: { editor, components },
    });
    // The operation is taken off the service and called on its own, so it must work without
    // relying on `this`.
    const run = service[operation] as (...given: unknown[]) => OperationResult;
    const result = run(plain, ...args) as OperationResult & { readonly projectionHints?: unknown };
    const calls = [
      ...editor.calls,
      ...(components as unknown as { calls: { operation: string; args: unknown[] }[] }).calls,
    ];
    // The logs of both ports are joined before comparing, so the check also fails if an operation
    // makes a second call or goes to the wrong port.
    expect(calls.map((call) => [call.operation, ...call.args])).toEqual([[called, plain, ...forwarded]]);
    // An empty array serves both checks below: spread into the expected commit it adds no fourth
    // argument, and its first element is `undefined`, as the result's hints must then be.
    const hints = hintedComponents === null ? [] : [{ ...NO_HINTS, componentIds: hintedComponents }];
    expect(commit.mock.calls).toEqual([[plain, plain, label, ...hints]]);
    expect(result.projectionHints).toEqual(hints[0]);
  });

  describe('previews', () => {
    // A session that records the arguments of its three move operations in one list, in call
    // order, and regards as current only the document object passed in here.
    function session(current: unknown): MovementPreviewSession & { calls: unknown[][] } {
      const calls: unknown[][] = [];
      const step = (...args: unknown[]) => {
        calls.push(args);
        const affectedIds = { componentIds: [], junctionIds: [], wireIds: [], conductorGroupIds: [] };
        return { document: {}, result: null, affectedIds, previewMetrics: {} };
      };
      return {
        calls,
        document: {},
        moveSelection: step,
        moveComponent: step,
        moveJunction: step,
        isCurrentSource: (document) => document === current,
        close: () => true,
        metricSnapshot: () => ({}),
      };
    }

    it('forwards each preview to the session made on the installed document', () => {
      const { source, service } = build({
        editor: { createMovementPreviewSession: (document) => session(document) },
      });
      const preview = service.createMovementPreview(source) as ReturnType<typeof session>;
      const affected = { componentIds: ['component:generic:1'] };
      service.previewSelection(
        source,
        preview,
        {
          selection: {
            componentIds: ['component:generic:1'],
            junctionIds: [],
            wireIds: [],
            conductorGroupIds: [],
          },
          delta: { x: 8, y: 8 },
          movement: { coveringOffsets: { a: 1 }, routeOverrides: { b: [] } },
        },
        affected,
      );
      service.previewComponent(
        source,
        preview,
        { id: 'component:generic:1', position: { x: 8 }, followers: [], routeOverrides: {} },
        affected,
      );
      service.previewJunction(
        source,
        preview,
        { id: 'junction:1', position: { x: 1, y: 2 } },
        { wireId: 'wire:1' },
        affected,
      );
      // The affected ids, a separate last argument of the service, arrive inside the options
      // object of each session call. An empty follower list and empty overrides are still passed
      // on, and the route change goes through as its own argument before the options.
      expect(preview.calls).toEqual([
        [
          { componentIds: ['component:generic:1'], junctionIds: [], wireIds: [], conductorGroupIds: [] },
          { x: 8, y: 8 },
          { coveringOffsets: { a: 1 }, routeOverrides: { b: [] }, affectedIds: affected },
        ],
        ['component:generic:1', { x: 8 }, [], { routeOverrides: {}, affectedIds: affected }],
        ['junction:1', { x: 1, y: 2 }, { wireId: 'wire:1' }, { affectedIds: affected }],
      ]);
    });

    it('refuses a preview whose session was made on a document that is no longer installed', () => {
      const { source, documents, service } = build({
        editor: { createMovementPreviewSession: (document) => session(document) },
      });
      const preview = service.createMovementPreview(source);
      const next = project();
      documents.replace(next);
      const plan = { id: 'junction:1', position: { x: 1, y: 2 } };
      // `next` is installed, so the source check passes; the session was made on the earlier
      // document and does not recognise it. A session without `isCurrentSource` is refused in the
      // same way below, so a session that cannot confirm its source is treated as outdated.
      expect(() => service.previewJunction(next, preview, plan)).toThrow(
        'The movement source changed before the preview could be applied.',
      );
      expect(() =>
        service.previewJunction(next, { ...preview, isCurrentSource: undefined } as never, plan),
      ).toThrow('The movement source changed before the preview could be applied.');
      // Here the session would accept the document, as it was made on `source`, but that document
      // is no longer installed. The different message shows that the service makes its own source
      // check as well as asking the session.
      expect(() => service.previewJunction(source, preview, plan)).toThrow(
        'The Zaroza Vozidev command source is stale and is no longer installed.',
      );
      expect(documents.commits).toEqual([]);
    });
  });
});
