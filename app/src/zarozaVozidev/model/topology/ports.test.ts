/*
 * Checks how wire ends are recognised, keyed, read and written, and how a document's pins and
 * ports become one list of port views. The endpoint cases all lean on one strict shape, a known
 * kind plus an untrimmed id, and separate the calls that throw on a bad end from those that answer
 * null or false. The view cases share one small document with deliberate clashes: a repeated
 * connector id, an id used by both a pin and a port, and a pin whose connector does not exist.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPorts as Ports, tryCanonicalEndpoint } from './ports.ts';

/**
 * Given to toThrow as a string, this matches any error whose message contains it.
 */
const ENDPOINT_ERROR = 'A wire endpoint must contain exactly a pin, port, or junction kind and stable ID.';

describe('wire endpoints', () => {
  it('gives pins and ports one key space and junctions another', () => {
    // A pin and a port with the same id share a key on purpose, while a junction with that id must
    // stay apart.
    expect(Ports.endpointKey({ kind: 'pin', id: 'x' })).toBe('port:x');
    expect(Ports.endpointKey({ kind: 'port', id: 'x' })).toBe('port:x');
    expect(Ports.endpointKey({ kind: 'junction', id: 'x' })).toBe('junction:x');
  });

  it('canonicalises to exactly kind then id as a new record', () => {
    const candidate = { id: 'p', kind: 'port' };
    const canonical = Ports.canonicalEndpoint(candidate);
    // The candidate lists id first, so this shows that the order is rebuilt; toEqual would not
    // notice key order.
    expect(Object.keys(canonical)).toEqual(['kind', 'id']);
    expect(canonical).not.toBe(candidate);
  });

  // Ids with outer spaces are refused rather than trimmed, and kinds are case-sensitive.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a list', [{ kind: 'pin', id: 'p' }]],
    ['a scalar', 'port:p'],
    ['a capitalised kind', { kind: 'Pin', id: 'p' }],
    ['an empty id', { kind: 'pin', id: '' }],
    ['a blank id', { kind: 'pin', id: '   ' }],
    ['an id with a leading space', { kind: 'pin', id: ' p' }],
    ['an id with a trailing space', { kind: 'pin', id: 'p ' }],
    ['a numeric id', { kind: 'pin', id: 7 }],
    ['a third field', { kind: 'pin', id: 'p', side: 'left' }],
  ])('rejects %s', (_label, candidate) => {
    expect(() => Ports.canonicalEndpoint(candidate)).toThrow(ENDPOINT_ERROR);
    // The key is refused for the same inputs, so a malformed end never turns into a key such as
    // "port: p".
    expect(() => Ports.endpointKey(candidate)).toThrow(ENDPOINT_ERROR);
  });

  // Kind and id may come from the prototype, so an end with no own fields passes. A property
  // defined with an empty descriptor is not enumerable and does not count, but an own enumerable
  // third field rejects the end wherever it stands.
  it.each([
    [
      'inherits a third field',
      Object.assign(Object.create({ side: 'left' }), { kind: 'pin', id: 'p' }),
      true,
    ],
    ['inherits its kind and id', Object.create({ kind: 'pin', id: 'p' }), true],
    [
      'has a third field that is not enumerable',
      Object.defineProperty({ kind: 'pin', id: 'p' }, 'side', {}),
      true,
    ],
    ['has a third field before its kind and id', { side: 'left', kind: 'pin', id: 'p' }, false],
    [
      'has a third field shadowing an inherited one',
      Object.assign(Object.create({ side: 1 }), { kind: 'pin', id: 'p', side: 2 }),
      false,
    ],
  ])('counts only its own enumerable fields when an end %s', (_label, candidate, accepted) => {
    expect(tryCanonicalEndpoint(candidate)).toEqual(accepted ? { kind: 'pin', id: 'p' } : null);
  });

  it('checks the end name before anything else', () => {
    // An undefined wire with a valid end name reads as null, so the throw here shows that the name
    // is checked first.
    expect(() => Ports.wireEndpoint(undefined, 'start' as never)).toThrow('Wire end must be from or to.');
    expect(() => Ports.setWireEndpoint({}, 'start' as never, { kind: 'pin', id: 'p' })).toThrow(
      'Wire end must be from or to.',
    );
  });

  it('reads an absent end as null but fails on a null end, while wireTouchesPort never fails', () => {
    const withoutTo = { id: 'w', from: { kind: 'pin', id: 'p' } };
    // An explicit null is a malformed end, unlike a missing property, which means that the end is
    // not there.
    const nullTo = { id: 'w', from: { kind: 'pin', id: 'p' }, to: null };
    expect(Ports.wireEndpoint(withoutTo, 'to')).toBeNull();
    expect(Ports.wireEndpoint(undefined, 'from')).toBeNull();
    expect(() => Ports.wireEndpoint(nullTo, 'to')).toThrow(ENDPOINT_ERROR);
    expect(Ports.wireTouchesPort(withoutTo, 'p')).toBe(true);
    expect(Ports.wireTouchesPort(nullTo, 'p')).toBe(true);
    // No end matches q, so the null end has to be passed over without a throw for this to be
    // false.
    expect(Ports.wireTouchesPort(nullTo, 'q')).toBe(false);
    // The id matches but the kind does not: a junction named p is not port p.
    expect(Ports.wireTouchesPort({ from: { kind: 'junction', id: 'p' } }, 'p')).toBe(false);
  });

  it('writes the canonical copy in place and leaves the wire unchanged on failure', () => {
    const wire = { id: 'w', from: { kind: 'pin', id: 'a' } };
    const candidate = { id: 'b', kind: 'port' };
    expect(Ports.setWireEndpoint(wire, 'from', candidate)).toBe(wire);
    expect(wire.from).toEqual({ kind: 'port', id: 'b' });
    expect(wire.from).not.toBe(candidate);
    // The new end is checked before it is assigned, so the end written above survives the failed
    // call.
    expect(() => Ports.setWireEndpoint(wire, 'from', { kind: 'pin', id: ' c' })).toThrow(ENDPOINT_ERROR);
    expect(wire.from).toEqual({ kind: 'port', id: 'b' });
  });
});

describe('port views', () => {
  // Connector c1 appears twice with different components, "shared" is both a pin and a port, and
  // c9 names no connector.
  const document = {
    connectors: [
      { id: 'c1', componentId: 'old' },
      { id: 'c1', componentId: 'k1' },
    ],
    pins: [
      { id: 'shared', connectorId: 'c1', netId: 'net:1' },
      { id: 'lost', connectorId: 'c9' },
    ],
    ports: [
      { id: 'shared', componentId: 'k2' },
      { id: 's', componentId: 'k3', kind: 'stud', connectorId: 'c1' },
    ],
  };

  it('merges pins then ports with the defaults and the overrides in their places', () => {
    const views = Ports.documentPorts(document);
    // Both "shared" entries are kept, as the merge does not drop duplicates, and the stud keeps
    // its own kind instead of the default component-terminal.
    expect(views.map((view) => [view.id, view.source, view.kind])).toEqual([
      ['shared', 'pin', 'connector-cavity'],
      ['lost', 'pin', 'connector-cavity'],
      ['shared', 'port', 'component-terminal'],
      ['s', 'port', 'stud'],
    ]);
    // Component k1 rather than "old" shows that the later of two connectors with one id wins.
    expect(views[0]).toMatchObject({
      componentId: 'k1',
      connectorId: 'c1',
      legacyPinId: 'shared',
      netId: 'net:1',
    });
    // A pin with an unknown connector keeps that connector's id but gets no component.
    expect(views[1]).toMatchObject({ componentId: null, connectorId: 'c9' });
    expect(views[2]).toMatchObject({ connectorId: null });
    expect(views[3]).toMatchObject({ connectorId: 'c1' });
  });

  it('takes the connector id from the connector when the pin has none', () => {
    // An empty connector id counts as none, so the id "c" of the connector passed in is used.
    const view = Ports.connectorPinPort({ id: 'p', connectorId: '' }, { id: 'c', componentId: 'k' });
    expect(view).toMatchObject({ connectorId: 'c', componentId: 'k', legacyPinId: 'p' });
    expect(Ports.connectorPinPort({})).toMatchObject({
      connectorId: null,
      componentId: null,
      legacyPinId: null,
    });
  });

  it('finds pins before ports and answers null for unknown ids or documents', () => {
    // The port named "shared" is hidden behind the pin of that id when looked up singly, though
    // the full list holds both.
    expect(Ports.findPort(document, 'shared')?.source).toBe('pin');
    expect(Ports.findPort(document, 's')?.kind).toBe('stud');
    expect(Ports.findPort(document, 'nothing')).toBeNull();
    expect(Ports.documentPorts(undefined)).toEqual([]);
  });

  it('hands out new records that do not reach into the document', () => {
    // The cast lifts the view's declared type so the test can write to it; the pin must keep net:1
    // afterwards.
    const view = Ports.findPort(document, 'shared') as Record<string, unknown>;
    view.netId = 'changed';
    expect(document.pins[0]?.netId).toBe('net:1');
  });
});
