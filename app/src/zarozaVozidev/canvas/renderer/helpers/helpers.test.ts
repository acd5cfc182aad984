import { describe, expect, it } from 'vitest';
import { rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { terminalTypeLabels, topRoundedRectanglePath } from './text.ts';

const api = rendererModuleWithStandIns();

/**
 * A null colour leaves the `colour` key off the conductor altogether, so the fallback cases see a
 * missing value and not a null one. Ends are `unknown` so that a case can pass null for an end it
 * does not care about.
 */
const wire = (id: string, colour: string | null, from: unknown, to: unknown, netId?: string) => ({
  id,
  netId,
  from,
  to,
  conductor: colour === null ? {} : { colour },
});
/**
 * The id must equal the `j1` of the junctions passed to `junctionWireColour`, or no wire would
 * count as meeting them.
 */
const atJunction = { kind: 'junction', id: 'j1' };
const atPin = (id: string) => ({ kind: 'pin', id });

describe('colours', () => {
  it.each([
    ['#A1B2C3', 'wm-connector-colour-custom'],
    ['Dark-Blue', 'wm-connector-colour-dark-blue'],
    [undefined, 'wm-connector-colour-unknown'],
    ['#abc', 'wm-connector-colour-#abc'],
  ])('connectorColourClass(%s) is %s', (colour, expected) => {
    // Six hex digits give the shared custom class, and a name is lowered into the class. `#abc`
    // has only three digits, so it is handled like a name and keeps its hash.
    expect(api.connectorColourClass(colour)).toBe(expected);
  });

  // White written as `#fff` is expected to be not light: the short form is not read as a colour.
  // The two greys differ by one step, 155 against 156, and so fix the threshold as strictly above
  // 155.
  it.each([
    ['#ffffff', true],
    ['#000000', false],
    ['#fff', false],
    // 0.299·155 + 0.587·155 + 0.114·155 is exactly 155: not above it.
    ['#9b9b9b', false],
    ['#9c9c9c', true],
  ])('connectorHeaderColourIsLight(%s) is %s', (colour, expected) => {
    expect(api.connectorHeaderColourIsLight(colour)).toBe(expected);
  });

  it('reads header colours trimmed and in lower case, and nothing else', () => {
    expect(api.connectorHeaderColour('  #AABBCC ')).toBe('#aabbcc');
    // Eight digits, a colour with alpha, are refused and not cut down to six.
    expect(api.connectorHeaderColour('#aabbccdd')).toBeNull();
    expect(api.connectorHeaderColour('red')).toBeNull();
  });

  it('colours a wire from its net, else its conductor, else the default grey', () => {
    const document = {
      nets: [
        { id: 'n1', colour: '#FF0000' },
        { id: 'n2', colour: 'red' },
      ],
    };
    // The net's colour wins over the conductor's and comes back in lower case.
    expect(api.wireDisplayColour(document, wire('w', '#00ff00', null, null, 'n1'))).toBe('#ff0000');
    // Net `n2` has a colour that is not six-digit hex, so the conductor's is used, and `Blue`
    // comes back with its capital intact.
    expect(api.wireDisplayColour(document, wire('w', 'Blue', null, null, 'n2'))).toBe('Blue');
    expect(api.wireDisplayColour(document, wire('w', null, null, null))).toBe('#d0d5dc');
  });

  it('keeps only valid ident colours, in lower case, once each, in their first order', () => {
    // Lowering comes before the duplicate check: the first two entries become the same `#ff0000`,
    // `red` is dropped, and two colours remain.
    const document = { nets: [{ id: 'n1', identColours: ['#FF0000', '#ff0000', 'red', '#00FF00'] }] };
    expect(api.wireDisplayIdentColours(document, { netId: 'n1' })).toEqual(['#ff0000', '#00ff00']);
    expect(api.wireDisplayIdentColours(document, { netId: 'none' })).toEqual([]);
  });

  it('takes the stripe from the net before the conductor', () => {
    // `white` is not a hex colour, so the net's stripe is passed over and the conductor's is
    // answered in lower case.
    const document = { nets: [{ id: 'n1', stripeColour: 'white' }] };
    const striped = { netId: 'n1', conductor: { stripeColour: '#ABCDEF' } };
    expect(api.wireDisplayStripeColour(document, striped)).toBe('#abcdef');
  });

  describe('junctionWireColour', () => {
    // At `j1`, `w1` and `w3` agree once case is ignored, giving red two wires against one for
    // blue. `w2` reaches the junction by its `to` end, so both ends must be looked at; `w4` does
    // not touch it.
    const wires = [
      wire('w1', '#ff0000', atJunction, atPin('p1')),
      wire('w2', '#0000ff', atPin('p2'), atJunction),
      wire('w3', '#FF0000', atJunction, atPin('p3')),
      wire('w4', '#00ff00', atPin('p4'), atPin('p5')),
    ];
    const document = { nets: [{ id: 'n1', colour: '#123456' }], wires };

    // The order of precedence is the junction's net, then the selected wire if it meets the
    // junction, then the majority. `w4` is selected in the last case but lies elsewhere, so red
    // still wins by two to one.
    it.each([
      ['the colour most wires share', { id: 'j1' }, undefined, '#ff0000'],
      ['the selected wire', { id: 'j1' }, 'w2', '#0000ff'],
      ['the net first', { id: 'j1', netId: 'n1' }, 'w2', '#123456'],
      ['a selected wire elsewhere is not taken', { id: 'j1' }, 'w4', '#ff0000'],
    ])('takes %s', (_case, junction, selected, expected) => {
      expect(api.junctionWireColour(document, junction, selected)).toBe(expected);
      // Indexes built from the same document must not change the answer, only how the wires are
      // found.
      expect(api.junctionWireColour(document, junction, selected, api.buildRenderIndexes(document))).toBe(
        expected,
      );
    });

    it('breaks a tie by the colour met first', () => {
      // Each colour has one wire here, so the order of the `wires` list decides.
      const tie = { wires: [wire('a', '#0000ff', atJunction, null), wire('b', '#ff0000', atJunction, null)] };
      expect(api.junctionWireColour(tie, { id: 'j1' })).toBe('#0000ff');
    });

    it('is null without a colour to take', () => {
      expect(
        api.junctionWireColour({ wires: [wire('a', 'red', atJunction, null)] }, { id: 'j1' }),
      ).toBeNull();
    });
  });

  // The answer for a junction depends on how many wires meet there, which only the indexes can
  // tell. With them, the three wires at `j1` make it no net end; without them the same end counts
  // as one. Pin `p1` has a single wire and is a net end. An end without an id, or an end name
  // other than `from` and `to`, gives false.
  it('tells a net end with and without indexes', () => {
    const wires = [
      wire('w1', null, atJunction, atPin('p1')),
      wire('w2', null, atJunction, atPin('p2')),
      wire('w3', null, atJunction, atPin('p3')),
    ];
    const indexes = api.buildRenderIndexes({ wires });
    expect(api.wireEndpointIsNetEnd(wires[0], 'from', indexes)).toBe(false);
    expect(api.wireEndpointIsNetEnd(wires[0], 'from')).toBe(true);
    expect(api.wireEndpointIsNetEnd(wires[0], 'to', indexes)).toBe(true);
    expect(api.wireEndpointIsNetEnd({ from: { kind: 'pin' } }, 'from', indexes)).toBe(false);
    expect(api.wireEndpointIsNetEnd(wires[0], 'middle', indexes)).toBe(false);
  });

  it('insets idents 16 from a well-formed end and 3 from a missing or malformed one', () => {
    expect(api.wireIdentEndpointInset({ from: atPin('p') }, 'from')).toBe(16);
    expect(api.wireIdentEndpointInset({ from: { kind: 'pin' } }, 'from')).toBe(3);
    expect(api.wireIdentEndpointInset({}, 'to')).toBe(3);
  });

  // `p1` takes its net's colour. `p2` has no net, so the colour comes from `w1`, which starts at
  // that port. Both are lowered, and a missing document or unknown port gives null.
  it('previews a port in its net colour, else the colour of a wire at it', () => {
    const document = {
      nets: [{ id: 'n1', colour: '#AA0000' }],
      components: [{ id: 'c1', portIds: ['p1', 'p2'] }],
      ports: [
        { id: 'p1', componentId: 'c1', netId: 'n1' },
        { id: 'p2', componentId: 'c1' },
      ],
      wires: [wire('w1', '#00BB00', { kind: 'port', id: 'p2' }, null)],
    };
    expect(api.portPreviewColour(document, 'p1')).toBe('#aa0000');
    expect(api.portPreviewColour(document, 'p2')).toBe('#00bb00');
    expect(api.portPreviewColour(document, 'p2', api.buildRenderIndexes(document))).toBe('#00bb00');
    expect(api.portPreviewColour(null, 'p2')).toBeNull();
    expect(api.portPreviewColour(document, 'none')).toBeNull();
  });

  it('answers no nets without a document', () => {
    expect(api.componentConnectedNetIds(null, ['c1'])).toEqual([]);
    expect(api.electricallyConnectedNetIds(undefined, ['n1'])).toEqual([]);
  });
});

describe('text', () => {
  // The ellipsis counts towards the maximum, so a limit of 5 keeps four characters and adds the
  // mark. Text of exactly 5 is left whole.
  it.each([
    ['abcdefghi', 5, 'abcd…'],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
  ])('truncate(%s, %d) is %s', (value, maximum, expected) => {
    expect(api.truncate(value, maximum)).toBe(expected);
  });

  // Short and full labels differ only for types with an abbreviation; `butt-splice` gives the same
  // words twice, and a missing type becomes `Terminal`.
  it.each([
    ['male-quick-connect', 'Male QC', 'Male Quick Connect'],
    ['loose-wire-end', 'Loose End', 'Loose Wire End'],
    ['butt-splice', 'Butt Splice', 'Butt Splice'],
    [undefined, 'Terminal', 'Terminal'],
  ])('terminalTypeLabels(%s)', (type, short, full) => {
    expect(terminalTypeLabels(type)).toEqual({ short, full });
  });

  it('rounds only the top corners, with the radius held to the box', () => {
    expect(topRoundedRectanglePath(0, 0, 20, 10, 4)).toBe(
      'M 0 10 L 0 4 Q 0 0 4 0 L 16 0 Q 20 0 20 4 L 20 10 Z',
    );
    // A radius of 9 does not fit a width of 6, so it is held to half the width, 3. The two arcs
    // then meet at x = 3 and the top edge has no length.
    expect(topRoundedRectanglePath(0, 0, 6, 10, 9)).toBe('M 0 10 L 0 3 Q 0 0 3 0 L 3 0 Q 6 0 6 3 L 6 10 Z');
  });
});

describe('wheel zoom and repeated activation', () => {
  // The scale is e^(−0.0012 · delta), with delta held within ±120: 121 gives the same 0.144
  // exponent as 120, and −500 gives its opposite. In mode 1, where the DOM counts lines, each line
  // is worth 16, so 3 becomes 48. A delta that is not a number leaves the zoom alone.
  it.each([
    [0, 0, 1],
    [Number.NaN, 0, 1],
    [100, 0, Math.exp(-0.12)],
    [120, 0, Math.exp(-0.144)],
    [121, 0, Math.exp(-0.144)],
    [-500, 0, Math.exp(0.144)],
    [3, 1, Math.exp(-0.0012 * 48)],
  ])('wheelZoomScale(%d, mode %d)', (delta, mode, expected) => {
    expect(api.wheelZoomScale(delta, mode)).toBeCloseTo(expected, 12);
  });

  it('smooths with 1 − e^(−t/72), the time held within 0 and 50', () => {
    expect(api.wheelZoomSmoothingFactor(16)).toBeCloseTo(1 - Math.exp(-16 / 72), 12);
    expect(api.wheelZoomSmoothingFactor(50)).toBeCloseTo(1 - Math.exp(-50 / 72), 12);
    expect(api.wheelZoomSmoothingFactor(1000)).toBe(api.wheelZoomSmoothingFactor(50));
    expect(api.wheelZoomSmoothingFactor(51)).toBe(api.wheelZoomSmoothingFactor(50));
    // A negative time is held to 0, and 1 − e^0 is 0, so the view does not move.
    expect(api.wheelZoomSmoothingFactor(-5)).toBe(0);
    // A time constant of 0 falls back to 72 and is not divided by.
    expect(api.wheelZoomSmoothingFactor(10, 0)).toBe(api.wheelZoomSmoothingFactor(10, 72));
  });

  it('interpolates within a factor held to 0..1', () => {
    const from = { x: 0, y: 10, zoom: 1 };
    const to = { x: 10, y: 20, zoom: 2 };
    expect(api.interpolateWheelViewport(from, to, 0.5)).toEqual({ x: 5, y: 15, zoom: 1.5 });
    // A factor of 3 is held to 1, so the result lands on the target and cannot overshoot it.
    expect(api.interpolateWheelViewport(from, to, 3)).toEqual(to);
  });

  const press = (componentId: string, timeStamp: number, clientX = 0, clientY = 0) => ({
    componentId,
    timeStamp,
    clientX,
    clientY,
  });
  // Both limits are inclusive, 500 ms and 6 px by default. A second press older than the first is
  // refused although the gap is small, and two empty ids do not count as the same component.
  it.each([
    ['500 ms apart', press('c', 0), press('c', 500), true],
    ['501 ms apart', press('c', 0), press('c', 501), false],
    ['6 px apart', press('c', 0), press('c', 10, 6, 0), true],
    ['7 px apart', press('c', 0), press('c', 10, 7, 0), false],
    ['different components', press('c', 0), press('d', 10), false],
    ['the second older', press('c', 100), press('c', 50), false],
    ['an empty id', press('', 0), press('', 10), false],
  ])('isRepeatedComponentActivation: %s', (_case, previous, next, expected) => {
    expect(api.isRepeatedComponentActivation(previous, next)).toBe(expected);
  });

  // The delay is given as text and still works as a number: 800 ms passes under 900 but would fail
  // the default 500. Likewise 9 px passes under 10 but not under 6.
  it('reads its limits from the options', () => {
    expect(api.isRepeatedComponentActivation(press('c', 0), press('c', 800), { maximumDelay: '900' })).toBe(
      true,
    );
    expect(
      api.isRepeatedComponentActivation(press('c', 0), press('c', 10, 9, 0), { maximumDistance: 10 }),
    ).toBe(true);
  });
});

describe('routes', () => {
  // A route is automatic only with no points of its own and a side known at both ends; lacking
  // either makes it manual.
  it.each([
    [[], 'left', 'right', 'automatic'],
    [[{ x: 1, y: 1 }], 'left', 'right', 'manual'],
    [[], 'left', undefined, 'manual'],
  ])('completedDraftRouteOwnership(%j, %s, %s) is %s', (points, from, to, expected) => {
    expect(api.completedDraftRouteOwnership(points, from, to)).toBe(expected);
  });

  // The path runs right and then turns down at (100, 0), which leaves the sides above and to the
  // right of the corner free.
  const corner = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
  ];

  it('branches from the free side nearest the pointer', () => {
    // The candidates lie 32 out from the corner: (100, −32), square to the first segment, and
    // (132, 0), square to the second. This pointer is about 9 from the former and 48 from the
    // latter, so segment 0 is taken.
    const target = api.cornerBranchTarget(corner, 1, { x: 105, y: -40 });
    expect(target).toEqual({
      point: { x: 100, y: 0 },
      segmentIndex: 0,
      polyline: corner,
      targetSegment: { from: { x: 0, y: 0 }, to: { x: 100, y: 0 }, preferredApproach: { x: 100, y: -32 } },
    });
    // From (150, 20) the right-hand candidate is nearer, about 27 against 72, so the vertical
    // segment is the target.
    const toward = api.cornerBranchTarget(corner, 1, { x: 150, y: 20 });
    expect(toward?.targetSegment).toEqual({
      from: { x: 100, y: 0 },
      to: { x: 100, y: 100 },
      preferredApproach: { x: 132, y: 0 },
    });
  });

  it('keeps the first candidate on equal distances and reaches at least the pin lead', () => {
    // With no pointer neither side is nearer, so the first candidate, above the corner, stands.
    // The lead of 64 replaces the usual reach of 32.
    const target = api.cornerBranchTarget(corner, 1, undefined, 64);
    expect(target?.targetSegment.preferredApproach).toEqual({ x: 100, y: -64 });
  });

  // A branch needs a point with a neighbour on both sides, where one horizontal and one vertical
  // segment meet. Each case breaks one part of that.
  it.each([
    ['an end point', corner, 0],
    ['the last point', corner, 2],
    [
      'collinear segments',
      [
        { x: 0, y: 0 },
        { x: 50, y: 0 },
        { x: 100, y: 0 },
      ],
      1,
    ],
    [
      'a segment that is not straight',
      [
        { x: 0, y: 0 },
        { x: 50, y: 10 },
        { x: 50, y: 100 },
      ],
      1,
    ],
    ['a fractional index', corner, 1.5],
  ])('gives null at %s', (_case, points, index) => {
    expect(api.cornerBranchTarget(points, index)).toBeNull();
  });
});

describe('rectangles', () => {
  const box = { x: 0, y: 0, width: 10, height: 10 };
  // The box spans 0 to 10. The touching segment lies on x + y = 20 and passes exactly through (10,
  // 10); moved to 20.01 it misses. The last case is in line with the top edge but starts at x =
  // 11, past its end.
  it.each([
    ['an end inside', { x: 5, y: 5 }, { x: 50, y: 50 }, true],
    ['a crossing segment', { x: -5, y: 5 }, { x: 15, y: 5 }, true],
    ['a segment touching one corner', { x: 0, y: 20 }, { x: 20, y: 0 }, true],
    ['a segment just outside the corner', { x: 0, y: 20.01 }, { x: 20.01, y: 0 }, false],
    ['a segment along an edge extended', { x: 11, y: 0 }, { x: 20, y: 0 }, false],
  ])('segmentIntersectsRectangle: %s', (_case, start, end, expected) => {
    expect(api.segmentIntersectsRectangle(start, end, box)).toBe(expected);
  });

  it('is false with a missing argument', () => {
    expect(api.segmentIntersectsRectangle(null, { x: 0, y: 0 }, box)).toBe(false);
  });

  it('builds and compares rectangles edges included', () => {
    expect(api.selectionRectangle({ x: 10, y: 2 }, { x: 4, y: 8 })).toEqual({
      x: 4,
      y: 2,
      width: 6,
      height: 6,
    });
    expect(api.pointInRectangle({ x: 10, y: 10 }, box)).toBe(true);
    expect(api.rectanglesIntersect(box, { x: 10, y: 10, width: 1, height: 1 })).toBe(true);
    expect(api.rectanglesIntersect(box, { x: 10.5, y: 0, width: 1, height: 1 })).toBe(false);
  });
});

describe('cables and mates', () => {
  // An unknown orientation becomes 0, which reads back as `horizontal`, so only the known names
  // survive the round trip.
  it.each([
    ['vertical', 90],
    ['diagonal-down', 45],
    ['diagonal-up', 315],
    ['sideways', 0],
  ])('cableRotationFromOrientation(%s) is %d and turns back', (orientation, rotation) => {
    expect(api.cableRotationFromOrientation(orientation)).toBe(rotation);
    expect(api.cableOrientationFromRotation(rotation)).toBe(
      orientation === 'sideways' ? 'horizontal' : orientation,
    );
  });
});

describe('render indexes', () => {
  it('gives empty maps and zero counts for no document', () => {
    const indexes = api.buildRenderIndexes(null);
    expect(indexes.wireById.size).toBe(0);
    expect(indexes.counts).toEqual({
      netVisits: 0,
      wireVisits: 0,
      groupVisits: 0,
      componentVisits: 0,
      coveringMembershipVisits: 0,
    });
  });

  it('keeps the last net and wire but the first component of an id', () => {
    // The third wire has no id and is skipped, while the two sharing `w` are both counted, so
    // `wireVisits` is 2 although `wireById` holds one entry.
    const indexes = api.buildRenderIndexes({
      nets: [
        { id: 'n', name: 'first' },
        { id: 'n', name: 'last' },
      ],
      wires: [{ id: 'w', v: 1 }, { id: 'w', v: 2 }, { v: 3 }],
      components: [
        { id: 'c', v: 1 },
        { id: 'c', v: 2 },
      ],
      conductorGroups: [{ id: 'g', type: 'twisted', members: [{ kind: 'wire', id: 'w' }] }],
    });
    expect(indexes.netById.get('n')?.name).toBe('last');
    expect(indexes.wireById.get('w')?.v).toBe(2);
    expect(indexes.componentById.get('c')?.v).toBe(1);
    expect(indexes.inlineCoveringWireIds).toEqual(new Set(['w']));
    expect(indexes.counts.wireVisits).toBe(2);
  });
});
