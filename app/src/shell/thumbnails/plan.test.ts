/*
 * Checks the path from a project document to a drawable plan with plain literals, so no page or
 * canvas is needed. It starts with the single values, points and palette colours, goes on to the
 * schematic plan built from the document alone and the harness plan built from a projection's
 * answer, then the choice between the two by mode, and ends with the fit of a plan into the image.
 * Expected plans are written out in full because the order of nodes and paths and the colour index
 * are part of the result. Fixtures are small records holding only the fields a case depends on.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../common/json.ts';
import { buildPlan, harnessPlan, paletteColour, readPoint, schematicPlan } from './plan.ts';
import { boundsFor, fitFor } from './raster.ts';

type Rec = Record<string, unknown>;

/**
 * A second copy of the palette, written out on purpose: taking it from the module would let a
 * changed or reordered colour pass unnoticed.
 */
const PALETTE = ['#e55353', '#d9559d', '#f3a51b', '#29a867', '#3188e8', '#8b98a6', '#e8edf2'];

/**
 * The three maps start empty and `view` replaces those a case needs. `records` is spread last at
 * the top level, so a `views` entry in it would replace the whole schematic view.
 */
function schematicDocument(view: Rec, records: Rec = {}): Rec {
  return { views: { schematic: { nodes: {}, junctions: {}, routes: {}, ...view } }, ...records };
}

describe('points', () => {
  // Numeric texts are converted with surrounding blanks ignored, and further fields such as
  // `rotation` are dropped. One bad coordinate rejects the whole point: null, an empty text and
  // true must not slip through as 0, 0 and 1.
  it.each([
    [
      { x: 1, y: 2 },
      { x: 1, y: 2 },
    ],
    [
      { x: '3.5', y: ' -4 ' },
      { x: 3.5, y: -4 },
    ],
    [
      { x: 0, y: 0, rotation: 90 },
      { x: 0, y: 0 },
    ],
    [{ x: Number.NaN, y: 1 }, null],
    [{ x: 1, y: Number.POSITIVE_INFINITY }, null],
    [{ x: 1 }, null],
    [{ x: null, y: 1 }, null],
    [{ x: '', y: 1 }, null],
    [{ x: true, y: 1 }, null],
    [{ x: 'left', y: 1 }, null],
    [[1, 2], null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readPoint(value)).toEqual(expected);
  });

  it('takes palette colours modulo seven', () => {
    // The indexes sit on both sides of the wrap: 6 is the last entry, 7 and 14 return to entry 0,
    // and 13 gives entry 6 again.
    expect([0, 1, 6, 7, 13, 14].map(paletteColour)).toEqual([
      PALETTE[0],
      PALETTE[1],
      PALETTE[6],
      PALETTE[0],
      PALETTE[6],
      PALETTE[0],
    ]);
  });
});

describe('the schematic plan', () => {
  it('places components without stored nodes on the fallback grid, and stored ones where they are', () => {
    // Five components give ceil(sqrt(5)) = 3 columns, so index 3 starts the second row at 0, 150
    // and index 4 lands at 240, 150.
    const components = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id: `component:${id}` }));
    expect(schematicPlan({ components }).nodes).toEqual([
      { x: 0, y: 0 },
      { x: 240, y: 0 },
      { x: 480, y: 0 },
      { x: 0, y: 150 },
      { x: 240, y: 150 },
    ]);
    // The grid cell follows the component's index, not the number of components that fell back: b
    // is stored elsewhere but still uses up index 1, so c at index 2 gets column 0 of row 1.
    const stored = schematicDocument(
      { nodes: { 'component:b': { x: 7, y: 9 }, 'component:c': { x: 'bad', y: 1 }, extra: { x: 5, y: 6 } } },
      { components: components.slice(0, 3) },
    );
    // Two columns for three components; the invalid stored point falls back; the extra node comes last.
    expect(schematicPlan(stored).nodes).toEqual([
      { x: 0, y: 0 },
      { x: 7, y: 9 },
      { x: 0, y: 150 },
      { x: 5, y: 6 },
    ]);
  });

  it('joins wire ends through ports, pins, connection points and stored nodes, with route points between', () => {
    // The first wire goes from its port straight to component a, and from its pin through
    // connector b to component b; its unreadable route point is skipped. The junctions show both
    // stored forms, a point under `position` and a bare point. In the fourth wire `loose` is
    // neither a known junction nor a known pin, so both ends fall back to the stored node of that
    // id.
    const document = schematicDocument(
      {
        nodes: { 'component:a': { x: 0, y: 0 }, 'component:b': { x: 100, y: 0 }, loose: { x: 50, y: 90 } },
        junctions: { 'junction:1': { position: { x: 60, y: 60 } }, 'junction:2': { x: 70, y: 70 } },
        routes: {
          'wire:1': {
            points: [
              { x: 10, y: 5 },
              { x: 'no', y: 1 },
              { x: 90, y: 5 },
            ],
          },
        },
      },
      {
        components: [{ id: 'component:a' }, { id: 'component:b' }],
        connectors: [{ id: 'connector:b', componentId: 'component:b' }],
        ports: [{ id: 'port:a', componentId: 'component:a' }],
        pins: [{ id: 'pin:b', connectorId: 'connector:b' }],
        wires: [
          { id: 'wire:1', from: { kind: 'port', id: 'port:a' }, to: { kind: 'pin', id: 'pin:b' } },
          {
            id: 'wire:2',
            from: { kind: 'junction', id: 'junction:1' },
            to: { kind: 'junction', id: 'junction:2' },
          },
          { id: 'wire:3', from: { kind: 'pin', id: 'pin:unknown' }, to: { kind: 'port', id: 'port:a' } },
          { id: 'wire:4', from: { kind: 'junction', id: 'loose' }, to: { kind: 'pin', id: 'loose' } },
        ],
      },
    );
    const plan = schematicPlan(document);
    expect(plan.kind).toBe('schematic');
    expect(plan.paths).toEqual([
      {
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 5 },
          { x: 90, y: 5 },
          { x: 100, y: 0 },
        ],
        colour: PALETTE[0],
      },
      {
        points: [
          { x: 60, y: 60 },
          { x: 70, y: 70 },
        ],
        colour: PALETTE[1],
      },
      // The third wire has an end that cannot be placed; the fourth keeps its own palette index.
      {
        points: [
          { x: 50, y: 90 },
          { x: 50, y: 90 },
        ],
        colour: PALETTE[3],
      },
    ]);
    expect(Object.isFrozen(plan.paths[0]?.points)).toBe(true);
    // Points that several paths and the node list share are frozen with everything else.
    expect(isDeeplyFrozen(plan)).toBe(true);
  });

  it.each([
    [{ colour: '#A1b2C3' }, '#A1b2C3'],
    [{ color: '#00ff00' }, '#00ff00'],
    [{ colour: 'red', color: '#123456' }, '#123456'],
    [{ colour: '#12345' }, PALETTE[0]],
    [{ conductor: { colour: '#ffffff' } }, PALETTE[0]],
  ])('colours a wire with %j as %s', (fields, colour) => {
    // The only wire has index 0, which is why the fallback is the first palette entry. An invalid
    // `colour` does not stop the search, `color` is tried next, and a colour nested under
    // `conductor` is not read.
    const document = schematicDocument(
      { nodes: { a: { x: 0, y: 0 }, b: { x: 1, y: 1 } } },
      { wires: [{ id: 'w', from: { kind: 'node', id: 'a' }, to: { kind: 'node', id: 'b' }, ...fields }] },
    );
    expect(schematicPlan(document).paths[0]?.colour).toBe(colour);
  });

  // The owner is found through the endpoint key, its kind, a colon and its id, whatever the kind's own form.
  it.each([
    ['a port', { kind: 'port', id: 'x:y' }, { x: 100, y: 0 }],
    ['a kind that carries part of the port id', { kind: 'port:x', id: 'y' }, { x: 100, y: 0 }],
    ['a kind that carries part of the pin id', { kind: 'pin:connector', id: 'b' }, { x: 0, y: 50 }],
    ['a kind given as a list that reads as "port"', { kind: ['port'], id: 'x:y' }, { x: 100, y: 0 }],
    ['a kind of no owner, at its stored node', { kind: 'stud', id: 'x:y' }, { x: 7, y: 7 }],
  ])('places %s', (_name, from, point) => {
    // Components a, b and c and the stored node `x:y` all lie at different points, so the result
    // tells which lookup answered. Kind `port:x` with id `y` joins to `port:x:y`, loses its first
    // five characters and finds port `x:y`, owned by b. Kind `pin:connector` with id `b` reaches
    // pin `connector:b` and through its connector c. The other end must be placeable too, or the
    // wire would give no path.
    const document = schematicDocument(
      { nodes: { a: { x: 0, y: 0 }, b: { x: 100, y: 0 }, c: { x: 0, y: 50 }, 'x:y': { x: 7, y: 7 } } },
      {
        components: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
        connectors: [{ id: 'connector', componentId: 'c' }],
        ports: [{ id: 'x:y', componentId: 'b' }],
        pins: [{ id: 'connector:b', connectorId: 'connector' }],
        wires: [{ id: 'w', from, to: { kind: 'node', id: 'a' } }],
      },
    );
    expect(schematicPlan(document).paths[0]?.points[0]).toEqual(point);
  });

  it('reads anything that is not a record as an empty document', () => {
    for (const value of [null, 7, 'text', []])
      expect(schematicPlan(value)).toEqual({ kind: 'schematic', paths: [], nodes: [] });
  });
});

describe('the harness plan', () => {
  // `c2` has no kind and is registered as `node:c2` and `c2`; `b1` is reached as `branch:b1` only
  // through its `key`. The junction placement has no id, so it is drawn but no bundle can end
  // there. The last bundle's `other:c2` is unknown and falls back to the bare id. Cases can share
  // this object because the plan copies its points before freezing them.
  const projected = {
    nodes: [
      { id: 'c1', kind: 'connector', position: { x: 0, y: 0 } },
      { id: 'c2', position: { x: 200, y: 0 } },
    ],
    branchPoints: [{ id: 'b1', key: 'branch:b1', position: { x: 100, y: 40 } }],
    junctionPlacements: [{ x: 10, y: 10 }],
    inlineComponents: [{ id: 'i1', kind: 'inline', x: 'nope', y: 0 }],
    bundles: [
      {
        from: { kind: 'connector', id: 'c1' },
        to: { kind: 'branch', id: 'b1' },
        routePoints: [{ x: 50, y: 5 }],
      },
      { from: { kind: 'node', id: 'c2' }, to: { kind: 'inline', id: 'i1' } },
      { from: { kind: 'other', id: 'c2' }, to: { kind: 'branch', id: 'b1' } },
    ],
  };

  it('registers placed records by id, kind and key and joins the bundles it can resolve', () => {
    const plan = harnessPlan({}, { project: () => projected });
    expect(plan).toEqual({
      kind: 'harness',
      paths: [
        {
          points: [
            { x: 0, y: 0 },
            { x: 50, y: 5 },
            { x: 100, y: 40 },
          ],
          colour: PALETTE[0],
        },
        // Resolved through the bare id; the second bundle has an unplaced end and is left out.
        {
          points: [
            { x: 200, y: 0 },
            { x: 100, y: 40 },
          ],
          colour: PALETTE[2],
        },
      ],
      nodes: [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
        { x: 100, y: 40 },
        { x: 10, y: 10 },
      ],
    });
  });

  // The last case does place a node, yet gives no plan: a harness plan needs at least one path,
  // and nodes alone do not count.
  it.each([
    ['no projection', null],
    ['a projection without project', {}],
    [
      'a projection that throws',
      {
        project: () => {
          throw new Error('broken');
        },
      },
    ],
    ['a projection without bundles', { project: () => ({ nodes: [{ id: 'n', x: 0, y: 0 }] }) }],
  ])('is absent with %s', (_name, projection) => {
    expect(harnessPlan({}, projection as never)).toBeNull();
  });

  it.each([
    ['schematic', 'schematic', 'schematic'],
    ['harness', 'harness', null],
    ['preferred', 'harness', 'schematic'],
    ['anything', 'harness', 'schematic'],
  ])('chooses in mode %s: with bundles %s, without %s', (mode, withBundles, without) => {
    const withProjection = { project: () => projected };
    // Without bundles the harness plan is null, so `harness` mode gives nothing, while `preferred`
    // and any unknown mode go on to the schematic plan, which exists even for an empty document.
    const empty = { project: () => ({}) };
    expect(buildPlan({}, mode, withProjection)?.kind).toBe(withBundles);
    expect(buildPlan({}, mode, empty)?.kind ?? null).toBe(without);
  });
});

describe('fitting a plan into 640 × 400', () => {
  const plan = (nodes: { x: number; y: number }[]) => ({ kind: 'schematic' as const, paths: [], nodes });
  // Applies the fit to one point of the plan and returns its place in the image followed by the
  // scale.
  const drawn = (p: ReturnType<typeof plan>, point: { x: number; y: number }) => {
    const fit = fitFor(p);
    return [point.x * fit.scale + fit.offsetX, point.y * fit.scale + fit.offsetY, fit.scale];
  };

  // The wide row is limited by width: 1168 × 0.5 = 584, which leaves 28 on either side of 640. The
  // tall column is limited by height: 688 × 0.5 = 344, again 28 from each edge of 400. The small
  // square would have room for a larger scale but stays at 2.25, so its corner lies 112.5 from the
  // centre at 432.5, 312.5. A single point counts as one unit wide and high, hence 320 − 1.125 =
  // 318.875.
  it.each([
    ['all content on one point', [{ x: 40, y: -7 }], { x: 40, y: -7 }, [318.875, 198.875, 2.25]],
    [
      'a wide row',
      [
        { x: 0, y: 0 },
        { x: 1168, y: 0 },
      ],
      { x: 0, y: 0 },
      [28, 199.75, 0.5],
    ],
    [
      'a tall column',
      [
        { x: 5, y: 0 },
        { x: 5, y: 688 },
      ],
      { x: 5, y: 688 },
      [319.75, 372, 0.5],
    ],
    [
      'a small square',
      [
        { x: 0, y: 0 },
        { x: 100, y: 100 },
      ],
      { x: 100, y: 100 },
      [432.5, 312.5, 2.25],
    ],
  ])('%s', (_name, nodes, point, expected) => {
    const [x, y, scale] = drawn(plan(nodes), point);
    // Rounding to six decimals keeps floating-point residue in scale and offsets from failing the
    // exact comparison.
    expect([x, y, scale].map((value) => Number((value as number).toFixed(6)))).toEqual(expected);
  });

  it('counts an empty plan as 0, 0 to 1, 1 and includes path points in the bounds', () => {
    expect(boundsFor(plan([]))).toEqual({ minX: 0, minY: 0, maxX: 1, maxY: 1 });
    // The node at 3, 3 lies inside the path's extent, so all four expected limits can come only
    // from the path points.
    const withPath = {
      kind: 'schematic' as const,
      nodes: [{ x: 3, y: 3 }],
      paths: [
        {
          colour: '#000000',
          points: [
            { x: -2, y: 9 },
            { x: 4, y: 1 },
          ],
        },
      ],
    };
    expect(boundsFor(withPath)).toEqual({ minX: -2, minY: 1, maxX: 4, maxY: 9 });
  });
});
