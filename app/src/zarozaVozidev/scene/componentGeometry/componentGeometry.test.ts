import { describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { byId, cavities, connector, port } from '../testing/schematicComponentGeometryFixtures.ts';
import { createSchematicComponentGeometry, ZarozaVozidevSchematicComponentGeometry as G } from './index.ts';

type Any = Record<string, any>;

const build = (...args: unknown[]) => (G.build as (...a: unknown[]) => Any)(...args);

function terminalAt(rotation: unknown, extra: Any = {}) {
  const component = {
    id: 'T1',
    type: 'terminal',
    reference: 'T1',
    portIds: ['T1-p'],
    properties: { terminalType: 'ring' },
    ...extra,
  };
  return build(component, { x: 0, y: 0, rotation, ...(extra.node ?? {}) }, [], {
    portsById: byId([port('T1-p', 'T1')]),
  });
}

describe('creation', () => {
  it('requires the component layout', () => {
    expect(() => createSchematicComponentGeometry({})).toThrow(
      'Schematic component geometry requires ComponentLayout.',
    );
    expect(() =>
      createSchematicComponentGeometry({ componentLayout: ZarozaVozidevComponentLayout }),
    ).not.toThrow();
  });
});

describe('terminals and readable rotation', () => {
  it.each([
    [0, 0, false],
    [90, 90, false],
    [180, 0, true],
    [270, 90, true],
    [-90, 90, true],
  ])('rotation %i draws at %i, mirrored %s', (rotation, drawn, mirrored) => {
    const scene = terminalAt(rotation);
    expect(scene.supported).toBe(true);
    expect(scene.node.rotation).toBe(drawn);
    expect(scene.transform).toBe(`translate(0 0) rotate(${drawn} 96 24)`);
    const anchor = scene.ports[0].anchor;
    const mate = scene.ports[0].mateAnchor;
    expect(anchor).toEqual(mirrored ? { x: 192, y: 24, side: 'right' } : { x: 0, y: 24, side: 'left' });
    expect(mate).toEqual(mirrored ? { x: 0, y: 24, side: 'left' } : { x: 192, y: 24, side: 'right' });
    expect(scene.labels.map((l: Any) => l.x)).toEqual(mirrored ? [35, 35] : [12, 12]);
  });

  it('centres the glyph at 17 when mirrored and at width − 17 otherwise (a mirror about the body middle)', () => {
    const pointsOf = (scene: Any) =>
      scene.items.flatMap((item: Any) => (item.shape?.points ?? []).map((p: Any) => [p.x, p.y]));
    const plain = pointsOf(terminalAt(0));
    const mirrored = pointsOf(terminalAt(180));
    expect(plain.length).toBeGreaterThan(0);
    // local x in the 24-box: plain at 175 − 12 + x, mirrored at 17 − 12 + 24 − x; the two always sum to 192.
    plain.forEach(([x, y]: number[], index: number) => {
      expect(x + mirrored[index][0]).toBeCloseTo(192, 9);
      expect(y).toBe(mirrored[index][1]);
    });
  });

  it('draws a loose wire end with the loose-end glyph and no mate anchor', () => {
    const scene = terminalAt(0, { properties: { terminalType: 'loose-wire-end' } });
    expect(scene.labels[0].text).toBe('T1 - loose-wire-end');
    expect(scene.items.every((item: Any) => item.glyphType === 'loose-end')).toBe(true);
    expect(scene.ports[0].mateAnchor).toBeUndefined();
  });

  it.each([
    [1.5, 288],
    [0.5, 192],
    ['wide', 192],
    [3, 576],
    [9.4e305, 576],
    [Number.POSITIVE_INFINITY, 192],
  ])('width scale %s gives width %i', (widthScale, width) => {
    const scene = terminalAt(0, { node: { widthScale } });
    expect(scene.width).toBe(width);
  });

  it('writes transform numbers in their shortest form', () => {
    const scene = terminalAt(90, { node: { x: 0.1 + 0.2, y: -8, widthScale: 1.125 } });
    expect(scene.transform).toBe('translate(0.30000000000000004 -8) rotate(90 108 24)');
  });

  it('keeps exactly one closing point on closed glyph paths', () => {
    const closed = terminalAt(0).items.filter((item: Any) => item.shape?.closed);
    expect(closed.length).toBeGreaterThan(0);
    for (const item of closed) {
      const points = item.shape.points;
      expect(points.at(-1)).toEqual(points[0]);
      expect(points.at(-2)).not.toEqual(points[0]);
    }
  });

  it.each([
    [45, 'unsupported-rotation'],
    ['abc', 'invalid-rotation'],
  ])('rotation %s gives %s', (rotation, code) => {
    expect(terminalAt(rotation)).toEqual({
      supported: false,
      diagnostics: [{ code, category: 'component-bodies' }],
    });
  });

  it('a node without y is invalid', () => {
    const scene = build({ id: 'S', type: 'stud' }, { x: 0 }, []);
    expect(scene.diagnostics).toEqual([{ code: 'invalid-node', category: 'component-bodies' }]);
  });
});

describe('diodes, resistors and studs', () => {
  const ports = byId([port('a', 'D'), port('b', 'D')]);
  const diode = (rotation: number, direction?: string) =>
    build(
      { id: 'D', type: 'diode', portIds: ['a', 'b'], properties: { direction } },
      { x: 0, y: 0, rotation },
      [],
      {
        portsById: ports,
      },
    );

  it('a forward diode at 0 points to +x with its bar at 70', () => {
    const scene = diode(0);
    expect(scene.items[2].points[1]).toEqual({ x: 68, y: 32 });
    expect(scene.items[3].points[0].x).toBe(70);
    expect(scene.items[0]).toEqual(scene.body);
  });

  it('a reverse diode at 180 also points to +x, with its first port on the right', () => {
    const scene = diode(180, 'reverse');
    expect(scene.items[2].points[1]).toEqual({ x: 68, y: 32 });
    expect(scene.ports[0].anchor).toEqual({ x: 112, y: 32, side: 'right' });
    expect(scene.ports[1].anchor).toEqual({ x: 0, y: 32, side: 'left' });
  });

  it('a resistor with one port anchors only that port, on the left', () => {
    const scene = build({ id: 'R', type: 'resistor', portIds: ['a'] }, { x: 0, y: 0 }, [], {
      portsById: ports,
    });
    expect(scene.ports).toEqual([{ id: 'a', kind: 'port', key: 'a', anchor: { x: 0, y: 32, side: 'left' } }]);
    expect(scene.items[1].points).toHaveLength(9);
  });

  it('a stud is mate-only at its centre', () => {
    const scene = build({ id: 'S', type: 'stud', portIds: ['a'], name: 'B+' }, { x: 8, y: 8 }, [], {
      portsById: ports,
    });
    expect(scene.ports[0]).toMatchObject({ anchor: { x: 32, y: 32, side: null }, mateOnly: true });
    expect(scene.items[1]).toEqual({ type: 'circle', center: { x: 32, y: 32 }, radius: 8 });
    expect(scene.labels[0]).toEqual({ id: 'S:name', text: 'B+', x: 32, y: 74, align: 'center' });
  });
});

describe('connector cards', () => {
  const pins = byId(cavities('C1', 3));

  it('a connector with three cavities and a shell is 168 high with three separators', () => {
    const card = G.connectorCard(
      connector('C1', 'X', 3, { shellPortId: 'SH' }),
      { x: 0, y: 0, wall: 'left' },
      pins,
    ) as Any;
    expect(card.height).toBe(168);
    expect(card.separators.map((s: Any) => s.geometry.points[0].y)).toEqual([72, 104, 136]);
    expect(card.contacts.map((c: Any) => [c.x, c.y, c.side])).toEqual([
      [0, 56, 'left'],
      [0, 88, 'left'],
      [0, 120, 'left'],
      [0, 152, 'left'],
    ]);
    expect(card.contacts[3].pin).toEqual({ id: 'SH', kind: 'port' });
    expect(card.labels.slice(-3).map((l: Any) => l.text)).toEqual(['⏚', 'Shell', 'Shield']);
    expect(card.labels[2]).toEqual({
      id: 'C1:cavity:C1-P1',
      text: '1',
      x: 15,
      y: 61,
      className: 'wm-pin-cavity',
    });
  });

  it('shows no shell row when a port map lacks the shell port, though the height counts it', () => {
    const card = G.connectorCard(
      connector('C1', 'X', 1, { shellPortId: 'SH' }),
      { x: 0, y: 0, wall: 'left' },
      pins,
      new Map(),
      {},
    ) as Any;
    expect(card.height).toBe(104);
    expect(card.contacts).toHaveLength(1);
  });

  it('a connector without cavities or shell has one empty row', () => {
    const card = G.connectorCard(connector('C2', 'X', 0), { x: 0, y: 0, wall: 'right' }, pins) as Any;
    expect([card.height, card.contacts.length, card.separators.length]).toEqual([72, 0, 0]);
  });

  it('spreads contacts along a top wall', () => {
    const card = G.connectorCard(connector('C1', 'X', 3), { x: 0, y: 0, wall: 'top' }, pins) as Any;
    expect(card.contacts.map((c: Any) => [c.x, c.y, c.side])).toEqual([
      [80, 0, 'top'],
      [160, 0, 'top'],
      [240, 0, 'top'],
    ]);
  });

  it('moves the interface glyph by the header layout glyph x and 8 down', () => {
    const card = G.connectorCard(
      connector('C1', 'X', 0, { interfaceRole: 'harness-connector', gender: 'male' }),
      { x: 0, y: 0, wall: 'left' },
      pins,
      { reference: 'ABC' },
    ) as Any;
    expect(card.interfaceGlyphs).toHaveLength(3);
    expect(card.interfaceGlyphs[1].points[0]).toEqual({ x: 55, y: 15 });
    expect(card.interfaceGlyphs[0].d).toBe('M5 2h8v4h18v12H13v4H5z');
    expect(card.labels[0].text).toBe('ABC');
  });

  it.each([
    [null, { x: 0, y: 0 }],
    [{ id: 'C' }, null],
    [{ id: 'C' }, { x: Number.NaN, y: 0 }],
    [{}, { x: 0, y: 0 }],
  ])('gives null for connector %o at %o', (given, placement) => {
    expect(G.connectorCard(given, placement, pins)).toBeNull();
  });

  it('cuts rows to 512 before any work', () => {
    const many = connector('C9', 'X', 600);
    const card = G.connectorCard(many, { x: 0, y: 0, wall: 'left' }, byId(cavities('C9', 600))) as Any;
    expect(card.contacts).toHaveLength(512);
  });
});

describe('devices, PDMs and standalone connectors', () => {
  const c1 = connector('C1', 'DEV', 2);
  const pins = byId(cavities('C1', 2));

  it('a device at 90 turns its bounds about the same centre', () => {
    const scene = build(
      { id: 'DEV', type: 'generic-device', reference: 'U1', name: 'ECU' },
      { x: 0, y: 0, rotation: 90 },
      [c1],
      { pinsById: pins },
    );
    expect(scene.kind).toBe('component');
    const { width, height } = scene;
    expect(scene.bounds).toEqual({
      x: width / 2 - height / 2,
      y: height / 2 - width / 2,
      width: height,
      height: width,
    });
    expect(scene.labels[0]).toEqual({
      id: 'DEV:reference',
      text: 'U1 - ECU',
      x: 14,
      y: 36,
      className: 'wm-device-reference',
    });
  });

  it('a device at 180 draws at 0 with every left-wall card on the right wall', () => {
    const scene = build({ id: 'DEV', type: 'generic-device' }, { x: 0, y: 0, rotation: 180 }, [c1], {
      pinsById: pins,
    });
    expect(scene.node.rotation).toBe(0);
    expect(scene.cards[0].placement).toEqual({ x: scene.width - 320, y: expect.any(Number), wall: 'right' });
    expect(scene.cards[0].contacts[0].side).toBe('right');
  });

  it('a PDM with a negative M8 stud gets one dark power card and one port for it', () => {
    const post = port('M8', 'PDM', { kind: 'm8-stud', properties: { polarity: 'negative' }, label: 'B−' });
    const scene = build({ id: 'PDM', type: 'pdm', portIds: ['M8'] }, { x: 0, y: 0 }, [c1], {
      pinsById: pins,
      portsById: byId([post]),
    });
    expect(scene.powerCards).toHaveLength(1);
    const card = scene.powerCards[0];
    expect(card.colour).toBe('#202226');
    expect(card.anchor).toEqual({ x: card.placement.x + 320, y: card.placement.y + 56, side: 'right' });
    expect(scene.ports).toEqual([{ id: 'M8', kind: 'port', anchor: card.anchor }]);
    expect(card.labels.map((l: Any) => l.text)).toEqual(['M8 Stud', 'B−']);
  });

  it('labels a radlok post "Radlok"', () => {
    const post = port('R', 'PDM', { kind: 'radlok' });
    const scene = build({ id: 'PDM', type: 'pdm', portIds: ['R'] }, { x: 0, y: 0 }, [], {
      portsById: byId([post]),
    });
    expect(scene.powerCards[0].labels[0].text).toBe('Radlok');
    expect(scene.powerCards[0].polarity).toBe('positive');
  });

  it('a standalone connector takes the component reference and turns a left card right at 180', () => {
    const component = { id: 'X1', type: 'connector', reference: 'X1' };
    const scene = build(component, { x: 0, y: 0, rotation: 180 }, [connector('C1', 'X1', 2)], {
      pinsById: pins,
    });
    expect(scene.kind).toBe('standalone-connector');
    expect(scene.card.placement.wall).toBe('right');
    expect(scene.card.labels[0].text).toBe('X1');
    expect(scene.labels[0]).toEqual({
      id: 'X1:reference',
      text: 'X1',
      x: 14,
      y: 26,
      className: 'wm-connector-reference',
    });
  });

  it('a standalone connector with an unsupported rotation is a connector-cards failure', () => {
    const scene = build({ id: 'X1', type: 'connector' }, { x: 0, y: 0, rotation: 45 }, [
      connector('C1', 'X1', 1),
    ]);
    expect(scene.diagnostics).toEqual([{ code: 'unsupported-rotation', category: 'connector-cards' }]);
  });

  it('a standalone connector without a connector has no card', () => {
    const scene = build({ id: 'X1', type: 'connector' }, { x: 0, y: 0 }, []);
    expect(scene.diagnostics).toEqual([{ code: 'invalid-connector-layout', category: 'connector-cards' }]);
  });
});

describe('custom symbols', () => {
  const definition = {
    width: 120,
    height: 80,
    primitives: [
      { kind: 'rectangle', x: 0, y: 0, width: 120, height: 80 },
      {
        kind: 'polyline',
        points: [
          { x: 0, y: 0 },
          { x: 40, y: 0 },
          { x: 40, y: 40 },
        ],
        cornerRadii: [0, 8, 0],
        lineStyle: 'dotted',
      },
      { kind: 'arc', cx: 60, cy: 40, radius: 10, startAngle: 0, endAngle: 90 },
      { kind: 'label', x: 4, y: 12 },
      { kind: 'pin-label', x: 4, y: 24, contactId: 'k1' },
    ],
    contacts: [
      { id: 'k1', name: 'Feed', x: 0, y: 40, side: 'left', contactType: 'stud', colour: 'red' },
      { id: 'k2', x: 120, y: 40, side: 'right', portId: 'p2' },
      { id: 'k3', contactType: 'stud' },
    ],
  };
  const ports = byId([port('k1', 'S'), port('p2', 'S'), port('k3', 'S')]);
  const component = {
    id: 'S',
    type: 'custom-symbol',
    reference: 'K1',
    name: 'Relay',
    portIds: ['k1', 'p2', 'k3'],
  };

  it('draws the definition at its own size without connectors', () => {
    const scene = build(component, { x: 0, y: 0 }, [], { portsById: ports, symbolDefinition: definition });
    expect([scene.width, scene.height]).toEqual([120, 80]);
    expect(scene.items.map((item: Any) => item.role)).toEqual([
      'symbol-rectangle',
      'symbol-line',
      'symbol-arc',
    ]);
    expect(scene.items[1].presentation).toEqual({ symbolKind: 'line', lineStyle: 'dotted', strokeWidth: 3 });
    expect(scene.items[1].shape.points.length).toBeGreaterThan(3);
    expect(scene.labels.map((l: Any) => [l.id, l.text, l.editField])).toEqual([
      ['S:symbol:0', 'K1 - Relay', 'name'],
      ['S:symbol:1', 'Feed', null],
    ]);
  });

  it('anchors matched contacts, gives studs cards with the default colour and skips contacts without coordinates', () => {
    const scene = build(component, { x: 0, y: 0 }, [], { portsById: ports, symbolDefinition: definition });
    expect(scene.ports.map((p: Any) => p.anchor ?? null)).toEqual([
      { x: 0, y: 40, side: 'left' },
      { x: 120, y: 40, side: 'right' },
      null,
    ]);
    expect(scene.ports[0].mateOnly).toBe(true);
    expect(scene.physicalContactCards).toHaveLength(1);
    const card = scene.physicalContactCards[0];
    expect(card).toMatchObject({
      id: 'k1',
      contactId: 'k1',
      contactType: 'stud',
      colour: '#7f3038',
      width: 120,
      height: 64,
    });
    expect(card.iconPosition).toEqual({ x: 102, y: 16 });
    expect(card.labels[0]).toMatchObject({ text: 'Feed', x: 14, y: 23 });
  });

  it('is at least 368 × 96 with connectors', () => {
    const scene = build(component, { x: 0, y: 0 }, [connector('C1', 'S', 1)], {
      portsById: ports,
      pinsById: byId(cavities('C1', 1)),
      symbolDefinition: definition,
    });
    expect(scene.width).toBeGreaterThanOrEqual(368);
    expect(scene.height).toBeGreaterThanOrEqual(96);
    expect(scene.cards).toHaveLength(1);
  });

  it.each([
    [null, 'missing-symbol-definition'],
    [{ width: '1', height: 1, primitives: [] }, 'missing-symbol-definition'],
    [{ width: 0, height: 1, primitives: [] }, 'invalid-symbol-definition'],
    [{ width: 1, height: 1 }, 'invalid-symbol-definition'],
    [{ width: 1, height: 1, primitives: [7] }, 'invalid-symbol-primitive'],
    [
      { width: 1, height: 1, primitives: [{ kind: 'rectangle', x: 0, y: 0, width: 0, height: 1 }] },
      'invalid-symbol-rectangle',
    ],
    [
      { width: 1, height: 1, primitives: [{ kind: 'circle', cx: 0, cy: 0, radius: -1 }] },
      'invalid-symbol-circle',
    ],
    [
      { width: 1, height: 1, primitives: [{ kind: 'polyline', points: [{ x: 0, y: 0 }] }] },
      'invalid-symbol-polyline',
    ],
    [{ width: 1, height: 1, primitives: [{ kind: 'text', x: 0 }] }, 'invalid-symbol-label'],
    [
      {
        width: 1,
        height: 1,
        primitives: [{ kind: 'arc', cx: 0, cy: 0, radius: 5, startAngle: 0, sweepAngle: 0.001 }],
      },
      'invalid-symbol-arc',
    ],
    [{ width: 1, height: 1, primitives: [{ kind: 'spline' }] }, 'unsupported-symbol-primitive'],
  ])('definition %o gives %s', (symbolDefinition, code) => {
    const scene = build({ id: 'S', type: 'custom-symbol' }, { x: 0, y: 0 }, [], { symbolDefinition });
    expect(scene).toEqual({ supported: false, diagnostics: [{ code, category: 'custom-symbols' }] });
  });

  it('at rotation 45 is unsupported under component bodies', () => {
    const scene = build(component, { x: 0, y: 0, rotation: 45 }, [], { symbolDefinition: definition });
    expect(scene.diagnostics).toEqual([{ code: 'unsupported-rotation', category: 'component-bodies' }]);
  });
});

describe('build', () => {
  it.each([
    [null, 'invalid-component'],
    [{ type: 'stud' }, 'invalid-component'],
    [{ id: 'N', type: 'note' }, 'unsupported-component-type'],
  ])('%o gives %s', (component, code) => {
    expect(build(component, { x: 0, y: 0 }, [])).toEqual({
      supported: false,
      diagnostics: [{ code, category: 'component-bodies' }],
    });
  });

  it('turns a layout failure into invalid-component-data and never throws', () => {
    const failing = createSchematicComponentGeometry({
      componentLayout: {
        ...ZarozaVozidevComponentLayout,
        resolveComponentLayout: () => {
          throw Object.assign(new Error('Connector layout cannot retain the required clearance.'), {
            code: 'X',
          });
        },
      },
    });
    expect(failing.build({ id: 'D', type: 'generic-device' }, { x: 0, y: 0 }, [])).toEqual({
      supported: false,
      diagnostics: [{ code: 'invalid-component-data', category: 'component-bodies' }],
    });
  });

  it('cuts connectors to 64 before any work', () => {
    const many = Array.from({ length: 70 }, (_, i) => connector(`C${i}`, 'D', 0));
    const scene = build({ id: 'D', type: 'generic-device' }, { x: 0, y: 0 }, many);
    expect(scene.cards).toHaveLength(64);
    expect(
      G.genericDevice({ id: 'D', type: 'generic-device' }, { x: 0, y: 0 }, many, new Map(), new Map()),
    ).toEqual({
      supported: false,
      diagnostics: [{ code: 'connectors-too-large', category: 'connector-cards' }],
    });
  });

  it('gives scene-data-too-large past 20,000 records and builds just under it', () => {
    // A terminal's items are many small records; a custom symbol's polyline points count one record each.
    const polyline = (count: number) => ({
      width: 10,
      height: 10,
      primitives: [
        { kind: 'polyline', points: Array.from({ length: count }, (_, i) => ({ x: i, y: i % 2 })) },
      ],
    });
    const small = build({ id: 'S', type: 'custom-symbol' }, { x: 0, y: 0 }, [], {
      symbolDefinition: polyline(19_900),
    });
    expect(small.supported).toBe(true);
    const large = build({ id: 'S', type: 'custom-symbol' }, { x: 0, y: 0 }, [], {
      symbolDefinition: polyline(20_000),
    });
    expect(large.diagnostics).toEqual([{ code: 'scene-data-too-large', category: 'component-bodies' }]);
  });

  it('returns a frozen copy that shares nothing with its inputs', () => {
    const ports = byId([port('a', 'S')]);
    const scene = build({ id: 'S', type: 'stud', portIds: ['a'] }, { x: 0, y: 0 }, [], { portsById: ports });
    expect(Object.isFrozen(scene) && Object.isFrozen(scene.ports[0].anchor)).toBe(true);
    expect(Object.isFrozen(ports.get('a'))).toBe(false);
  });
});

describe('header colours', () => {
  it.each([
    [['Grey', 'light'], '#d5dae1'],
    [['unknown'], '#272a31'],
    [['unknown', 'light'], '#e5e9f0'],
    [[' #ABCDEF '], '#abcdef'],
    [['brown'], '#49372d'],
  ])('connectorHeaderColour(%o) is %s', (args, colour) => {
    expect((G.connectorHeaderColour as (...a: unknown[]) => string)(...args)).toBe(colour);
  });

  it.each([
    [[], '#283f62'],
    [['light'], '#d9e9ff'],
    [['dark', 'nope'], '#283f62'],
    [['light', '#000000'], '#d1d1d1'],
  ])('connectorHeaderSelectedColour(%o) is %s', (args, colour) => {
    expect((G.connectorHeaderSelectedColour as (...a: unknown[]) => string)(...args)).toBe(colour);
  });
});
