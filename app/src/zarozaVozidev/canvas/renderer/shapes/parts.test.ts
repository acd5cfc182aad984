// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevSchematicScenePlanner } from '../../../scene/schematicScenePlanner/index.ts';
import { customSymbolClipId } from './customSymbols.ts';
import { partDocument, SVG_NS, shapesCanvas, shapesDocument, shapesModule } from './testing/shapeFixtures.ts';

type Rec = Record<string, unknown>;

const api = shapesModule();
/** The planner never supports an exact scene here: the bodies fall back to their own constants. */
const plain = shapesModule({
  ZarozaVozidevSchematicScenePlanner: {
    ...ZarozaVozidevSchematicScenePlanner,
    // Only this function is replaced; the rest of the planner is spread in unchanged, so layout
    // still works as in the other tests.
    componentSceneGeometry: () => Object.freeze({ supported: false, diagnostics: [] }),
  },
});

// Canvases are attached to the shared body, so it is cleared to stop one test's shapes from being
// found by another.
afterEach(() => {
  window.document.body.replaceChildren();
});

describe('appendSchematicShape', () => {
  // One renderer without a document serves every row, as the shapes go only into the parent that
  // is passed in. It is created while the tests are being collected, before the first one runs.
  const { renderer } = shapesCanvas(api, null);
  // The first three rows settle the corner radius: a top-rounded rectangle gets `rx`, a plain
  // rectangle ignores its radius, and a rounded one with radius 0 omits the attribute. The markup
  // is compared as a string, so the order of the attributes counts too.
  it.each([
    [
      { type: 'topRoundedRect', x: 1, y: 2, width: 3, height: 4, radius: 5 },
      '<rect x="1" y="2" width="3" height="4" rx="5" class="c"></rect>',
    ],
    [
      { type: 'rect', x: 1, y: 2, width: 3, height: 4, radius: 5 },
      '<rect x="1" y="2" width="3" height="4" class="c"></rect>',
    ],
    [
      { type: 'roundedRect', x: 0, y: 0, width: 3, height: 4, radius: 0 },
      '<rect x="0" y="0" width="3" height="4" class="c"></rect>',
    ],
    [
      { type: 'ellipse', center: { x: 1, y: 2 }, radiusX: 3, radiusY: 4 },
      '<ellipse cx="1" cy="2" rx="3" ry="4" class="c"></ellipse>',
    ],
    [
      {
        type: 'polygon',
        points: [
          { x: 0, y: 1 },
          { x: 2, y: 3 },
        ],
      },
      '<polygon points="0,1 2,3" class="c"></polygon>',
    ],
    [
      {
        type: 'line',
        points: [
          { x: 0, y: 1 },
          { x: 2, y: 3 },
        ],
      },
      '<line x1="0" y1="1" x2="2" y2="3" class="c"></line>',
    ],
  ])('draws %o', (shape, markup) => {
    const parent = window.document.createElementNS(SVG_NS, 'g');
    // The new element is returned as well as appended, so that a caller can go on working with it.
    expect(renderer.appendSchematicShape(parent, shape, 'c')).toBe(parent.firstChild);
    expect(parent.innerHTML).toBe(markup);
  });

  // "toString" is a name that plain objects inherit, so a lookup by type must not take the
  // inherited function for a way to draw. A missing parent gives null in the same way as an
  // unknown shape.
  it.each([[null], [{}], [{ type: 'path' }], [{ type: 'toString' }]])('appends nothing for %o', (shape) => {
    const parent = window.document.createElementNS(SVG_NS, 'g');
    expect(renderer.appendSchematicShape(parent, shape)).toBeNull();
    expect(renderer.appendSchematicShape(null, { type: 'circle' })).toBeNull();
    expect(parent.childNodes).toHaveLength(0);
  });
});

describe('inline parts', () => {
  // The two directions mirror each other about x 56: the base goes from 42 to 70, the tip from 68
  // to 44 and the bar from 70 to 42. The points are local to the body, so the node's position (80,
  // 40) does not appear in them.
  it.each([
    ['forward', '42,24 68,32 42,40', '70'],
    ['reverse', '70,24 44,32 70,40', '42'],
  ])('points a %s diode drawn without an exact scene the way it conducts', (direction, triangle, bar) => {
    const document = partDocument('diode', { x: 80, y: 40, rotation: 0 }, { properties: { direction } });
    const { svg } = shapesCanvas(plain, document);
    const lines = [...svg.querySelectorAll('.wm-diode-node line.wm-symbol-line')];
    expect(svg.querySelector('.wm-diode-node polygon')?.getAttribute('points')).toBe(triangle);
    // The first line starts at 15 whichever way the diode conducts; only the bar changes sides.
    expect(lines.map((line) => line.getAttribute('x1'))).toEqual(['15', bar]);
  });

  it('draws only the first two ports, at the ends, and turns its bounds with the body', () => {
    const document = partDocument('resistor', { x: 0, y: 0, rotation: 90 }, {}, ['r1', 'r2', 'r3']);
    const { renderer, svg } = shapesCanvas(api, document);
    expect(
      [...svg.querySelectorAll('.wm-pin-handle')].map((handle) => handle.getAttribute('data-pin-id')),
    ).toEqual(['r1', 'r2']);
    // The third port must not leave an anchor either, or a wire could attach to a point that has
    // no handle.
    expect(renderer.portAnchors.has('r3')).toBe(false);
    // The unturned body is 112 × 64 with its centre at (56, 32). A quarter turn about that centre
    // swaps the sides, which gives x 56 - 32 = 24 and y 32 - 56 = -24.
    expect(renderer.componentBounds.get('c1')).toEqual({ x: 24, y: -24, width: 64, height: 112 });
    expect(svg.querySelectorAll('.wm-resistor-node polyline.wm-symbol-line')).toHaveLength(1);
  });
});

describe('terminals and studs', () => {
  // A scale of 2 doubles the 192 width, but 0.5 does not go below it. At 90 and 270 degrees the
  // 192 × 48 box turns about its centre (96, 24), so both give x 96 - 24 = 72 and y 24 - 96 = -72.
  it.each([
    [2, 0, { x: 0, y: 0, width: 384, height: 48 }],
    [0.5, 0, { x: 0, y: 0, width: 192, height: 48 }],
    [1, 90, { x: 72, y: -72, width: 48, height: 192 }],
    [1, 270, { x: 72, y: -72, width: 48, height: 192 }],
  ])('draws a terminal with width scale %d at %d degrees within %o', (widthScale, rotation, bounds) => {
    const { renderer, svg } = shapesCanvas(
      api,
      partDocument('terminal', { x: 0, y: 0, rotation, widthScale }, {}, ['t1']),
    );
    expect(renderer.componentBounds.get('c1')).toEqual(bounds);
    // The frame keeps its unturned width because the rotation is not written into its size. The
    // larger side of the bounds is that width, as a terminal is always longer here than its height
    // of 48.
    expect(svg.querySelector('.wm-compact-frame')?.getAttribute('width')).toBe(
      String(Math.max(bounds.width, bounds.height)),
    );
  });

  // "P1 - Blade Fork" has 15 characters, one too many, so 13 are kept and the ellipsis is the
  // fourteenth.
  it('heads a terminal of an unknown type with its words capitalised, cut to 14 characters', () => {
    const document = partDocument(
      'terminal',
      { x: 0, y: 0 },
      { properties: { terminalType: 'blade-fork' } },
      ['t1'],
    );
    const heading = shapesCanvas(api, document).svg.querySelector('.wm-compact-reference') as Element;
    // The heading also holds a `title` child with the full text, so its whole `textContent` would
    // join both; the first child is the visible part alone.
    expect(heading.firstChild?.textContent).toBe('P1 - Blade Fo…');
    expect(heading.querySelector('title')?.textContent).toBe('P1 - Blade Fork');
  });

  it('gives the terminal one wire anchor at its wire end and a mate handle at the other', () => {
    const { renderer, svg } = shapesCanvas(api, partDocument('terminal', { x: 0, y: 0 }, {}, ['t1']));
    // The wire end is the left edge at half the height of 48. The mating handle sits at 192, the
    // opposite end of an unscaled terminal.
    expect(renderer.portAnchors.get('t1')).toEqual([{ x: 0, y: 24, side: 'left' }]);
    expect(svg.querySelector('.wm-mate-handle')?.getAttribute('cx')).toBe('192');
  });

  it('gives a stud a mate handle and no wire handle', () => {
    const { renderer, svg } = shapesCanvas(
      api,
      partDocument('stud', { x: 40, y: 40 }, { name: 'M8' }, ['s1']),
    );
    expect(svg.querySelector('.wm-pin-handle')).toBeNull();
    expect(svg.querySelector('.wm-mate-handle')).not.toBeNull();
    // The anchor is the centre of the 64 × 64 body, 40 + 32 = 72 on both axes, and has no side
    // because a stud can be approached from any direction.
    expect(renderer.portAnchors.get('s1')).toEqual([{ x: 72, y: 72, side: null }]);
    expect(renderer.componentBounds.get('c1')).toEqual({ x: 40, y: 40, width: 64, height: 64 });
  });
});

/**
 * Every symbol shares one 160 × 80 definition and they stand 400 apart, so they do not touch. With
 * `headers`, each component also owns a device header named after its id, which brings in the
 * connector layout.
 */
function symbolDocument(ids: string[], rotation = 0, headers = false): Rec {
  return shapesDocument({
    components: ids.map((id) => ({
      id,
      type: 'custom-symbol',
      source: 'user',
      reference: 'K1',
      name: 'Relay',
      symbolDefinitionId: 'def',
      connectorIds: headers ? [`${id}-h`] : [],
      portIds: [],
    })),
    connectors: headers
      ? ids.map((id) => ({
          id: `${id}-h`,
          componentId: id,
          reference: 'H',
          interfaceRole: 'device-header',
          pinIds: [],
        }))
      : [],
    symbolDefinitions: [
      {
        id: 'def',
        width: 160,
        height: 80,
        primitives: [
          { kind: 'rectangle', x: 0, y: 0, width: 160, height: 80 },
          { kind: 'text', text: 'K', x: 20, y: 30 },
        ],
        contacts: [],
      },
    ],
    nodes: Object.fromEntries(ids.map((id, i) => [id, { x: 400 * i, y: 0, rotation }])),
  });
}

describe('custom symbols', () => {
  // Both "a b" and "a.b" clean up to "a-b", so the second needs the suffix "-2"; with a shared id
  // both symbols would refer to the same clip.
  it('gives each symbol its own clip, cleaned of unsafe characters, even where two ids clean up alike', () => {
    const { renderer, svg } = shapesCanvas(api, symbolDocument(['a b', 'a.b']));
    const clips = [...svg.querySelectorAll('clipPath')].map((clip) => clip.getAttribute('id'));
    const base = customSymbolClipId(renderer.instanceId, 'a b');
    expect(base).toBe(`${renderer.instanceId}-custom-symbol-clip-a-b`);
    expect(clips).toEqual([base, `${base}-2`]);
    const groups = [...svg.querySelectorAll('[clip-path]')].map((group) => group.getAttribute('clip-path'));
    expect(groups).toEqual([`url(#${base})`, `url(#${base}-2)`]);
    // A second render must start its bookkeeping of used ids afresh, otherwise the first symbol
    // would find its own old id taken and get a suffix.
    renderer.render();
    expect(svg.querySelector('clipPath')?.getAttribute('id')).toBe(base);
  });

  // The 160 × 80 box at the origin has its centre at (80, 40), so a quarter turn makes it 80 × 160
  // starting at (40, -40).
  it('returns bounds turned by the stored rotation about the same centre, and turns its texts upright from 180', () => {
    const upright = shapesCanvas(api, symbolDocument(['s'], 0)).renderer.componentBounds.get('s') as Rec;
    const quarter = shapesCanvas(api, symbolDocument(['s'], 90)).renderer.componentBounds.get('s') as Rec;
    const centre = (box: Rec) => [
      (box.x as number) + (box.width as number) / 2,
      (box.y as number) + (box.height as number) / 2,
    ];
    expect([quarter.width, quarter.height]).toEqual([upright.height, upright.width]);
    expect(centre(quarter)).toEqual(centre(upright));
    const turned = shapesCanvas(api, symbolDocument(['s'], 180)).svg;
    // The text turns half a circle about its own position (20, 30), which cancels the half turn of
    // the symbol around it.
    expect(turned.querySelector('.wm-custom-symbol-text')?.getAttribute('transform')).toBe(
      'rotate(180 20 30)',
    );
  });

  it('grows to its header layout but clips its artwork to the definition box', () => {
    const { renderer, svg } = shapesCanvas(api, symbolDocument(['s'], 0, true));
    const bounds = renderer.componentBounds.get('s') as Rec;
    // These are lower limits, since the exact size comes from the header layout. Both exceed the
    // definition's 160 × 80, so the growth is proven without fixing the numbers.
    expect(bounds.width as number).toBeGreaterThanOrEqual(368);
    expect(bounds.height as number).toBeGreaterThanOrEqual(96);
    // The clip must keep the definition's width; if it followed the grown bounds, artwork could
    // run into the connector cards.
    expect(svg.querySelector('clipPath rect')?.getAttribute('width')).toBe('160');
    expect(svg.querySelector('.wm-connector-card')).not.toBeNull();
    // Without headers nothing enlarges the symbol, so the bounds are exactly the definition box.
    const bare = shapesCanvas(api, symbolDocument(['s'])).renderer.componentBounds.get('s');
    expect(bare).toMatchObject({ width: 160, height: 80 });
  });

  it('draws nothing for a missing definition', () => {
    const document = symbolDocument(['s']);
    // The component still refers to "def", which no longer exists. It must leave neither an
    // element nor bounds, as stale bounds could still be used for badges or warnings.
    document.symbolDefinitions = [];
    const { renderer, svg } = shapesCanvas(api, document);
    expect(svg.querySelector('.wm-custom-symbol-node')).toBeNull();
    expect(renderer.componentBounds.has('s')).toBe(false);
  });
});

/**
 * Both wires run between the same two pins, which this data does not declare. The shield port is
 * added to the cable's `portIds` and to the `ports` list together, so the reference always
 * resolves.
 */
function cableDocument(shielded: boolean): Rec {
  return shapesDocument({
    components: [
      {
        id: 'cb',
        type: 'cable',
        source: 'user',
        reference: 'W1',
        wireIds: ['w1', 'w2'],
        connectorIds: [],
        portIds: shielded ? ['sh'] : [],
      },
    ],
    ports: shielded ? [{ id: 'sh', kind: 'shield', key: 'shield', role: 'shield', capacities: {} }] : [],
    wires: [
      { id: 'w1', colour: 'Red', from: { kind: 'pin', id: 'x' }, to: { kind: 'pin', id: 'y' } },
      { id: 'w2', colour: 'Blue', from: { kind: 'pin', id: 'x' }, to: { kind: 'pin', id: 'y' } },
    ],
    nodes: { cb: { x: 200, y: 100, rotation: 0 } },
  });
}

/**
 * The two lanes lie 16 apart at 96 and 112 with their centre at 104, and the corridor runs from
 * 160 to 256, which is its width of 96. The numbers are the same for both orientations; only the
 * label differs.
 */
function corridor(orientation: string): Rec {
  return {
    lanes: [
      { wireId: 'w1', lane: 96, colour: '#ff0000' },
      { wireId: 'w2', lane: 112, colour: '#0000ff' },
    ],
    startAxis: 160,
    endAxis: 256,
    width: 96,
    orientation,
    centrePerpendicular: 104,
  };
}

/**
 * The replacement is set on the instance before `setDocument`, because the cable is drawn during
 * that call and would otherwise ask the real method for its corridor.
 */
function drawCable(shielded: boolean, orientation: string) {
  const svg = window.document.createElementNS(SVG_NS, 'svg');
  window.document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, {});
  // The corridor is given: what is tested here is the frame drawn over it.
  Object.assign(renderer, { cableCorridor: () => corridor(orientation) });
  renderer.setDocument(cableDocument(shielded));
  return { renderer, svg };
}

describe('cables', () => {
  // The frame starts at 64, which is 32 before the first lane. Unshielded it ends at 120, 8 past
  // the last lane; a shield adds 24 at the far side and ends it at 144, with the top unchanged.
  it.each([
    [false, 'horizontal', 56],
    [true, 'horizontal', 80],
    [false, 'vertical', 56],
    [true, 'vertical', 80],
  ])('frames a cable (shielded %s, %s) %d deep across its lanes', (shielded, orientation, depth) => {
    const { renderer, svg } = drawCable(shielded, orientation);
    const frame = svg.querySelector('.wm-cable-frame') as Element;
    expect(attributes(frame, 'x', 'y', 'width', 'height')).toEqual({
      x: '160',
      y: '64',
      width: '96',
      height: String(depth),
    });
    // This matrix swaps x and y, so the corner (160, 64) lands on (64, 160). That is why a
    // vertical cable can keep the horizontal numbers checked above.
    expect(frame.getAttribute('transform')).toBe(orientation === 'vertical' ? 'matrix(0 1 1 0 0 0)' : null);
    expect(svg.querySelectorAll('.wm-cable-shield')).toHaveLength(shielded ? 1 : 0);
    // Stripes carry the core class too, so they are left out to count one core for each wire.
    expect(svg.querySelectorAll('.wm-cable-core:not(.wm-wire-stripe)')).toHaveLength(2);
    const handles = [...svg.querySelectorAll('.wm-cable-node .wm-pin-handle')];
    // The single shield port is offered at both ends of the cable, hence two handles; without a
    // shield there are none.
    expect(handles.map((handle) => handle.getAttribute('aria-label'))).toEqual(
      shielded ? ['Cable shield connection — start', 'Cable shield connection — end'] : [],
    );
    const bounds = renderer.componentBounds.get('cb') as Rec;
    // The label is placed from the outer bounds instead of the frame's local y, so it stays 8
    // above the cable in either orientation.
    expect(svg.querySelector('.wm-cable-reference')?.getAttribute('y')).toBe(
      String((bounds.y as number) - 8),
    );
  });

  // Here the renderer's own corridor lookup stays in place, and this document gives it nothing to
  // work with. The cable must then be skipped altogether, without an element or bounds.
  it('draws nothing without a corridor', () => {
    const svg = window.document.createElementNS(SVG_NS, 'svg');
    window.document.body.append(svg);
    const renderer = new api.SchematicRenderer(svg, {});
    renderer.setDocument(cableDocument(false));
    expect(svg.querySelector('.wm-cable-node')).toBeNull();
    expect(renderer.componentBounds.has('cb')).toBe(false);
  });
});

/**
 * Missing elements and missing attributes both come back as null, so a failed lookup shows up as a
 * readable difference in the comparison instead of an exception.
 */
function attributes(element: Element | null, ...names: string[]): Record<string, string | null> {
  return Object.fromEntries(names.map((name) => [name, element?.getAttribute(name) ?? null]));
}
