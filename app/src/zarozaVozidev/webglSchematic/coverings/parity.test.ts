// @vitest-environment happy-dom
/**
 * Both schematic back-ends answer the covering questions; here each answers the same fixture documents over
 * the same resolved routes: the SVG canvas from its own route resolution, this renderer from an installed
 * projection that carries those routes. Where the two back-ends' rules differ (a new cable's clearance
 * search, how twist growth ranks candidates, how far a repaired twist is), the difference is pinned too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  coveringCanvas,
  coveringDocument,
  type StraightWire,
} from '../../canvas/renderer/mates/testing/mateCanvas.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { createRendererCoverings, projectionRouteInputs } from './index.ts';

type Rec = Record<string, unknown>;

// Whatever a case attached to the shared happy-dom body is removed here, so each test starts from
// an empty page.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * A horizontal marker at the given point. Its fixed width of 96 matches the `coverWidth` of the
 * cable nodes used in these fixtures.
 */
const H = (x: number, y: number) => ({ x, y, width: 96, orientation: 'horizontal' });

function twist(id: string, wireIds: readonly string[]): Rec {
  return { id, type: 'twisted', members: wireIds.map((wireId) => ({ kind: 'wire', id: wireId })) };
}

/** The fixture in both back-ends: the SVG canvas, and this renderer's questions over its resolved routes. */
function bothBackEnds(options: Parameters<typeof coveringDocument>[0]) {
  const doc = coveringDocument(options);
  const { renderer: svg } = coveringCanvas(doc);
  // The renderer is fed the very routes the SVG canvas resolved, in document order, so a differing
  // answer comes from the covering rules and not from two route resolutions.
  const wires = (doc.wires as Rec[]).map((wire) => ({ wire, resolved: svg.resolvedWireRoute(wire) }));
  const projection = { wires };
  const webgl = createRendererCoverings({
    // Each call builds a new state object but hands back the same `projection`. The renderer
    // compares that reference, so its route inputs are built once per fixture; changing the
    // projection in place after the first question would go unnoticed.
    state: () => ({ installedDocument: doc, installedProjection: projection }),
    planner: ZarozaVozidevMovementPlanner,
  });
  return { doc, svg, webgl, projection };
}

/**
 * A straight horizontal wire from x 0 to x 400. `extra` is spread last, so it can add a net or
 * cable id and could also replace the endpoints.
 */
const line = (id: string, y: number, extra: Partial<StraightWire> = {}): StraightWire => ({
  id,
  from: [0, y],
  to: [400, y],
  ...extra,
});

describe('the installed projection as route input', () => {
  it('reads each projected wire with its resolved segments, none for a wire without a route', () => {
    // The second wire has no `resolved` record and still yields an input with empty segments. The
    // bare `{}` has no id, either in a nested `wire` or on itself, so it is skipped: three entries
    // give two inputs.
    const inputs = projectionRouteInputs({
      wires: [
        { wire: { id: 'a' }, resolved: { segments: [{ index: 0 }], points: [] } },
        { wire: { id: 'b' } },
        {},
      ],
    });
    expect(inputs.map((input) => [input.wireId, input.segments.length])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });
});

describe('cable placement in both back-ends', () => {
  it.each([
    ['two wires 16 apart', [line('w1', 100), line('w2', 116)], ['w1', 'w2'], H(200, 108), true],
    ['one wire', [line('w1', 100)], ['w1'], H(180, 100), true],
    ['a marker off the grid', [line('w1', 101), line('w2', 117)], ['w1', 'w2'], H(203, 109), true],
    ['a wire that names nothing', [line('w1', 100)], ['w1', 'ghost'], H(200, 100), false],
  ])('%s: the same placement', (_name, wires, ids, marker, placed) => {
    const { svg, webgl } = bothBackEnds({ wires });
    const here = webgl.cablePlacement(ids, marker);
    expect(here).toEqual(svg.cablePlacement(ids, marker));
    // Equality alone would also hold if both back-ends answered null, so every row states whether
    // a placement must exist. Only the row naming the undeclared `ghost` expects none.
    expect(here !== null).toBe(placed);
  });

  it('rounds a corridor centred at (101, 37), width 90, to (104, 40), width 88 in both', () => {
    const { svg } = bothBackEnds({ wires: [line('w1', 100)] });
    // The expected numbers are each value taken to the nearest multiple of 8: 101 / 8 = 12.6 gives
    // 104, 37 / 8 = 4.6 gives 40, and 90 / 8 = 11.25 gives 88. The cast lets a corridor with only
    // these four fields through the type check.
    const corridor = {
      orientation: 'horizontal',
      centreAxis: 101,
      centrePerpendicular: 37,
      displayWidth: 90,
    } as never;
    const expected = { x: 104, y: 40, width: 88, orientation: 'horizontal' };
    expect(svg.corridorPlacement(corridor)).toEqual(expected);
    const only = createRendererCoverings({
      state: () => ({ installedDocument: {}, installedProjection: { wires: [] } }),
      planner: ZarozaVozidevMovementPlanner,
    });
    expect(only.cablePlacementFromCorridor({ id: 'k' }, corridor)).toBeNull();
  });

  it('moves a new cable clear of another covering here, where the SVG view leaves that check to the host', () => {
    const components = [
      { id: 'anchor-box', type: 'generic-device', pinIds: [] },
      { id: 'old', type: 'cable', wireIds: ['w0'], cable: { coreCount: 1, cores: [{ wireIds: ['w0'] }] } },
    ];
    // The existing cable sits at the same x as the marker asked for below and 40 above the new
    // wire, close enough that the renderer moves the new cover.
    const nodes = { 'anchor-box': { x: -400, y: -400 }, old: { x: 200, y: 60, rotation: 0, coverWidth: 96 } };
    const { svg, webgl } = bothBackEnds({
      wires: [line('w0', 60, { cableId: 'old' }), line('w1', 100)],
      components,
      nodes,
    });
    expect(svg.cablePlacement(['w1'], H(200, 100))).toMatchObject({ x: 200, y: 104 });
    // The height is 104 in both, but x goes from 200 to 96. That shift of 104 is more than the old
    // cover's width of 96.
    expect(webgl.cablePlacement(['w1'], H(200, 100))).toMatchObject({ x: 96, y: 104 });
  });
});

describe('twist and cable candidates in both back-ends', () => {
  it('grows a twist by the same wire where one wire can join', () => {
    // `w3` lies 16 below `w2`, the same step as between the twist's own wires, while `far` is 468
    // further down.
    const wires = [line('w1', 100), line('w2', 116), line('w3', 132), line('far', 600)];
    const { svg, webgl } = bothBackEnds({ wires });
    const group = twist('g', ['w1', 'w2']);
    const fromSvg = svg.twistExpansionCandidate(group, H(200, 108));
    const here = webgl.twistExpansionCandidate(group, H(200, 108));
    expect(here?.wireId).toBe('w3');
    // Only the wire and the placement are compared, since the back-ends rank candidates by
    // different rules. The check on `w3` above keeps this from passing with undefined on both
    // sides.
    expect({ wireId: here?.wireId, placement: here?.placement }).toEqual({
      wireId: fromSvg?.wireId,
      placement: fromSvg?.placement,
    });
  });

  it('grows and shrinks a cable alike', () => {
    // `free` at 148 and `other` at 84 are both 32 from the node's y of 116, so distance cannot
    // decide between them; `other` already belongs to another cable.
    const wires = [
      line('w1', 100, { cableId: 'cab' }),
      line('w2', 116, { cableId: 'cab' }),
      line('w3', 132, { cableId: 'cab' }),
      line('free', 148),
      line('other', 84, { cableId: 'elsewhere' }),
    ];
    const cable = {
      id: 'cab',
      type: 'cable',
      wireIds: ['w1', 'w2', 'w3'],
      cable: { coreCount: 2, cores: [{ wireIds: ['w1'] }, { wireIds: ['w2', 'w3'] }] },
    };
    const node = { x: 200, y: 116, rotation: 0, coverWidth: 96 };
    const { svg, webgl } = bothBackEnds({ wires });
    expect(webgl.cableExpansionCandidate(cable, node)).toEqual(svg.cableExpansionCandidate(cable, node));
    expect(webgl.cableExpansionCandidate(cable, node)?.wireId).toBe('free');
    expect(webgl.cableRemovalCandidate(cable, node)).toEqual(svg.cableRemovalCandidate(cable, node));
    // The same three wires, now all in one core. Both back-ends then offer no removal, so the
    // answer depends on how the wires are split into cores and not just on their number.
    const single = { ...cable, cable: { coreCount: 1, cores: [{ wireIds: ['w1', 'w2', 'w3'] }] } };
    expect([webgl.cableRemovalCandidate(single, node), svg.cableRemovalCandidate(single, node)]).toEqual([
      null,
      null,
    ]);
  });

  it('repairs the same broken twist with the same placement; each measures its distance its own way', () => {
    const wires = [
      line('w1', 100, { netId: 'n1' }),
      line('w2', 116, { netId: 'n2' }),
      line('old1', 500, { netId: 'n2' }),
      line('old2', 800, { netId: 'n1' }),
      line('x1', 600, { netId: 'n3' }),
      line('x2', 900, { netId: 'n1' }),
    ];
    // `lost` joins nets n2 and n1, the pair that `w1` and `w2` carry, in reverse order.
    // `other-nets` has n3 in place of n2, and `intact` consists of the two selected wires
    // themselves.
    const groups = [
      twist('lost', ['old1', 'old2']),
      twist('other-nets', ['x1', 'x2']),
      twist('intact', ['w1', 'w2']),
    ];
    const stored = H(200, 120);
    // All three groups store the same marker, so its position cannot favour one of them.
    const markers = { lost: stored, 'other-nets': stored, intact: stored };
    const { svg, webgl } = bothBackEnds({ wires, groups, markers });
    const point = H(40, 100);
    const fromSvg = svg.recoverableTwist(['w1', 'w2'], point);
    const here = webgl.recoverableTwist(['w1', 'w2'], point);
    expect(here).toMatchObject({ groupId: fromSvg?.groupId, placement: fromSvg?.placement });
    // Here: from the stored marker to the placement at it; the SVG view: from the new placement to the marker.
    expect(here?.distance).toBe(8);
    // The SVG placement follows the asked point near x 40, so the horizontal gap counts as well.
    // The vertical part is the same 8.
    expect(fromSvg?.distance).toBeCloseTo(Math.hypot(200 - (fromSvg?.placement.x ?? 0), 8));
    // `w1` and `old1` also carry nets n1 and n2, but they lie 400 apart and `old1` is a member of
    // `lost`; both back-ends answer null.
    expect([
      webgl.recoverableTwist(['w1', 'old1'], point),
      svg.recoverableTwist(['w1', 'old1'], point),
    ]).toEqual([null, null]);
  });
});
