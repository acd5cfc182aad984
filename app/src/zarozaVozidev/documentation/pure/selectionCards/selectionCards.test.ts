/*
 * Exercises the projection that turns a selection into a card: reducing a focus to one reference,
 * then the length, gauge, assigned part, names and connector reference a card shows. The cases
 * read one shared `Cards`, whose harness projection is a stub answering from the mutable `routes`
 * and `harnessFails`, so a test sets those before it asks for a length. `doc()` builds its
 * document anew at each call, which lets a test alter its own copy, and `focus()` builds the
 * selection that goes with it.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { createSelectionCardProjection, ZarozaVozidevSelectionCardProjection } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Nothing resets this between tests, so a test whose result hangs on a calculated length assigns
 * its own routes first.
 */
let routes: Rec = {};
let harnessFails = false;
const Cards = createSelectionCardProjection({
  units: ZarozaVozidevEngineeringUnits,
  harnessProjection: {
    // Reads both variables when called, not when `Cards` is created, so one instance serves routes
    // that change and a harness that fails.
    project: () => {
      if (harnessFails) throw new Error('harness broke');
      return { wireRoutes: routes };
    },
  },
});

/**
 * One object shared by `w1`, `w2` and the part `flry` in every document: a test that wants another
 * gauge replaces a wire's `conductor` and never writes into this.
 */
const awg18 = { standard: 'awg', value: 18 };
/**
 * `extra` is spread last into `manufacturing`, not into the document, so `doc({ parts: [...] })`
 * replaces the parts and keeps the assignments, some of which then point at parts that are gone.
 * `w3` and `solo` carry no conductor, so their gauge can come only from their assigned parts.
 */
function doc(extra: Rec = {}): Rec {
  return {
    components: [
      { id: 'ecu', type: 'generic-device', reference: 'ECU', name: ' Engine unit ' },
      { id: 'pdm', type: 'pdm', reference: 'PDM1' },
      { id: 'odd', type: 'flux-capacitor', reference: '' },
    ],
    connectors: [
      { id: 'j1', componentId: 'ecu', reference: 'J1' },
      { id: 'jecu', componentId: 'ecu', reference: 'ecu' },
    ],
    nets: [
      { id: 'n1', name: 'Power' },
      { id: 'n2', name: '' },
    ],
    wires: [
      { id: 'w1', netId: 'n1', conductor: { conductorSize: awg18 } },
      { id: 'w2', netId: 'n1', conductor: { conductorSize: awg18 } },
      { id: 'w3', netId: 'n1' },
      { id: 'solo', netId: 'n2' },
      { id: 'loose' },
    ],
    settings: { units: { length: 'mm', conductor: 'mm2' } },
    manufacturing: {
      parts: [
        { id: 'flry', type: 'wire', partNumber: 'FLRY', specification: { conductorSize: awg18 } },
        {
          id: 'thin',
          type: 'wire',
          partNumber: 'THIN',
          specification: { conductorSize: { standard: 'mm2', value: 0.35 } },
        },
        { id: 'dev', type: 'generic-device', partNumber: '', manufacturer: 'Maker', description: 'Box' },
        { id: 'sleeve', type: 'covering', partNumber: 'SLV' },
      ],
      assignments: [
        { id: 'a3', target: { kind: 'wire', id: 'w3' }, role: 'wire', partId: 'flry' },
        { id: 'as', target: { kind: 'wire', id: 'solo' }, role: 'wire', partId: 'thin' },
        { id: 'b', target: { kind: 'component', id: 'ecu' }, role: 'covering', partId: 'sleeve' },
        { id: 'a', target: { kind: 'component', id: 'ecu' }, role: 'generic-device', partId: 'dev' },
      ],
      lengthOverrides: [{ id: 'o1', assignmentId: 'as', lengthMm: 900 }],
      ...extra,
    },
  };
}
const focus = (...refs: [string, string][]) => ({ refs: refs.map(([kind, id]) => ({ kind, id })) });

describe('single reference', () => {
  // Repeats of one reference collapse once ids are trimmed, and a wire absorbs a single net beside
  // it. A second net, a second wire or a mix of other kinds leaves no single reference, hence
  // null.
  it.each([
    ['a component and one of its connectors', focus(['component', 'ecu'], ['connector', 'j1']), null],
    [
      'the same component twice',
      focus(['component', 'ecu'], ['component', ' ecu ']),
      { kind: 'component', id: 'ecu' },
    ],
    ['one wire and its net', focus(['wire', 'w1'], ['net', 'n1']), { kind: 'wire', id: 'w1' }],
    ['one wire and two nets', focus(['wire', 'w1'], ['net', 'n1'], ['net', 'n2']), null],
    ['two wires', focus(['wire', 'w1'], ['wire', 'w2']), null],
    ['one net', focus(['net', 'n1']), { kind: 'net', id: 'n1' }],
    ['a component with a wire', focus(['component', 'ecu'], ['wire', 'w1']), null],
    [
      'refs of other kinds and empty ids are left out',
      focus(['junction', 'x'], ['wire', ''], ['net', 'n2']),
      { kind: 'net', id: 'n2' },
    ],
    ['nothing', focus(), null],
  ])('%s', (_name, selection, expected) => {
    expect(Cards.singleReference(selection)).toEqual(expected);
  });

  it('reads a focus held in semanticFocus', () => {
    expect(Cards.singleReference({ semanticFocus: focus(['connector', 'j1']) })).toEqual({
      kind: 'connector',
      id: 'j1',
    });
  });
});

describe('selection cards', () => {
  it('gives the wire card of one wire and its net', () => {
    routes = { w1: { complete: true, cutLengthMm: 1234 } };
    // `entityId` is the net, because the name shown is the net's; the wire itself stays in
    // `wireId`.
    expect(Cards.project(doc(), focus(['wire', 'w1'], ['net', 'n1']))).toEqual({
      kind: 'wire',
      kindLabel: 'Wire',
      entityId: 'n1',
      wireId: 'w1',
      nameLabel: 'Net name',
      name: 'Power',
      reference: '',
      part: null,
      gauge: '18 AWG',
      length: '1234 mm',
      lengthSource: 'calculated',
    });
  });

  it('gives a net of three wires of one gauge its gauge, no wire and no length; mixed gauges none', () => {
    // `w1` is given a length on purpose: the null length below then shows that a net does not
    // borrow one from its wires.
    routes = { w1: { complete: true, cutLengthMm: 10 } };
    const card = Cards.project(doc(), focus(['net', 'n1']));
    expect(card).toMatchObject({ gauge: '18 AWG', wireId: null, length: null, lengthSource: null });
    const mixed = doc();
    // Now `w1` is 2.5 mm² while `w2` and `w3` remain 18 AWG, `w3` through its part `flry`, so no
    // one gauge holds for the net.
    ((mixed.wires as Rec[])[0] as Rec).conductor = { conductorSize: { standard: 'mm2', value: 2.5 } };
    expect(Cards.project(mixed, focus(['net', 'n1']))).toMatchObject({ gauge: null });
  });

  it('writes the gauge in AWG whatever the user unit, and names an unnamed net by its id as a new net is named', () => {
    routes = {};
    // The gauge comes from the part `thin`, 0.35 mm² written as 22 AWG although the document's
    // conductor unit is mm². With no route, the length comes from override `o1`, reached through
    // the assignment `as`, and is therefore provisional.
    expect(Cards.project(doc(), focus(['wire', 'solo']))).toMatchObject({
      name: 'Net n2',
      gauge: '22 AWG',
      length: '900 mm',
      lengthSource: 'provisional',
    });
  });

  it('counts a failing harness projection as no length and falls back to the override', () => {
    harnessFails = true;
    try {
      expect(Cards.wireLength(doc(), { id: 'solo' })).toEqual({
        lengthMm: 900,
        label: '900 mm',
        source: 'provisional',
      });
      // `w1` has no override to fall back on, so a failed projection leaves it with no length at
      // all.
      expect(Cards.wireLength(doc(), { id: 'w1' })).toBeNull();
    } finally {
      // Restored even when an expectation fails, since the tests that follow share the same stub.
      harnessFails = false;
    }
  });

  it('gives no card for a wire without a net, nor for a record that does not exist', () => {
    expect(Cards.project(doc(), focus(['wire', 'loose']))).toBeNull();
    expect(Cards.project(doc(), focus(['component', 'ghost']))).toBeNull();
    expect(Cards.project(null, focus(['component', 'ecu']))).toBeNull();
  });

  it('shows the part of the highest role, then the next whose part exists', () => {
    // The covering's assignment `b` is listed before `a`, so list order alone would give the
    // sleeve. The part's empty number is shown as its id, `dev`, and the component's name arrives
    // trimmed.
    const card = Cards.project(doc(), focus(['component', 'ecu']));
    expect(card).toEqual({
      kind: 'component',
      kindLabel: 'Device',
      entityId: 'ecu',
      nameLabel: 'Name',
      name: 'Engine unit',
      reference: 'ECU',
      part: {
        id: 'dev',
        partNumber: 'dev',
        manufacturer: 'Maker',
        description: 'Box',
        role: 'generic-device',
      },
    });
    expect(Object.isFrozen(card) && Object.isFrozen(card?.part)).toBe(true);
    // The assignment `a` still names `dev`, which no longer exists, so it is passed over for the
    // covering.
    const gone = doc({ parts: [{ id: 'sleeve', type: 'covering', partNumber: 'SLV' }] });
    expect(Cards.assignedPart(gone, { kind: 'component', id: 'ecu' })).toMatchObject({
      id: 'sleeve',
      role: 'covering',
    });
  });

  it.each([
    ['pdm', 'PDM'],
    ['odd', 'Component'],
  ])('labels a %s component %s', (id, kindLabel) => {
    // `pdm` has no name and shows its reference; `odd` has neither and shows its id. Its unknown
    // type gets the general label.
    expect(Cards.project(doc(), focus(['component', id]))).toMatchObject({
      kindLabel,
      name: id === 'pdm' ? 'PDM1' : 'odd',
    });
  });

  // The connector's part is dropped when it is blank or equals the component's reference
  // regardless of case. The last row needs more than lowercasing, which keeps "straße" and
  // "strasse" apart; uppercasing turns both into "STRASSE".
  it.each([
    ['ECU', 'J1', 'ECU.J1'],
    ['ECU', 'ecu', 'ECU'],
    ['', 'J1', 'J1'],
    ['ECU', ' ', 'ECU'],
    ['stra\u00dfe', 'STRASSE', 'stra\u00dfe'],
  ])('connector display reference of %s and %s is %s', (component, connector, expected) => {
    expect(Cards.connectorDisplayReference(component, connector)).toBe(expected);
  });

  it('gives a connector card the display reference', () => {
    expect(Cards.project(doc(), focus(['connector', 'jecu']))).toMatchObject({
      kind: 'connector',
      kindLabel: 'Connector',
      reference: 'ECU',
      name: 'ecu',
      part: null,
    });
  });

  it('refuses to load without its collaborators', () => {
    // A missing harness projection is reported at creation, not at the first card.
    expect(() => createSelectionCardProjection({ units: ZarozaVozidevEngineeringUnits })).toThrow(
      'Selection card projection dependencies are unavailable.',
    );
    expect(typeof ZarozaVozidevSelectionCardProjection.project).toBe('function');
  });
});
