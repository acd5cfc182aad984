/*
 * Exercises the editor's wiring operations through its public object: first the assessment of a
 * proposed connection, then the commands that carry it out. An assessment reports issues without
 * throwing, while the command throws with the same message when an error stands in the way.
 * Warnings lie between the two, since the command goes ahead once their exact keys are passed back
 * to it. Fixtures build a new document per case, and the commands return their result as another
 * document together with the records they touched.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import { type DraftProject, editorProject, wired } from '../testing/editorFixtures.ts';

type Json = Record<string, unknown>;
type Doc = DraftProject;

/**
 * The key of a warning is its code, a colon and its percent-encoded message, so rewording the
 * message changes the key and fails the tests that use it.
 */
const DRIVEN =
  'multiple-driven-sources:This%20net%20contains%20more%20than%20one%20power%20source%20or%20driven%20output.';

/**
 * Returns what was thrown as a plain record, so that a test can read its message, cause, commandId
 * and phase.
 */
const failure = (run: () => unknown): Json => {
  try {
    run();
  } catch (error) {
    return error as Json;
  }
  // Stands outside the try block, because inside it the catch would return this very error as if
  // the operation had failed.
  throw new Error('The operation did not fail.');
};

const byId = (list: Json[], id: string) => list.find((entry) => entry.id === id);

describe('assessing a connection between two ports', () => {
  // The expected codes are the complete list in order, so an extra issue fails a row just as a
  // missing one does.
  it.each([
    ['a missing port', 'pin:1:1', 'pin:9:9', ['missing-port']],
    ['a cavity to itself', 'pin:1:1', 'pin:1:1', ['self-connection']],
    ['power to ground', 'pin:1:3', 'pin:2:4', ['power-ground-conflict']],
    ['a header cavity that takes mates only', 'pin:header:1', 'pin:2:1', ['wire-forbidden']],
    ['a stud, whose type refuses direct wires', 'port:stud:1', 'pin:2:1', ['wire-forbidden']],
    ['two driven sources', 'pin:1:3', 'pin:2:5', ['multiple-driven-sources']],
    ['two free signal cavities', 'pin:1:1', 'pin:2:1', []],
  ])('%s', (_name, a, b, codes) => {
    const assessment = Editor.assessPortConnection(editorProject(), a, b);
    expect(assessment.issues.map((entry) => entry.code)).toEqual(codes);
    // Validity depends on errors alone: a connection whose issues are all warnings stays valid,
    // and one with no issues is valid too.
    expect(assessment.valid).toBe(!assessment.issues.some((entry) => entry.severity === 'error'));
  });

  // Both ports give the code wire-forbidden in the table above, so the message is what tells the
  // two reasons apart. The assessment and the command must word it alike.
  it.each([
    ['the header cavity', 'pin:header:1', 'This port accepts mates rather than a direct wire.'],
    ['the stud', 'port:stud:1', 'A stud accepts a ring or spade terminal mate rather than a direct wire.'],
  ])('refuses a wire on %s with its own message', (_name, port, message) => {
    expect(Editor.assessPortConnection(editorProject(), port, 'pin:2:1').errors[0]?.message).toBe(message);
    expect(failure(() => Editor.connectPorts(editorProject(), port, 'pin:2:1', {})).message).toBe(message);
  });

  // A port that takes two direct wires, where the cavities used here take one.
  const TERMINAL = 'port:terminal:1';
  it.each([
    ['a cavity of capacity 1 with no wire', 'pin:1:1', 0, true],
    ['a cavity of capacity 1 with one wire', 'pin:1:1', 1, false],
    ['a terminal of capacity 2 with one wire', TERMINAL, 1, true],
    ['a terminal of capacity 2 with two wires', TERMINAL, 2, false],
  ])('%s accepts another: %s', (_name, port, wires, accepts) => {
    const document = editorProject({}, (draft) => {
      // Each wire goes to a different pin, pin:2:1 and then pin:2:2, so that the far ends do not
      // fill up, and all share net:1 so that the port stays on one net.
      for (let index = 0; index < wires; index += 1)
        wired(draft, port, `pin:2:${index + 1}`, { netId: 'net:1' });
    });
    // The other end, pin:1:4, has no wire yet, so an occupied-port issue can come only from the
    // port under test.
    const assessment = Editor.assessPortConnection(document, port, 'pin:1:4');
    expect(assessment.issues.map((entry) => entry.code)).toEqual(accepts ? [] : ['occupied-port']);
    if (!accepts)
      expect(assessment.errors[0]?.message).toBe('A connection port can have only one direct wire.');
  });

  it('reports one occupied-port error when both ports are full', () => {
    const document = editorProject({}, (draft) => {
      // The two wires are crossed, so pin:1:1 and pin:2:1 are each full without already being
      // joined to one another.
      wired(draft, 'pin:1:1', 'pin:2:2');
      wired(draft, 'pin:1:2', 'pin:2:1');
    });
    expect(
      Editor.assessPortConnection(document, 'pin:1:1', 'pin:2:1').issues.map((entry) => entry.code),
    ).toEqual(['occupied-port']);
  });

  it('never throws and changes nothing', () => {
    const document = editorProject();
    // A deep copy taken beforehand; comparing with the same object afterwards would hide a change
    // made in place.
    const before = structuredClone(document);
    // The casts get values past the type checker that a caller could still pass at run time.
    expect(() => Editor.assessPortConnection(document, undefined as never, null as never)).not.toThrow();
    expect(document).toEqual(before);
  });
});

describe('connectPorts', () => {
  // Pin 1:1 has the signal role, whose colour goes to both the new net and its wire. A given name
  // is trimmed, so '  Pump  ' becomes 'Pump', and its source turns from automatic to user.
  it('creates a net "Net N" in the first role colour, or with the name given', () => {
    const automatic = Editor.connectPorts(editorProject(), 'pin:1:1', 'pin:2:1', {});
    expect(automatic.net).toEqual({
      id: 'net:1',
      name: 'Net 1',
      nameSource: 'automatic',
      source: 'user',
      colour: '#9b6cff',
    });
    expect((automatic.wire as Json).conductor).toEqual({ colour: '#9b6cff' });
    const named = Editor.connectPorts(editorProject(), 'pin:1:1', 'pin:2:1', { netName: '  Pump  ' });
    expect(named.net).toMatchObject({ name: 'Pump', nameSource: 'user' });
  });

  it('returns the records of the committed document and the wire with canonical ends', () => {
    const result = Editor.connectPorts(editorProject(), 'pin:1:1', 'pin:2:1', { routingMode: 'diagonal' });
    const document = result.document as Doc;
    // Compared by identity: the returned wire and net must be the very records held by the
    // returned document, not copies of them.
    expect(result.wire).toBe(byId(document.wires, 'wire:1'));
    expect(result.net).toBe(byId(document.nets, 'net:1'));
    expect(result.wire).toEqual({
      id: 'wire:1',
      netId: 'net:1',
      routingMode: 'diagonal',
      conductor: { colour: '#9b6cff' },
      from: { kind: 'pin', id: 'pin:1:1' },
      to: { kind: 'pin', id: 'pin:2:1' },
    });
    // Both pins must carry the net as well as the wire, since the pins hold a netId of their own.
    expect(byId(document.pins, 'pin:1:1')?.netId).toBe('net:1');
    expect(byId(document.pins, 'pin:2:1')?.netId).toBe('net:1');
  });

  // The same kinds of role in either order: the signal end first gives the signal colour, the
  // power end first gives the power colour.
  it.each([
    ['signal first', 'pin:1:1', 'pin:2:3', '#9b6cff'],
    ['power first', 'pin:2:3', 'pin:1:1', '#ff4d57'],
  ])('colours a new net by the first end (%s)', (_name, a, b, colour) => {
    expect((Editor.connectPorts(editorProject(), a, b, {}).net as Json).colour).toBe(colour);
  });

  it("joins two nets onto the first port's net and reports the merged net", () => {
    // Terminals are used because each still has room for a second wire after its first; a cavity
    // of capacity 1 would be refused as occupied.
    const document = editorProject({}, (draft) => {
      wired(draft, 'port:terminal:1', 'pin:1:1', { colour: '#e53935', netName: 'Alpha' });
      wired(draft, 'port:terminal:2', 'pin:2:1', { colour: '#fdd835', netName: 'Beta' });
    });
    const alpha = (document.nets as Json[]).find((net) => net.name === 'Alpha')!;
    const beta = (document.nets as Json[]).find((net) => net.name === 'Beta')!;
    const result = Editor.connectPorts(document, 'port:terminal:1', 'port:terminal:2', {});
    const next = result.document as Doc;
    expect((result.net as Json).id).toBe(alpha.id);
    expect(result.net).toBe(byId(next.nets, alpha.id as string));
    expect(byId(next.nets, beta.id as string)).toBeUndefined();
    const joined = next.wires;
    // Three wires remain: the one of each old net and the new one. All carry Alpha's id and
    // colour, so Beta's wire has changed from #fdd835 to #e53935.
    expect(joined.map((wire) => [wire.netId, (wire.conductor as Json).colour])).toEqual([
      [alpha.id, '#e53935'],
      [alpha.id, '#e53935'],
      [alpha.id, '#e53935'],
    ]);
    // The net that disappeared is named in the topology report, which lets a caller follow
    // references to it.
    expect(result.topology?.mergedNetIds).toContain(beta.id);
  });

  it('stores an automatic route for an empty point list, and a manual one for drawn points', () => {
    // An empty list still stores a route entry, with no points and automatic ownership.
    const empty = Editor.connectPorts(editorProject(), 'pin:1:1', 'pin:2:1', { routePoints: [] });
    const routes = (empty.document as Doc).views.schematic.routes;
    expect(routes['wire:1']).toEqual({ points: [], ownership: 'automatic', fromSide: null, toSide: null });
    const drawn = Editor.connectPorts(editorProject(), 'pin:1:1', 'pin:2:1', {
      routePoints: [
        { x: 3, y: 4 },
        { x: 3, y: 61 },
      ],
      fromSide: 'right',
      preserveEndpointCore: true,
    });
    // The drawn points come back on multiples of 8, halves rounded up: 3 becomes 0, 4 becomes 8
    // and 61 becomes 64. A side that was not given is stored as null, while preserveEndpointCore
    // appears only where it was asked for.
    expect((drawn.document as Doc).views.schematic.routes['wire:1']).toEqual({
      points: [
        { x: 0, y: 8 },
        { x: 0, y: 64 },
      ],
      ownership: 'manual',
      fromSide: 'right',
      toSide: null,
      preserveEndpointCore: true,
    });
  });
});

describe('acknowledging conductive warnings', () => {
  const driven = () => editorProject();
  // The received keys must match the required ones as a set, so a superset is refused just like a
  // missing or a different key.
  it.each([
    ['no key', undefined],
    ['another key', ['multiple-driven-sources:other']],
    ['that key and one more', [DRIVEN, 'extra:key']],
  ])('refuses %s, keeping the warnings and the keys on the cause', (_name, keys) => {
    // Leaves the option out altogether for the first row instead of passing it as undefined.
    const options = keys === undefined ? {} : { acknowledgedConductiveWarningKeys: keys };
    const error = failure(() => Editor.connectPorts(driven(), 'pin:1:3', 'pin:2:5', {}, options));
    expect(error.message).toBe(
      'Conductive warnings must be acknowledged before this connection can be created.',
    );
    const cause = error.cause as Json;
    expect(cause.code).toBe('CONDUCTIVE_WARNING_ACKNOWLEDGEMENT_REQUIRED');
    expect(cause.requiredWarningKeys).toEqual([DRIVEN]);
    // Received keys are reported without duplicates and sorted, so the third row comes back with
    // 'extra:key' ahead of the driven-source key. No keys at all give an empty list.
    expect(cause.receivedWarningKeys).toEqual([...new Set(keys ?? [])].sort());
    expect((cause.warnings as Json[]).map((entry) => entry.code)).toEqual(['multiple-driven-sources']);
  });

  it('accepts exactly the assessed keys, duplicates or not, and returns the warnings', () => {
    const assessment = Editor.assessPortConnection(driven(), 'pin:1:3', 'pin:2:5');
    // The intended sequence is to assess, turn the assessment into options and pass those to the
    // command; the caller need not build keys by hand.
    const options = ZarozaVozidevTopologyService.acknowledgementOptions(assessment);
    expect(options).toEqual({ acknowledgedConductiveWarningKeys: [DRIVEN] });
    const result = Editor.connectPorts(
      driven(),
      'pin:1:3',
      'pin:2:5',
      {},
      {
        acknowledgedConductiveWarningKeys: [DRIVEN, DRIVEN],
      },
    );
    // The key was sent twice, yet the warning is returned once.
    expect(result.warnings.map((entry) => entry.warningKey)).toEqual([DRIVEN]);
  });

  // Acknowledgement lifts warnings, not errors: power against ground fails even with a key
  // supplied.
  it('refuses a role conflict whatever is acknowledged, with the conflict as the cause', () => {
    const error = failure(() =>
      Editor.connectPorts(
        driven(),
        'pin:1:3',
        'pin:2:4',
        {},
        { acknowledgedConductiveWarningKeys: [DRIVEN] },
      ),
    );
    expect(error.message).toBe('Power or driven output cannot share a net with ground.');
    // The conflict's code sits on the cause, while the error around it names the command and the
    // phase in which it failed.
    expect((error.cause as Json).code).toBe('POWER_GROUND_CONFLICT');
    expect(error.commandId).toBe('editor.connectPorts');
    expect(error.phase).toBe('mutate');
  });
});

describe('colourForPins', () => {
  // Without a key the port has no role at all, which colourForPins skips as it does an empty key.
  const pin = (key?: string) => (key === undefined ? {} : { role: { key } });
  // In the fourth row 'ncan-high' comes first but is no entry of the colour table, so 'signal'
  // decides. In the fifth neither key is an entry and both contain 'can', which gives the CAN
  // colour. 'usb-dp' matches neither way and falls to the default.
  it.each([
    ['signal', 'power', '#9b6cff'],
    ['power', 'signal', '#ff4d57'],
    [undefined, 'ground', '#8b949e'],
    ['ncan-high', 'signal', '#9b6cff'],
    ['ncan-high', 'can-1-low', '#46c26b'],
    ['usb-dp', undefined, '#d0d5dc'],
    [undefined, undefined, '#d0d5dc'],
  ])('%s and %s give %s', (a, b, colour) => {
    expect(Editor.colourForPins(pin(a), pin(b))).toBe(colour);
  });
});

describe('connectPortToJunction', () => {
  const withJunction = () =>
    editorProject({}, (draft) => {
      // Starts from an ordinary wire and then moves its far end from pin:2:1 to the connection
      // point, which leaves wire:1 with one pin end and one junction end.
      wired(draft, 'pin:1:1', 'pin:2:1', { colour: '#e53935', netName: 'Feed' });
      const wire = draft.wires[0] as Json;
      wire.to = { kind: 'junction', id: 'junction:1' };
      // The pin no longer has a wire, so its net is cleared too; it is then a free port for the
      // tests to connect.
      (draft.pins.find((entry) => entry.id === 'pin:2:1') as Json).netId = null;
      draft.junctions.push({ id: 'junction:1', netId: 'net:1', kind: 'splice', name: 'CP1' });
      draft.views.schematic.junctions['junction:1'] = { x: 0, y: 64 };
    });

  it('wires the port to the connection point on its net without storing a route', () => {
    const result = Editor.connectPortToJunction(withJunction(), 'pin:2:1', 'junction:1', {});
    const document = result.document as Doc;
    // With no options the wire takes the net's colour and the orthogonal mode. It runs from the
    // port to the point, matching the order of the arguments.
    expect(result.wire).toEqual({
      id: 'wire:2',
      netId: 'net:1',
      routingMode: 'orthogonal',
      conductor: { colour: '#e53935' },
      from: { kind: 'pin', id: 'pin:2:1' },
      to: { kind: 'junction', id: 'junction:1' },
    });
    expect(result.junction).toBe(byId(document.junctions, 'junction:1'));
    // No points were given at all, so there is no route entry, unlike the empty list passed to
    // connectPorts.
    expect(document.views.schematic.routes['wire:2']).toBeUndefined();
  });

  it('recolours the net and its wires only when a colour is given', () => {
    const result = Editor.connectPortToJunction(withJunction(), 'pin:2:1', 'junction:1', {
      colour: '#43A047',
    });
    const document = result.document as Doc;
    // The colour is lower-cased and reaches the wire that was there before as well as the new one.
    // The test above gives no colour and keeps #e53935.
    expect(document.wires.map((wire) => (wire.conductor as Json).colour)).toEqual(['#43a047', '#43a047']);
    expect((result.net as Json).colour).toBe('#43a047');
  });

  it.each([
    [
      'a missing connection point',
      'pin:2:2',
      'junction:9',
      'The selected port or connection point no longer exists.',
    ],
    ['an occupied port', 'pin:1:1', 'junction:1', 'A connection port can have only one direct wire.'],
  ])('refuses %s', (_name, port, junction, message) => {
    const assessment = Editor.assessPortToJunction(withJunction(), port, junction);
    expect(assessment.errors[0]?.message).toBe(message);
    // The command must refuse with the same words as the assessment, so a message shown beforehand
    // matches the failure.
    expect(failure(() => Editor.connectPortToJunction(withJunction(), port, junction, {})).message).toBe(
      message,
    );
  });
});

describe('wireEndpoint', () => {
  // The wire has no 'to' end on purpose: a missing end reads as null, whereas an unknown side name
  // is a caller's mistake and throws.
  const wire = { id: 'wire:1', from: { kind: 'pin', id: 'pin:1:1' } };
  it('reads an end in canonical form, null for a missing end, and refuses any other side', () => {
    expect(Editor.wireEndpoint(wire, 'from')).toEqual({ kind: 'pin', id: 'pin:1:1' });
    expect(Editor.wireEndpoint(wire, 'to')).toBeNull();
    expect(() => Editor.wireEndpoint(wire, 'middle')).toThrow('Wire end must be from or to.');
  });
});
