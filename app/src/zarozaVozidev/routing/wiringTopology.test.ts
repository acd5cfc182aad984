/*
 * Checks the topology helpers, through the shared `T` built over the document model's ports,
 * against small hand-made wire records. The builders give each wire the same net and an equal red
 * conductor, so a case changes only the field it is about. Routes stay apart from the wires and
 * are looked up by wire id. The cases move from reading and writing single ends, through orienting
 * a wire and comparing conductors, to grouping and the two-leg merge plan, which relies on both
 * orientation and conductor matching.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPorts } from '../model/topology/ports.ts';
import { createWiringTopology, WiringTopology as T } from './wiringTopology.ts';

const pin = (id: string) => ({ kind: 'pin', id });
const junction = (id: string) => ({ kind: 'junction', id });
/**
 * `extra` is spread last, so it can replace any default. Each call makes its own conductor object,
 * so two wires match by content and not by identity.
 */
const wire = (id: string, from: unknown, to: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  netId: 'net:1',
  from,
  to,
  conductor: { colour: 'red' },
  ...extra,
});

describe('creation', () => {
  // The last row has real ports with one function overwritten by undefined: a single unusable port
  // is enough to stop creation.
  it.each([undefined, {}, { ports: {} }, { ports: { ...ZarozaVozidevPorts, endpointKey: undefined } }])(
    'stops without usable ports (%o)',
    (dependencies) => {
      expect(() => createWiringTopology(dependencies as never)).toThrow(
        'Wiring topology dependencies are unavailable.',
      );
    },
  );

  // `Object.keys` follows insertion order, so this fixes the order as well as the set of members.
  it('publishes its members in order', () => {
    expect(Object.keys(T)).toEqual([
      'wireEndpoint',
      'setWireEndpoint',
      'junctionWireEnd',
      'orientWireTowardJunction',
      'conductorsMatch',
      'connectedWireComponents',
      'planTwoLegCollapse',
    ]);
  });
});

describe('wire ends', () => {
  it('reads and writes canonical endpoints through the ports', () => {
    const w = wire('wire:1', pin('A'), junction('J'));
    expect(T.wireEndpoint(w, 'to')).toEqual(junction('J'));
    // An absent end reads as null, but an end that is present without an id throws.
    expect(T.wireEndpoint({ id: 'wire:2' }, 'from')).toBeNull();
    expect(() => T.wireEndpoint(w, 'middle' as never)).toThrow('Wire end must be from or to.');
    expect(() => T.wireEndpoint({ from: { kind: 'pin' } }, 'from')).toThrow(
      'A wire endpoint must contain exactly a pin, port, or junction kind and stable ID.',
    );
    // The wire is changed in place and returned, which is why `w` itself is read on the next line.
    expect(T.setWireEndpoint(w, 'from', pin('B'))).toBe(w);
    expect(w.from).toEqual(pin('B'));
  });

  // With both ends at J the from end wins, as it is tested first. A pin whose id is J does not
  // count, since the kind must be a junction. A malformed from end is passed over and the to end
  // is still tried.
  it.each([
    [wire('w', pin('A'), junction('J')), 'J', 'to'],
    [wire('w', junction('J'), pin('A')), 'J', 'from'],
    [wire('w', junction('J'), junction('J')), 'J', 'from'],
    [wire('w', pin('J'), pin('A')), 'J', null],
    [wire('w', { kind: 'junction' }, junction('J')), 'J', 'to'],
    [null, 'J', null],
  ])('junctionWireEnd of %o at %s is %s', (w, id, expected) => {
    expect(T.junctionWireEnd(w, id)).toBe(expected);
  });

  it('orients a wire towards the connection point', () => {
    // The two points differ, so a reversal shows, and `extra` proves that only x and y are copied.
    const route = {
      points: [
        { x: 40, y: 0, extra: 1 },
        { x: 80, y: 8 },
      ],
      fromSide: 'right',
      toSide: 'left',
    };
    expect(T.orientWireTowardJunction(wire('w', pin('A'), junction('J')), 'J', route)).toEqual({
      endpoint: pin('A'),
      points: [
        { x: 40, y: 0 },
        { x: 80, y: 8 },
      ],
      side: 'right',
    });
    // Here the wire leaves from J, so the stored points are turned round to run towards it, and
    // the far end's side is `toSide`.
    expect(T.orientWireTowardJunction(wire('w', junction('J'), pin('B')), 'J', route)).toEqual({
      endpoint: pin('B'),
      points: [
        { x: 80, y: 8 },
        { x: 40, y: 0 },
      ],
      side: 'left',
    });
    // For a wire with both ends at J the to end is tested first, so the far side is `fromSide`.
    // `junctionWireEnd` prefers the from end in the same case.
    expect(T.orientWireTowardJunction(wire('w', junction('J'), junction('J')), 'J', route).side).toBe(
      'right',
    );
    expect(T.orientWireTowardJunction(wire('w', junction('J'), pin('B')), 'J')).toEqual({
      endpoint: pin('B'),
      points: [],
      side: null,
    });
    expect(() => T.orientWireTowardJunction(wire('wire:9', pin('A'), pin('B')), 'junction:3')).toThrow(
      'Wire wire:9 is not connected to junction junction:3.',
    );
  });
});

describe('conductorsMatch', () => {
  // An undefined field equals an absent one, but null does not. Key order is ignored at any depth,
  // and a missing conductor compares as an empty one.
  it.each([
    [{ colour: 'red' }, { colour: 'red' }, true],
    [{ colour: 'red', stripeColour: undefined }, { colour: 'red' }, true],
    [{ colour: 'red', stripeColour: null }, { colour: 'red' }, false],
    [{ a: 1, b: { c: [1, { d: 2, e: 3 }] } }, { b: { c: [1, { e: 3, d: 2 }] }, a: 1 }, true],
    [{ colour: 'red' }, { colour: 'blue' }, false],
    [undefined, {}, true],
    [undefined, { colour: 'red' }, false],
  ])('%o and %o: %s', (a, b, expected) => {
    expect(T.conductorsMatch({ conductor: a }, { conductor: b })).toBe(expected);
  });
});

describe('connectedWireComponents', () => {
  it('groups wires through shared ends, pins and ports sharing keys', () => {
    const w1 = wire('w1', pin('A'), junction('J'));
    const w2 = wire('w2', junction('J'), pin('B'));
    const w3 = wire('w3', pin('C'), pin('D'));
    // A port with id D shares its key with pin D, which joins w4 to w3.
    const w4 = wire('w4', { kind: 'port', id: 'D' }, pin('E'));
    expect(T.connectedWireComponents([w1, w2, w3])).toEqual([[w1, w2], [w3]]);
    expect(T.connectedWireComponents([w3, w1, w4, w2])).toEqual([
      [w3, w4],
      [w1, w2],
    ]);
    expect(T.connectedWireComponents('nope')).toEqual([]);
  });

  it('walks breadth first and counts repeated ids once', () => {
    const a = wire('a', pin('1'), junction('J'));
    const b = wire('b', junction('K'), pin('9'));
    const c = wire('c', junction('J'), junction('K'));
    const d = wire('d', junction('J'), pin('2'));
    // From a, the shared J queues c and d before c's other end K brings in b; a depth-first walk
    // would put b ahead of d. The copy of a is a different object with the same id, so it is not
    // added again.
    const group = T.connectedWireComponents([a, b, c, d, { ...a }]);
    expect(group).toEqual([[a, c, d, b]]);
  });

  it('refuses a wire with a missing end', () => {
    // The key is asked of the port directly, so a missing end throws here, whereas
    // `junctionWireEnd` catches such failures.
    expect(() => T.connectedWireComponents([wire('w', pin('A'), undefined)])).toThrow(
      'A wire endpoint must contain exactly a pin, port, or junction kind and stable ID.',
    );
  });
});

describe('planTwoLegCollapse', () => {
  const J = { id: 'J' };
  const w1 = wire('wire:1', pin('A'), junction('J'));
  const w2 = wire('wire:2', junction('J'), pin('B'));
  // Neither route stores the connection point itself; its position comes from `at`, and the plan
  // puts it between the two legs' points.
  const routes = {
    'wire:1': { points: [{ x: 40, y: 0 }], fromSide: 'right' },
    'wire:2': { points: [{ x: 120, y: 40 }], toSide: 'left' },
  };
  const at = { x: 80, y: 0 };

  it('retains the first leg', () => {
    expect(T.planTwoLegCollapse(J, [w1, w2], routes, at)).toEqual({
      retainedWire: w1,
      removedWire: w2,
      from: pin('A'),
      to: pin('B'),
      points: [
        { x: 40, y: 0 },
        { x: 80, y: 0 },
        { x: 120, y: 40 },
      ],
      fromSide: 'right',
      toSide: 'left',
    });
  });

  // Swapping the legs reverses the whole plan: ends, points and sides change places along with the
  // surviving wire.
  it('lets the order of the legs decide which wire survives', () => {
    const plan = T.planTwoLegCollapse(J, [w2, w1], routes, at);
    expect(plan?.retainedWire).toBe(w2);
    expect(plan?.removedWire).toBe(w1);
    expect(plan?.from).toEqual(pin('B'));
    expect(plan?.points).toEqual([
      { x: 120, y: 40 },
      { x: 80, y: 0 },
      { x: 40, y: 0 },
    ]);
    expect([plan?.fromSide, plan?.toSide]).toEqual(['left', 'right']);
  });

  it('lets a leg without a stored route add only its far end', () => {
    const plan = T.planTwoLegCollapse(J, [w1, w2], { 'wire:1': routes['wire:1'] }, at);
    expect(plan?.points).toEqual([
      { x: 40, y: 0 },
      { x: 80, y: 0 },
    ]);
    expect(plan?.toSide).toBeNull();
  });

  // In the last row the from end still touches J, so orienting succeeds and the null comes from
  // the unreadable far end.
  it.each([
    ['three legs', [w1, w2, wire('wire:3', junction('J'), pin('C'))], at],
    ['different nets', [w1, { ...w2, netId: 'net:2' }], at],
    [
      'a null field against an absent one',
      [w1, { ...w2, conductor: { colour: 'red', stripeColour: null } }],
      at,
    ],
    ['no position', [w1, w2], undefined],
    ['a missing far end', [w1, { ...w2, to: undefined }], at],
  ])('gives null for %s', (_, legs, position) => {
    expect(T.planTwoLegCollapse(J, legs, routes, position)).toBeNull();
  });

  // Net and conductor agree here, so the plan gets as far as orienting the second leg, which
  // throws instead of giving null.
  it('refuses a leg that does not touch the connection point', () => {
    expect(() => T.planTwoLegCollapse(J, [w1, wire('wire:7', pin('C'), pin('D'))], routes, at)).toThrow(
      'Wire wire:7 is not connected to junction J.',
    );
  });
});
