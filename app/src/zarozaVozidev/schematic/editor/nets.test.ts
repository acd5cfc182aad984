/*
 * Runs the editor's net operations on small fixture projects: assessing and carrying out the merge
 * of two nets, summing up one net, and listing connection issues. Each case draws its wires with
 * `wired`, calls the editor and compares ids, issue codes or messages. The ids follow the order of
 * creation, so the order of the `wired` calls in a case is part of what it expects. The merge
 * cases share one two-net project and one way of pointing at a wire, and the refusal cases also
 * check that the source project is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { type DraftProject, editorDraft, editorProject, own, wired } from '../testing/editorFixtures.ts';

type Json = Record<string, unknown>;
type Doc = DraftProject;

/**
 * The key of a conductive warning: its code, a colon and its message in percent-encoding.
 * Rewording the message changes the key, and an acknowledgement has to match it.
 */
const DRIVEN =
  'multiple-driven-sources:This%20net%20contains%20more%20than%20one%20power%20source%20or%20driven%20output.';
/**
 * One vertical segment, 64 long, at x = 0. The targets below therefore use segment 0 and a point
 * (0, y) with y between the two ends.
 */
const LINE = [
  { x: 0, y: 0 },
  { x: 0, y: 64 },
];

/**
 * Hands back what was thrown, so that a case can look at the message and the cause together.
 */
const failure = (run: () => unknown): Error & Json => {
  try {
    run();
  } catch (error) {
    return error as Error & Json;
  }
  // Stands outside the try, so that an operation which succeeds fails the test instead of having
  // this error caught and returned as the expected one.
  throw new Error('The operation did not fail.');
};

const byId = (list: Json[], id: string) => list.find((entry) => entry.id === id);

/** GND on wire:1 (J1.1 to J2.1) and Ground on wire:2 (J1.2 to J2.2), each drawn as LINE. */
function twoNets(second = 'Ground', roles?: readonly string[]) {
  // The same role list goes to both connectors. Each wire joins equal cavity numbers, so both ends
  // of a net have the same role and a conflict can come from the union of the two nets alone.
  return editorProject(roles === undefined ? {} : { connectors: [roles, roles] }, (draft) => {
    wired(draft, 'pin:1:1', 'pin:2:1', { netName: 'GND', colour: '#e53935' });
    wired(draft, 'pin:1:2', 'pin:2:2', { netName: second, colour: '#43a047' });
  });
}

/**
 * The extra fields are spread last, so they can add a kind and a name or replace a default. A y of
 * 32 is the middle of LINE.
 */
const target = (wireId: string, y = 32, extra: Json = {}) => ({
  wireId,
  targetPolyline: LINE,
  segmentIndex: 0,
  point: { x: 0, y },
  ...extra,
});

describe('assessNetMerge', () => {
  // Each row expects the full list of codes, so a missing net or one net given twice has to stop
  // the assessment before further issues are added. The last row also shows that the default
  // cavities raise no conductive warning when joined.
  it.each([
    ['a missing net', 'net:1', 'net:9', ['missing-net']],
    ['one net twice', 'net:1', 'net:1', ['same-net']],
    ['two differently named nets', 'net:1', 'net:2', ['net-name-conflict']],
  ])('%s', (_name, first, second, codes) => {
    expect(Editor.assessNetMerge(twoNets(), first, second).issues.map((entry) => entry.code)).toEqual(codes);
  });

  it('names both choices in the conflict, which needs no acknowledgement, and carries the two nets', () => {
    const assessment = Editor.assessNetMerge(twoNets(), 'net:1', 'net:2');
    expect(assessment.warnings).toEqual([
      {
        severity: 'warning',
        code: 'net-name-conflict',
        message: 'Choose the merged net name: "GND" or "Ground".',
      },
    ]);
    // The conflict is a warning and not an error, so the assessment stays valid: the caller can
    // still merge and choose a name.
    expect(assessment.valid).toBe(true);
    expect(assessment.firstNet).toMatchObject({ id: 'net:1', name: 'GND' });
    expect(assessment.secondNet).toMatchObject({ id: 'net:2', name: 'Ground' });
  });

  it('lists the conductive union warnings before the name conflict', () => {
    // Cavity 1 is a power source and cavity 2 a driven output on both connectors, so joining net:1
    // and net:2 puts two kinds of source on one net.
    const roles = ['power', 'output', 'signal', 'signal', 'signal', 'signal'];
    const assessment = Editor.assessNetMerge(twoNets('Other', roles), 'net:1', 'net:2');
    // The order is checked as well as the codes. The name conflict has no key, which is why it
    // cannot be asked for as an acknowledgement.
    expect(assessment.issues.map((entry) => [entry.code, entry.warningKey])).toEqual([
      ['multiple-driven-sources', DRIVEN],
      ['net-name-conflict', undefined],
    ]);
  });
});

describe('mergeWiresAtPoints', () => {
  it('bridges two new connection points on the first net and moves the second net onto it', () => {
    const source = twoNets();
    // Kept from before the merge, because net:2 is gone from the resulting document; the removed
    // net handed back has to equal it.
    const secondBefore = byId(source.nets as Json[], 'net:2');
    // The points lie at 32 and 40 on the two wires. Each split adds one wire, which gives wire:3
    // and wire:4, and the bridge comes last as wire:5.
    const result = Editor.mergeWiresAtPoints(source, target('wire:1'), target('wire:2', 40), {});
    const document = result.document as Doc;
    expect(document.junctions.map((entry) => [entry.id, entry.kind, entry.name, entry.netId])).toEqual([
      ['junction:1', 'junction', 'CP1', 'net:1'],
      ['junction:2', 'junction', 'CP2', 'net:1'],
    ]);
    expect(document.wires.map((wire) => wire.id)).toEqual(['wire:1', 'wire:2', 'wire:3', 'wire:4', 'wire:5']);
    expect(document.wires.every((wire) => wire.netId === 'net:1')).toBe(true);
    // No colour was given, so the first net's red goes to all five wires and the second net's
    // green disappears.
    expect(document.wires.every((wire) => (wire.conductor as Json).colour === '#e53935')).toBe(true);
    expect(document.nets).toEqual([
      { id: 'net:1', name: 'GND', nameSource: 'user', source: 'user', colour: '#e53935' },
    ]);
    // Compared by identity: the result points at the records of the resulting document, not at
    // copies of them.
    expect(result.net).toBe(byId(document.nets, 'net:1'));
    expect(result.removedNet).toEqual(secondBefore);
    expect(result.bridgeWire).toBe(byId(document.wires, 'wire:5'));
    expect(result.bridgeWire).toMatchObject({
      from: { kind: 'junction', id: 'junction:1' },
      to: { kind: 'junction', id: 'junction:2' },
    });
    expect(result.firstJunction).toBe(byId(document.junctions, 'junction:1'));
    // Without route points the bridge gets no stored route.
    expect(document.views.schematic.routes['wire:5']).toBeUndefined();
    expect(result.warnings.map((entry) => entry.code)).toEqual(['net-name-conflict']);
  });

  it('takes the name, colour, mode and route given, and a splice where a target asks for one', () => {
    // The name is given with spaces and the colour in capitals, so the case also shows that the
    // first is trimmed and the second stored in lower case.
    const result = Editor.mergeWiresAtPoints(
      twoNets(),
      target('wire:1', 32, { kind: 'splice', name: 'Join' }),
      target('wire:2', 32),
      {
        netName: ' Chassis ',
        colour: '#FDD835',
        routingMode: 'diagonal',
        routePoints: [
          { x: 0, y: 32 },
          { x: 8, y: 32 },
        ],
      },
    );
    const document = result.document as Doc;
    expect(result.net).toMatchObject({ name: 'Chassis', nameSource: 'user', colour: '#fdd835' });
    expect(result.firstJunction).toMatchObject({ kind: 'splice', name: 'Join' });
    expect(result.bridgeWire).toMatchObject({ routingMode: 'diagonal', conductor: { colour: '#fdd835' } });
    // Given route points are stored as a manual route under the bridge's id.
    expect(document.views.schematic.routes[(result.bridgeWire as Json).id as string]).toMatchObject({
      ownership: 'manual',
    });
  });

  // Each row holds a function that builds its project, so the rows share no document. The field
  // `second` is the table's own way to choose the second wire; the other fields are merge options.
  it.each([
    [
      'one net',
      () =>
        editorProject({}, (draft) => {
          // Both wires end on the same terminal and carry one net id, so there is nothing left to
          // merge.
          wired(draft, 'pin:1:1', 'port:terminal:1', { netId: 'net:1' });
          wired(draft, 'pin:1:2', 'port:terminal:1', { netId: 'net:1' });
        }),
      {},
      'Both selected wires already belong to the same net.',
    ],
    ['a missing wire', () => twoNets(), { second: 'wire:9' }, 'One or both selected wires no longer exist.'],
    [
      'a name of 81 characters',
      () => twoNets(),
      { netName: 'N'.repeat(81) },
      'Merged net name must contain between 1 and 80 characters.',
    ],
    [
      'a name of spaces',
      () => twoNets(),
      { netName: '   ' },
      'Merged net name must contain between 1 and 80 characters.',
    ],
  ])('refuses %s and changes nothing', (_name, make, change, message) => {
    const source = make();
    // A deep copy, since comparing the source with itself afterwards would hide a change made in
    // place.
    const before = structuredClone(source);
    const second =
      typeof (change as Json).second === 'string' ? ((change as Json).second as string) : 'wire:2';
    expect(
      failure(() => Editor.mergeWiresAtPoints(source, target('wire:1'), target(second), change)).message,
    ).toBe(message);
    expect(source).toEqual(before);
  });

  // The longest name that passes, one character below the refused 81 in the table above.
  it('accepts a name of 80 characters', () => {
    const name = 'N'.repeat(80);
    const result = Editor.mergeWiresAtPoints(twoNets(), target('wire:1'), target('wire:2'), {
      netName: name,
    });
    expect((result.net as Json).name).toBe(name);
  });

  it('requires the conductive warnings of the joined nets to be acknowledged', () => {
    const roles = ['power', 'output', 'signal', 'signal', 'signal', 'signal'];
    const source = twoNets('Other', roles);
    const error = failure(() => Editor.mergeWiresAtPoints(source, target('wire:1'), target('wire:2'), {}));
    // The code is read from the cause of the caught error, while the table above reads the message
    // from the error itself.
    expect((error.cause as Json).code).toBe('CONDUCTIVE_WARNING_ACKNOWLEDGEMENT_REQUIRED');
    // The same merge passes once the one conductive key is acknowledged. The names GND and Other
    // still differ, which shows that a name conflict does not hold the merge back.
    const result = Editor.mergeWiresAtPoints(
      source,
      target('wire:1'),
      target('wire:2'),
      {},
      {
        acknowledgedConductiveWarningKeys: [DRIVEN],
      },
    );
    expect((result.net as Json).id).toBe('net:1');
  });
});

describe('netSummary', () => {
  // A cavity is also a place where the net can be reached, so it appears in both lists. In ports
  // the cavities come first and the component ports after them.
  it('lists the cavity in pins and ports, and the terminal in ports after it', () => {
    const document = editorProject({}, (draft) => {
      wired(draft, 'port:terminal:1', 'pin:1:3', { netName: 'Feed' });
    });
    expect(Editor.netSummary(document, 'net:1')).toEqual({
      net: { id: 'net:1', name: 'Feed', nameSource: 'user', source: 'user', colour: '#1e88e5' },
      pins: [{ id: 'pin:1:3', componentId: 'component:connector:1', label: 'K1.J1.3 · Cavity 3' }],
      ports: [
        { id: 'pin:1:3', componentId: 'component:connector:1', label: 'K1.J1.3 · Cavity 3' },
        { id: 'port:terminal:1', componentId: 'component:terminal:1', label: 'T1.Ring' },
      ],
      wireLegCount: 1,
      junctionCount: 0,
    });
  });

  it('sorts by label and answers null for a missing net', () => {
    const document = editorProject({}, (draft) => {
      // Drawn from the second connector to the first, so that the expected order can come from
      // sorting and not from the order of the wire's ends.
      wired(draft, 'pin:2:1', 'pin:1:1', { netId: 'net:1' });
    });
    expect(Editor.netSummary(document, 'net:1')?.pins.map((entry) => entry.label)).toEqual([
      'K1.J1.1 · Cavity 1',
      'K2.J2.1 · Cavity 1',
    ]);
    expect(Editor.netSummary(document, 'net:9')).toBeNull();
  });

  it('names a loose connector once: its component shares its reference', () => {
    const document = editorProject({}, (draft) => {
      wired(draft, 'pin:2:1', 'pin:1:1', { netId: 'net:1' });
      const components = draft.components as Json[];
      const connectors = draft.connectors as Json[];
      const connector = connectors.find((item) => item.id === 'connector:2') as Json;
      const component = components.find((item) => item.id === connector.componentId) as Json;
      // With both references equal the label reads "C3.1" and not "C3.C3.1". The other connector
      // keeps its two-part name as the contrast.
      component.reference = 'C3';
      connector.reference = 'C3';
    });
    expect(Editor.netSummary(document, 'net:1')?.pins.map((entry) => entry.label)).toEqual([
      'C3.1 · Cavity 1',
      'K1.J1.1 · Cavity 1',
    ]);
  });
});

describe('connectionIssues', () => {
  // The word "net", a space and digits alone count as an automatic name, in either case. A letter
  // after the digits, or no number at all, makes it a descriptive one.
  it.each([
    ['net 12', true],
    ['NET 3', true],
    ['Net 3A', false],
    ['Net', false],
    ['Pump', false],
  ])('a net named %s needs a descriptive name: %s', (name, expected) => {
    const document = editorProject({}, (draft) => {
      wired(draft, 'pin:1:1', 'pin:2:1', { netName: name });
    });
    const codes = Editor.connectionIssues(document).map((entry) => entry.code);
    expect(codes.includes('automatic-net-name')).toBe(expected);
  });

  it('reports role conflicts and names per net, then duplicate names, then connection points', () => {
    const draft = editorDraft();
    // The three names differ in case and outer spaces alone and still count as one name. This
    // first wire also joins two cavities whose default roles clash, which gives the power and
    // ground conflict on net:1.
    wired(draft, 'pin:1:3', 'pin:2:4', { netName: ' pump' });
    wired(draft, 'pin:1:1', 'pin:2:1', { netName: 'Pump ' });
    wired(draft, 'pin:1:2', 'pin:2:2', { netName: 'PUMP' });
    // No wire ends on this connection point, so it has fewer than two legs and is reported as
    // dangling.
    draft.junctions.push({ id: 'junction:1', netId: 'net:3', kind: 'junction', name: 'CP1' });
    draft.views.schematic.junctions['junction:1'] = { x: 0, y: 0 };
    const issues = Editor.connectionIssues(own(draft));
    expect(issues.map((entry) => [entry.code, entry.entityType, entry.entityId, entry.netId])).toEqual([
      ['power-ground-conflict', 'net', 'net:1', 'net:1'],
      ['duplicate-net-name', 'net', 'net:1', 'net:1'],
      ['duplicate-net-name', 'net', 'net:2', 'net:2'],
      ['duplicate-net-name', 'net', 'net:3', 'net:3'],
      ['dangling-junction', 'junction', 'junction:1', 'net:3'],
    ]);
    // The message quotes the name as stored, with its leading space, although the comparison
    // ignores it.
    expect(issues[1]?.message).toBe('Net name " pump" is used by 3 separate nets.');
    expect(issues[4]?.message).toBe('CP1 has fewer than two wire legs.');
    expect(issues[0]).not.toHaveProperty('conductive');
  });

  // Legs are counted by wire ends, so one wire with both ends on the junction makes two. A splice
  // with two legs is left alone, since it is reported neither as redundant nor as dangling.
  it.each([
    ['a two-leg junction', 'junction', false, ['redundant-junction']],
    ['a two-leg splice', 'splice', false, []],
    ['a wire with both ends on one junction', 'junction', true, ['redundant-junction']],
  ])('%s', (_name, kind, loop, codes) => {
    const draft = editorDraft();
    draft.junctions.push({ id: 'junction:1', netId: 'net:1', kind, name: 'CP1' });
    draft.views.schematic.junctions['junction:1'] = { x: 0, y: 0 };
    wired(draft, 'pin:1:1', 'pin:2:1', { netName: 'Feed' });
    wired(draft, 'pin:1:2', 'pin:2:2', { netId: 'net:1' });
    // Both wires are turned to end on the junction, which gives it exactly two legs.
    draft.wires[0]!.to = { kind: 'junction', id: 'junction:1' };
    draft.wires[1]!.to = { kind: 'junction', id: 'junction:1' };
    if (loop) {
      // The loop row keeps just the second wire, with both ends on the junction. The cavities then
      // have no wire, so their net ids are cleared to match.
      draft.wires[1]!.from = { kind: 'junction', id: 'junction:1' };
      draft.wires.splice(0, 1);
      for (const pin of draft.pins) pin.netId = null;
    }
    // Issues of the net itself are left out, so the rows depend on the junction rules alone.
    const found = Editor.connectionIssues(draft).filter((entry) => entry.entityType === 'junction');
    expect(found.map((entry) => entry.code)).toEqual(codes);
    if (codes.length > 0) {
      expect(found[0]?.message).toBe('CP1 is a redundant two-leg connection point that could be collapsed.');
    }
  });
});
