/*
 * Runs the schematic editor's removal operations on small documents and checks what is left of the
 * wires, connection points, cables and view entries. Most tests build a document with
 * editorProject and a draft callback, call one operation, and read the returned document through
 * the small helpers below. The expected results rest on the clean-up after a removal: a connection
 * point left with one wire goes with that wire, and one left with two equal legs is dissolved into
 * a single wire. The last group applies random runs of removals and compares a long-lived editor
 * with a new one at each step, so that anything carried over between clean-ups must not change the
 * result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { EDITOR_COLLABORATORS, ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { ZarozaVozidevComponents as Components } from '../components/index.ts';
import { type DraftProject, editorProject, own } from '../testing/editorFixtures.ts';
import { junction, leg, twisted } from '../testing/editorTopologyFixtures.ts';
import { createEditorApi } from './index.ts';

type Json = Record<string, unknown>;
type Doc = Readonly<Json>;

/**
 * A collection missing from the document reads as empty, so an expectation of no records holds
 * whether the collection is an empty array or absent. The cast checks nothing at run time.
 */
const list = (document: Doc, name: string) => (document[name] ?? []) as Json[];
const idsOf = (document: Doc, name: string) => list(document, name).map((entry) => entry.id);
const byId = (document: Doc, name: string, id: string) =>
  list(document, name).find((entry) => entry.id === id);
/**
 * Unlike list, this throws when views or schematic is missing; a missing map inside schematic
 * comes back as undefined, and indexing that would throw in the test.
 */
const view = (document: Doc, name: string) =>
  ((document.views as Json).schematic as Json)[name] as Record<string, unknown>;

/**
 * Hands the thrown error back as a plain record, so a test can look at its message or at the code
 * in its cause without a try block of its own.
 */
const failure = (run: () => unknown): Json => {
  try {
    run();
  } catch (error) {
    return error as Json;
  }
  // Must stay outside the try block: thrown inside it, this error would be caught and returned as
  // if the operation had refused.
  throw new Error('The operation did not fail.');
};

/** pin:1:1 — wire:1 — junction:1 — wire:2 — pin:2:1, and junction:1 — wire:3 — pin:1:2, all alike on net:1. */
function threeWay(draft: DraftProject, kind: 'junction' | 'splice' = 'junction', cabled = false) {
  // Several tests pass threeWay itself as the draft callback, so kind and cabled fall back to
  // their defaults; a second argument given to the callback would be taken as the kind.
  junction(draft, 'junction:1', 'net:1', { x: 400, y: 200 }, kind);
  leg(draft, 'wire:1', 'pin:1:1', 'junction:1', 'net:1', { points: [{ x: 320, y: 200 }] });
  // The cable data is what makes wire:2 differ from wire:1 in the cabled variant. The colour is
  // the same in both, so a refusal to join the legs there comes from the cable and core, not from
  // the colour.
  const conductor = cabled
    ? { colour: '#1e88e5', cableId: 'component:cable:7', cableCore: 1 }
    : { colour: '#1e88e5' };
  // The cable's own wireIds and its core 1 both name wire:2, matching the cableId and cableCore on
  // the wire's conductor. Change one side and the fixture no longer describes a consistent cable.
  if (cabled) {
    draft.components.push({
      id: 'component:cable:7',
      type: 'cable',
      source: 'user',
      reference: 'W7',
      name: 'Cable',
      connectorIds: [],
      portIds: [],
      wireIds: ['wire:2'],
      cable: {
        shielded: false,
        coreCount: 1,
        cores: [{ index: 1, wireIds: ['wire:2'], label: '1', stripe: null }],
      },
    });
    draft.views.schematic.nodes['component:cable:7'] = { x: 800, y: 800, rotation: 0 };
  }
  // The bend at 400,320 is what the join test later looks for at the end of the merged route.
  // wire:3 gets no points, as the tests use it as the leg to take away.
  leg(draft, 'wire:2', 'junction:1', 'pin:2:1', 'net:1', { points: [{ x: 400, y: 320 }], conductor });
  leg(draft, 'wire:3', 'junction:1', 'pin:1:2', 'net:1');
}

describe('removing wires and the topology clean-up', () => {
  it('follows a chain of dead ends through every connection point back to the pins', () => {
    const document = editorProject({}, (draft) => {
      junction(draft, 'junction:1', 'net:1', { x: 400, y: 200 });
      junction(draft, 'junction:2', 'net:1', { x: 400, y: 304 });
      leg(draft, 'wire:1', 'pin:1:1', 'junction:1', 'net:1');
      leg(draft, 'wire:2', 'junction:1', 'junction:2', 'net:1');
      leg(draft, 'wire:3', 'junction:2', 'pin:2:1', 'net:1');
    });
    // Taking wire:3 leaves junction:2 with wire:2 alone, so both go; that leaves junction:1 with
    // wire:1 alone, so they go too. One removal empties the net although wire:1 and wire:2 were
    // not named.
    const result = Editor.removeWire(document, 'wire:3');
    expect(result.wire.id).toBe('wire:3');
    expect(idsOf(result.document, 'wires')).toEqual([]);
    expect(idsOf(result.document, 'junctions')).toEqual([]);
    expect(view(result.document, 'junctions')).toEqual({});
    expect(view(result.document, 'routes')).toEqual({});
  });

  it('joins the two equal legs left at a three-way connection point into the first leg', () => {
    const result = Editor.removeWire(editorProject({}, threeWay), 'wire:3');
    expect(idsOf(result.document, 'wires')).toEqual(['wire:1']);
    const wire = byId(result.document, 'wires', 'wire:1')!;
    // wire:1 keeps its id and its start at pin:1:1, and takes over the far end of wire:2.
    expect([wire.from, wire.to]).toEqual([
      { kind: 'pin', id: 'pin:1:1' },
      { kind: 'pin', id: 'pin:2:1' },
    ]);
    // The merged route is wire:1's point 320,200, then the place of the dissolved connection point
    // 400,200, then wire:2's point 400,320. Without the middle point the drawn line would no
    // longer pass where the two legs met.
    expect(view(result.document, 'routes')['wire:1']).toMatchObject({
      ownership: 'manual',
      points: [
        { x: 320, y: 200 },
        { x: 400, y: 200 },
        { x: 400, y: 320 },
      ],
    });
    // The absorbed wire's route has to go with its record, or the view would keep an entry for a
    // wire that does not exist.
    expect(view(result.document, 'routes')['wire:2']).toBeUndefined();
    expect(idsOf(result.document, 'junctions')).toEqual([]);
  });

  it('cleans a run of committed documents up as it cleans a fresh copy of each, wires rejoined on the way', () => {
    // pin:1:1 — wire:1 — junction:1 — wire:2 — junction:2 — wire:4 — pin:2:1, with wire:3 off junction:1 and
    // wire:5 off junction:2: taking wire:3 joins wire:1 up to junction:2, taking wire:5 joins it on to pin:2:1.
    let document = editorProject({}, (draft) => {
      junction(draft, 'junction:1', 'net:1', { x: 400, y: 200 });
      junction(draft, 'junction:2', 'net:1', { x: 400, y: 400 });
      leg(draft, 'wire:1', 'pin:1:1', 'junction:1', 'net:1');
      leg(draft, 'wire:2', 'junction:1', 'junction:2', 'net:1');
      leg(draft, 'wire:3', 'junction:1', 'pin:1:2', 'net:1');
      leg(draft, 'wire:4', 'junction:2', 'pin:2:1', 'net:1');
      leg(draft, 'wire:5', 'junction:2', 'pin:2:2', 'net:1');
    });
    // The round trip through JSON yields new objects with equal content, so nothing remembered by
    // object identity from earlier commits can apply to the copy.
    const fresh = (source: Doc) => own(JSON.parse(JSON.stringify(source)) as DraftProject);
    const ends = (source: Doc) => list(source, 'wires').map((wire) => [wire.id, wire.from, wire.to]);
    // Each step lists the wires expected after it. The second row depends on the first: wire:5
    // leaves two legs at junction:2 only because wire:1 was already extended to it when junction:1
    // dissolved.
    const steps: [string, unknown[]][] = [
      [
        'wire:3',
        [
          ['wire:1', { kind: 'pin', id: 'pin:1:1' }, { kind: 'junction', id: 'junction:2' }],
          ['wire:4', { kind: 'junction', id: 'junction:2' }, { kind: 'pin', id: 'pin:2:1' }],
          ['wire:5', { kind: 'junction', id: 'junction:2' }, { kind: 'pin', id: 'pin:2:2' }],
        ],
      ],
      ['wire:5', [['wire:1', { kind: 'pin', id: 'pin:1:1' }, { kind: 'pin', id: 'pin:2:1' }]]],
    ];
    for (const [wireId, expected] of steps) {
      // Both removals must start from the same state, so the copy is taken before document is
      // overwritten on the next line.
      const expectedDocument = Editor.removeWire(fresh(document), wireId).document;
      document = Editor.removeWire(document, wireId).document;
      expect(ends(document)).toEqual(expected);
      // Metadata is blanked on both sides and so is not covered here; the rest of the document has
      // to match, views included.
      expect({ ...document, metadata: null }).toEqual({ ...expectedDocument, metadata: null });
    }
  });

  it('leaves two legs of unequal conductors (one in a cable) and the connection point between them', () => {
    const result = Editor.removeWire(
      editorProject({}, (draft) => threeWay(draft, 'junction', true)),
      'wire:3',
    );
    // junction:1 has two legs left, as in the joining test, but wire:2 carries a cable core and
    // wire:1 does not, so merging them would lose or invent a cable assignment.
    expect(idsOf(result.document, 'wires')).toEqual(['wire:1', 'wire:2']);
    expect(idsOf(result.document, 'junctions')).toEqual(['junction:1']);
  });

  /** A second net with its own two equal legs at a far connection point of the given kind. */
  const farPoint = (kind: 'junction' | 'splice') => (draft: DraftProject) => {
    // junction:1 is a splice in both cases and loses wire:3, while junction:9 is on another net
    // and is not touched by the removal. That separates the rule for a splice at the removed wire
    // from the rule for one elsewhere.
    threeWay(draft, 'splice');
    junction(draft, 'junction:9', 'net:2', { x: 800, y: 200 }, kind);
    leg(draft, 'wire:7', 'pin:1:4', 'junction:9', 'net:2');
    leg(draft, 'wire:8', 'junction:9', 'pin:2:4', 'net:2');
  };

  // In the first row wire:7 and wire:8 still meet at the far splice; in the second they merge into
  // wire:7, which shows that the clean-up reaches plain connection points beyond the net of the
  // removed wire.
  it.each([
    ['a far splice stays', 'splice', ['wire:1', 'wire:7', 'wire:8'], ['junction:9']],
    ['a far two-leg connection point is dissolved as well', 'junction', ['wire:1', 'wire:7'], []],
  ] as const)('dissolves the splice at the removed wire; %s', (_name, kind, wires, junctions) => {
    const result = Editor.removeWire(editorProject({}, farPoint(kind)), 'wire:3');
    expect(idsOf(result.document, 'wires')).toEqual(wires);
    expect(idsOf(result.document, 'junctions')).toEqual(junctions);
  });

  it('removes a twisted pair whose two members became one wire, with its marker', () => {
    const document = editorProject({}, (draft) => {
      threeWay(draft);
      // Once wire:3 goes, wire:2 is absorbed into wire:1 and the pair has a single member left, so
      // neither the group nor its marker in the view may remain.
      twisted(draft, 'conductor-group:twist:1', ['wire:1', 'wire:2'], {
        x: 400,
        y: 120,
        width: 48,
        orientation: 'vertical',
      });
    });
    const result = Editor.removeWire(document, 'wire:3');
    expect(idsOf(result.document, 'conductorGroups')).toEqual([]);
    expect(view(result.document, 'conductorGroups')).toEqual({});
  });

  it('removes the cable with its node when its last wire goes', () => {
    const result = Editor.removeWire(editorProject({ cable: true }), 'wire:1');
    expect(byId(result.document, 'components', 'component:cable:1')).toBeUndefined();
    expect(view(result.document, 'nodes')['component:cable:1']).toBeUndefined();
  });

  it('keeps a core with one of its two wires left, and its core count', () => {
    const document = editorProject({ cable: true }, (draft) => {
      // A second wire on the same cable core. The cable's wireIds and the core's wireIds are then
      // written by hand, so that both lists name the two wires before one is removed.
      leg(draft, 'wire:2', 'pin:1:1', 'pin:2:1', 'net:5', {
        conductor: { colour: '#43a047', cableId: 'component:cable:1', cableCore: 1 },
      });
      const cable = draft.components.find((entry) => entry.id === 'component:cable:1')!;
      cable.wireIds = ['wire:1', 'wire:2'];
      (cable.cable as Json).cores = [{ index: 1, wireIds: ['wire:1', 'wire:2'], label: '1', stripe: null }];
    });
    const result = Editor.removeWire(document, 'wire:2');
    const cable = byId(result.document, 'components', 'component:cable:1')!;
    expect(cable.wireIds).toEqual(['wire:1']);
    // coreCount counts cores, not wires: core 1 still holds wire:1, so the count stays 1 while
    // both wire lists shrink.
    expect((cable.cable as Json).coreCount).toBe(1);
    expect(((cable.cable as Json).cores as Json[])[0]?.wireIds).toEqual(['wire:1']);
  });

  // Each row holds a function rather than a result, so the operation runs inside failure and its
  // error is caught there. Two rows show finer rules: empty ids count as no selection, and one
  // missing id refuses the whole request even when the others exist.
  it.each([
    [
      'removeWire of a missing wire',
      () => Editor.removeWire(editorProject(), 'wire:9'),
      'Wire wire:9 does not exist.',
    ],
    [
      'removeWires with no ids',
      () => Editor.removeWires(editorProject(), ['', '']),
      'Select at least one wire to delete.',
    ],
    [
      'removeWires naming a missing wire',
      () => Editor.removeWires(editorProject({}, threeWay), ['wire:1', 'wire:9']),
      'One or more selected wires no longer exist.',
    ],
    [
      'removeJunction of a missing point',
      () => Editor.removeJunction(editorProject(), 'junction:9'),
      'Connection point junction:9 does not exist.',
    ],
    [
      'removeNet of a missing net',
      () => Editor.removeNet(editorProject(), 'net:9'),
      'Net net:9 does not exist.',
    ],
    [
      'removeElectricalSelection naming a missing net',
      () => Editor.removeElectricalSelection(editorProject({}, threeWay), { netIds: ['net:1', 'net:9'] }),
      'One or more selected nets no longer exist.',
    ],
    [
      'removeElectricalSelection with nothing',
      () => Editor.removeElectricalSelection(editorProject(), {}),
      'Select at least one net or wire to delete.',
    ],
    [
      'removeComponent of a missing component',
      () => Editor.removeComponent(editorProject(), 'component:x:1'),
      'Component component:x:1 does not exist.',
    ],
    [
      'removeSchematicSelection with nothing deletable',
      () => Editor.removeSchematicSelection(editorProject(), { componentIds: ['component:x:1'] }),
      'The marquee selection contains no deletable entities.',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(failure(run).message).toBe(message);
  });

  it('removes several wires and reports them in document order', () => {
    // The ids come out of order and with a repeat, yet the report is wire:1, wire:3. wire:2 is not
    // reported although it goes as well, as the single wire left at junction:1.
    const result = Editor.removeWires(editorProject({}, threeWay), ['wire:3', 'wire:1', 'wire:3']);
    expect(result.wires.map((wire) => wire.id)).toEqual(['wire:1', 'wire:3']);
    expect(idsOf(result.document, 'wires')).toEqual([]);
  });

  it('removes a connection point with its wires', () => {
    const result = Editor.removeJunction(editorProject({}, threeWay), 'junction:1');
    expect(result.junction.id).toBe('junction:1');
    // The report names the three wires that ended at the point; pins at their other ends are not
    // part of it.
    expect(result.incidentWireIds).toEqual(['wire:1', 'wire:2', 'wire:3']);
    expect(idsOf(result.document, 'wires')).toEqual([]);
  });

  /** net:1's three-way point, and a dangling point of net:2 with one wire. */
  const withDangling = (draft: DraftProject) => {
    threeWay(draft);
    junction(draft, 'junction:5', 'net:2', { x: 800, y: 200 });
    leg(draft, 'wire:5', 'pin:1:4', 'junction:5', 'net:2');
  };

  it('removeNet leaves a dangling point of another net untouched; the electrical selection of that net removes it', () => {
    // Both calls start from equal documents. Here junction:5 survives with its one wire, so
    // removeNet does not clean up dead ends outside the net it removes.
    const byNet = Editor.removeNet(editorProject({}, withDangling), 'net:1');
    expect(byNet.wireIds).toEqual(['wire:1', 'wire:2', 'wire:3']);
    expect(byNet.junctionIds).toEqual(['junction:1']);
    expect(idsOf(byNet.document, 'junctions')).toEqual(['junction:5']);
    // The cavity itself stays and only loses its net assignment.
    expect(byId(byNet.document, 'pins', 'pin:1:1')?.netId).toBeNull();
    const bySelection = Editor.removeElectricalSelection(editorProject({}, withDangling), {
      netIds: ['net:1'],
    });
    // The report covers net:1 alone. junction:5 and wire:5 also disappear from the document, as
    // the next checks show, but as clean-up and not as part of the selection.
    expect(bySelection.removed).toEqual({
      netIds: ['net:1'],
      wireIds: ['wire:1', 'wire:2', 'wire:3'],
      junctionIds: ['junction:1'],
    });
    expect(idsOf(bySelection.document, 'junctions')).toEqual([]);
    expect(idsOf(bySelection.document, 'wires')).toEqual([]);
  });

  it('cleanupTopology dissolves a splice only when it is named collapsible', () => {
    const document = editorProject({}, (draft) => {
      junction(draft, 'junction:1', 'net:1', { x: 400, y: 200 }, 'splice');
      leg(draft, 'wire:1', 'pin:1:1', 'junction:1', 'net:1');
      leg(draft, 'wire:2', 'junction:1', 'pin:2:1', 'net:1');
    });
    // The same document serves both calls, so this one must leave its input as it was; otherwise
    // the second result would not show the effect of naming the splice.
    expect(idsOf(Editor.cleanupTopology(document).document, 'wires')).toEqual(['wire:1', 'wire:2']);
    const named = Editor.cleanupTopology(document, { collapsibleSpliceIds: ['junction:1'] });
    expect(idsOf(named.document, 'wires')).toEqual(['wire:1']);
  });
});

describe('removing components', () => {
  it('removes a device with the wires on its cavities and the points they leave', () => {
    const document = editorProject({}, (draft) => {
      threeWay(draft);
    });
    const result = Editor.removeComponent(document, 'component:connector:2');
    expect(result.component.id).toBe('component:connector:2');
    expect(idsOf(result.document, 'wires')).toEqual(['wire:1']);
    // wire:2 ended on a cavity of the removed device. Its loss leaves wire:1 and wire:3 at
    // junction:1, which join into one wire from pin:1:1 to pin:1:2, both on the remaining
    // connector.
    expect(byId(result.document, 'wires', 'wire:1')?.to).toEqual({ kind: 'pin', id: 'pin:1:2' });
    expect(idsOf(result.document, 'connectors')).not.toContain('connector:2');
    expect(view(result.document, 'nodes')['component:connector:2']).toBeUndefined();
  });

  it('releases the wires of a removed cable and keeps them', () => {
    const result = Editor.removeComponent(editorProject({ cable: true }), 'component:cable:1');
    // The wire loses its link to the cable but keeps its colour. toEqual treats a property set to
    // undefined as absent, so this does not tell a deleted cableId from an undefined one.
    expect(byId(result.document, 'wires', 'wire:1')?.conductor).toEqual({ colour: '#43a047' });
    expect(byId(result.document, 'components', 'component:cable:1')).toBeUndefined();
  });

  it('removes a marquee selection of a device, a wire and a point, reporting the selection as collected', () => {
    const result = Editor.removeSchematicSelection(editorProject({}, threeWay), {
      componentIds: ['component:generic:1', 'component:x:9'],
      wireIds: ['wire:3', 'wire:404'],
    });
    // Ids are filtered unevenly: the unknown component:x:9 is dropped from the report, while the
    // unknown wire:404 is passed through as given.
    expect(result.removed).toEqual({
      componentIds: ['component:generic:1'],
      junctionIds: [],
      wireIds: ['wire:3', 'wire:404'],
    });
    expect(idsOf(result.document, 'wires')).toEqual(['wire:1']);
    expect(byId(result.document, 'components', 'component:generic:1')).toBeUndefined();
  });
});

describe('removing inline parts', () => {
  // The nested calls run from the inside out, each taking the document the previous one returned.
  // Diode 1 ends up between pin:1:3 and pin:2:5, diode 2 between pin:2:3 and pin:1:5, with four
  // wires in total.
  const withDiodes = (): Doc => {
    let document: Doc = editorProject();
    for (const x of [160, 480]) document = Components.addDiode(document, { x, y: 600 }).document as Doc;
    return Editor.connectPorts(
      Editor.connectPorts(
        Editor.connectPorts(
          Editor.connectPorts(document, 'pin:1:3', 'port:diode:1:a', {}).document,
          'port:diode:1:b',
          'pin:2:5',
          {},
        ).document,
        'pin:2:3',
        'port:diode:2:a',
        {},
      ).document,
      'port:diode:2:b',
      'pin:1:5',
      {},
    ).document;
  };
  // A warning key is the issue code, a colon and the percent-encoded message. Rewording the
  // message changes the key, and this constant has to follow.
  const DRIVEN =
    'multiple-driven-sources:This%20net%20contains%20more%20than%20one%20power%20source%20or%20driven%20output.';

  it('assesses the bypasses of a selection as a preview, in document order, changing nothing', () => {
    const document = withDiodes();
    // The ids are given with diode 2 first, so the order of the steps has to come from the
    // document. connector:1 is selected as well but gets no step, having nothing to bypass.
    const assessment = Editor.assessSchematicSelectionRemoval(document, {
      componentIds: ['component:diode:2', 'component:diode:1', 'component:connector:1'],
    });
    expect(assessment.steps.map((step) => step.componentId)).toEqual([
      'component:diode:1',
      'component:diode:2',
    ]);
    expect(assessment.warnings.map((issue) => [issue.componentId, issue.warningKey])).toEqual([
      ['component:diode:1', DRIVEN],
      ['component:diode:2', DRIVEN],
    ]);
    expect(idsOf(document, 'wires')).toHaveLength(4);
  });

  // The acknowledged keys have to match the required ones exactly: an extra key is refused just
  // like a missing one. Both diodes give the same key, so a single entry covers the two of them.
  it.each([
    ['no key', undefined, false],
    ['the combined key and one more', [DRIVEN, 'other:x'], false],
    ['exactly the combined key', [DRIVEN], true],
  ])('removing both diodes with %s', (_name, keys, succeeds) => {
    const document = withDiodes();
    const selection = { componentIds: ['component:diode:1', 'component:diode:2'] };
    const run = () =>
      Editor.removeSchematicSelection(
        document,
        selection,
        keys === undefined ? {} : { acknowledgedConductiveWarningKeys: keys },
      );
    if (!succeeds) {
      const error = failure(run);
      expect((error.cause as Json).code).toBe('CONDUCTIVE_WARNING_ACKNOWLEDGEMENT_REQUIRED');
      return;
    }
    const result = run();
    expect(result.removed.componentIds).toEqual(['component:diode:1', 'component:diode:2']);
    // Each diode's two wires become one, so four wires turn into two; without the bypass the
    // removal would have cut the connections.
    expect(list(result.document, 'wires')).toHaveLength(2);
    expect(byId(result.document, 'components', 'component:diode:1')).toBeUndefined();
  });

  it('removeComponent of an inline diode bypasses it first', () => {
    const result = Editor.removeComponent(withDiodes(), 'component:diode:1', {
      acknowledgedConductiveWarningKeys: [DRIVEN],
    });
    // The wire is looked up by its start and not by its id, so the test does not depend on which
    // id the bypass keeps.
    const joined = list(result.document, 'wires').find((wire) => (wire.from as Json).id === 'pin:1:3');
    expect(joined?.to).toEqual({ kind: 'pin', id: 'pin:2:5' });
  });
});

describe('the clean-up over a run of commits', () => {
  // Nets of one to five wires meeting at a connection point: removals leave dead ends, points with two legs to
  // join and points that go with their last wire.
  const synthetic = own(
    JSON.parse(JSON.stringify(syntheticProject({ components: 3, wires: 48, nets: 14, routes: false }))),
  );
  // Twelve cavities per connector are enough for two chains: net n starts at cavity n * 6 - 5, and
  // the highest one used is 2 * 6 - 5 + 3 = 10.
  const SIGNALS = Array.from({ length: 12 }, () => 'signal');
  // Two nets laid as chains of three connection points with a pin off each, so that a join brings a leg to the
  // next point and a point's legs change more than once.
  const chains = (spur: boolean) =>
    editorProject({ connectors: [SIGNALS, SIGNALS] }, (draft) => {
      for (const [n, x] of [
        [1, 400],
        [2, 800],
      ] as const) {
        const at = (k: number) => `junction:${n}:${k}`;
        // The points lie one below the other at y 200, 304 and 408.
        for (const k of [1, 2, 3]) junction(draft, at(k), `net:${n}`, { x, y: 96 + 104 * k });
        leg(draft, `wire:${n}:in`, `pin:1:${n * 6 - 5}`, at(1), `net:${n}`);
        leg(draft, `wire:${n}:out`, at(3), `pin:2:${n * 6 - 5}`, `net:${n}`);
        for (const k of [1, 2]) leg(draft, `wire:${n}:${k}-${k + 1}`, at(k), at(k + 1), `net:${n}`);
        for (const k of [1, 2, 3]) {
          // With a spur, the middle point gets no pin of its own. Its third leg is then the dead
          // end, and removing that leaves exactly two legs to join; a pin here would keep the
          // point in place.
          if (spur && k === 2) continue;
          leg(draft, `wire:${n}:off:${k}`, at(k), `pin:${k < 3 ? 1 : 2}:${n * 6 - 5 + k}`, `net:${n}`);
        }
        // A dead end an earlier edit left: the first clean-up takes it, and the point it hangs from is then
        // left with two legs to join.
        if (spur) {
          junction(draft, at(4), `net:${n}`, { x: x + 104, y: 304 });
          leg(draft, `wire:${n}:spur`, at(2), at(4), `net:${n}`);
        }
      }
    });
  // The numbers are raw positions, turned into ids only when a step runs, because the ids present
  // depend on the steps before. By weight, six steps in eight remove a single wire.
  const removal = fc.oneof(
    { weight: 6, arbitrary: fc.record({ kind: fc.constant('wire' as const), at: fc.nat(1000) }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('wires' as const), at: fc.nat(1000), more: fc.nat(1000) }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('junction' as const), at: fc.nat(1000) }) },
  );
  type Removal = typeof removal extends fc.Arbitrary<infer T> ? T : never;
  // The editor is a parameter so that the same step can be applied by the long-lived editor and by
  // a new one.
  const run = (editor: typeof Editor, document: Doc, step: Removal): Doc => {
    const pick = (name: string, at: number) => {
      const ids = idsOf(document, name) as string[];
      // The remainder maps any number onto the list: 50 on a list of 48 picks index 2. An empty
      // list would give NaN and so no id, which the callers have to rule out first.
      return ids[at % ids.length] as string;
    };
    // With no connection points left, such a step falls through to the last line and removes a
    // wire instead, so the sequence goes on.
    if (step.kind === 'junction' && list(document, 'junctions').length > 0)
      return editor.removeJunction(document, pick('junctions', step.at)).document;
    // Both picks may land on the same wire, which is fine since removeWires accepts a repeated id.
    if (step.kind === 'wires')
      return editor.removeWires(document, [pick('wires', step.at), pick('wires', step.more)]).document;
    return editor.removeWire(document, pick('wires', step.at)).document;
  };

  it('takes a dead end left over, then joins the legs at each point on along the chain', () => {
    // The spur goes first. Points 1 and 2 then have two legs each and dissolve in turn, leaving
    // one wire from point 3 to pin:1:2. It keeps the id wire:1:2-3, although wire:1:1-2 was added
    // before it. Point 3 still has three legs and stays.
    const { document } = Editor.removeWire(chains(true), 'wire:1:in');
    // Net 2 has a chain and a spur of its own, which are left out of these checks.
    const net1 = (name: string) => list(document, name).filter((entry) => entry.netId === 'net:1');
    expect(net1('junctions').map((entry) => entry.id)).toEqual(['junction:1:3']);
    expect(net1('wires').map((wire) => [wire.id, (wire.from as Json).id, (wire.to as Json).id])).toEqual([
      ['wire:1:out', 'junction:1:3', 'pin:2:1'],
      ['wire:1:2-3', 'junction:1:3', 'pin:1:2'],
      ['wire:1:off:3', 'junction:1:3', 'pin:2:4'],
    ]);
  });

  it.each([
    ['nets meeting at one connection point each', synthetic],
    ['nets laid as chains of connection points', chains(false)],
    ['chains with a dead end left over', chains(true)],
  ])(
    'on %s, ends each step where an editor that never cleaned up before ends, from a fresh copy',
    (_name, start) => {
      // The seed and the run count are fixed, so each test run tries the same 30 sequences and a
      // failure can be repeated.
      fc.assert(
        fc.property(fc.array(removal, { minLength: 1, maxLength: 20 }), (removals) => {
          // One editor for the run, so that each clean-up may start from what the one before read.
          const editor = createEditorApi(EDITOR_COLLABORATORS);
          // The starting documents are shared by all sequences, which works only as long as an
          // operation returns a new document and leaves its input alone.
          let document: Doc = start;
          for (const step of removals) {
            // Ends the sequence as passed once fewer than three wires remain, so pick always has a
            // wire to choose from.
            if (list(document, 'wires').length < 3) return;
            const expected = run(
              createEditorApi(EDITOR_COLLABORATORS),
              own(JSON.parse(JSON.stringify(document))),
              step,
            );
            // Comes after the expected result is computed, since both must start from the same
            // document. The outcome is the input of the next step, so the long-lived editor works
            // on its own results and not on copies.
            document = run(editor, document, step);
            expect({ ...document, metadata: null }).toEqual({ ...expected, metadata: null });
          }
        }),
        { seed: 92, numRuns: 30 },
      );
    },
  );
});
