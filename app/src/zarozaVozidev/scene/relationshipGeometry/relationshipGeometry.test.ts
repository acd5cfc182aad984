/*
 * Checks the relationship geometry against the real shared authorities, from creation through
 * layout and projection down to the boundary helpers. The layout and projection cases start from
 * the shared relationship document, sometimes with a node moved, and pass it to buildLayout,
 * buildProjectionContext or the projecting functions. Expected coordinates follow from the node
 * positions in that document, so changing it means working them out again. Cases that need a
 * missing or failing authority make their own instance instead of using G.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevSchematicComponentGeometry } from '../componentGeometry/index.ts';
import { ZarozaVozidevCoveringGeometry } from '../coveringGeometry/index.ts';
import { ZarozaVozidevRenderGeometry } from '../renderGeometry/index.ts';
import { relationshipDocument, withNode } from '../testing/schematicRelationshipGeometryDocument.ts';
import {
  createSchematicRelationshipGeometry,
  ZarozaVozidevSchematicRelationshipGeometry as G,
} from './index.ts';

/**
 * Loose typing for results whose fields are declared unknown.
 */
type Any = Record<string, any>;

/**
 * The full set, spread by the cases below with a single authority or two replaced.
 */
const authorities = {
  renderGeometry: ZarozaVozidevRenderGeometry,
  componentLayout: ZarozaVozidevComponentLayout,
  componentGeometry: ZarozaVozidevSchematicComponentGeometry,
  ports: ZarozaVozidevPorts,
  coveringGeometry: ZarozaVozidevCoveringGeometry,
  routeResolver: WiringRouteResolver,
};

describe('creation', () => {
  // Only these four are required; the covering geometry and the route resolver may be null, as the
  // next case shows.
  it.each(['renderGeometry', 'componentLayout', 'componentGeometry', 'ports'])('requires %s', (name) => {
    expect(() => createSchematicRelationshipGeometry({ ...authorities, [name]: null })).toThrow(
      'Schematic relationship geometry requires the shared geometry authorities.',
    );
  });

  it('does without the covering geometry and resolver (no shield anchors)', () => {
    const bare = createSchematicRelationshipGeometry({
      ...authorities,
      coveringGeometry: null,
      routeResolver: null,
    });
    expect(bare.buildLayout(relationshipDocument()).portAnchors.has('K-sh')).toBe(false);
  });
});

describe('layout', () => {
  it('places cavities, ports and connector cards in the world', () => {
    const layout = G.buildLayout(relationshipDocument());
    // The keys are compared as an array, so their order counts as well as their presence.
    expect([...layout.scenes.keys()]).toEqual(['DEV1', 'DEV2', 'S', 'T']);
    // Only the left edge at x 0 and the side are fixed here; the height within the card is left
    // open.
    expect(layout.portAnchors.get('C1-P1')).toEqual([{ x: 0, y: expect.any(Number), side: 'left' }]);
    expect(layout.portAnchors.get('S-p')).toEqual([{ x: 32, y: 232, side: null }]);
    const card = layout.connectorAnchors.get('C1') as Any;
    expect(card.bounds.width).toBe(320);
    // The anchor's x is the middle of the card: a card from 0 to 320 has it at 160.
    expect(card.x).toBe(160);
  });

  it('turns a terminal anchor side with the rotation: left becomes top at 90', () => {
    const document = withNode(relationshipDocument(), 'T', { x: 200, y: 208, rotation: 90 });
    // A quarter turn moves the side one step along right, bottom, left, top, so left becomes top.
    const [anchor] = G.buildLayout(document).portAnchors.get('T-p') as Any[] as [Any];
    expect(anchor.side).toBe('top');
    const context = G.buildProjectionContext(document);
    const bounds = context.componentBounds.get('T') as Any;
    const end = context.matePortEndpoint('T-p', { x: 0, y: 0 }) as Any;
    // A terminal is left from the middle of the side opposite its anchor, so the top anchor gives
    // the bottom middle, whatever the aim.
    expect(end).toEqual({
      x: bounds.x + bounds.width / 2,
      y: bounds.y + bounds.height,
      outward: { x: 0, y: 1 },
    });
  });

  it('aims a mate whose aim is not a point at the origin, as the canvas does', () => {
    const context = G.buildProjectionContext(relationshipDocument());
    const atOrigin = context.matePortEndpoint('S-p', { x: 0, y: 0 }) as Any;
    const bounds = context.componentBounds.get('S') as Any;
    const centre = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
    // A stud is left on a circle of radius 22 around its centre. The distance is compared closely,
    // not exactly, because a slanted direction brings rounding.
    expect(Math.hypot(atOrigin.x - centre.x, atOrigin.y - centre.y)).toBeCloseTo(22, 9);
    expect(context.matePortEndpoint('S-p', { x: 'left' })).toEqual(atOrigin);
  });

  it('leaves out what is outside componentIds', () => {
    const layout = G.buildLayout(relationshipDocument(), { componentIds: new Set(['DEV2']) });
    expect(layout.portAnchors.has('C1-P1')).toBe(false);
    expect(layout.portAnchors.has('C2-P1')).toBe(true);
  });

  it('gives a shielded cable exactly two anchors on the grid', () => {
    const anchors = G.buildLayout(relationshipDocument()).portAnchors.get('K-sh') as Any[];
    expect(anchors).toHaveLength(2);
    expect(anchors.map((a) => a.side)).toEqual(['left', 'right']);
    // Both ends must fall on multiples of 8 in x and share the height 440.
    for (const a of anchors) expect([a.x % 8, a.y]).toEqual([0, 440]);
  });

  it('gives no shield anchors without a shield port or a common corridor', () => {
    const unshielded = relationshipDocument({ ports: (relationshipDocument() as Any).ports.slice(0, 2) });
    expect(G.buildLayout(unshielded).portAnchors.has('K-sh')).toBe(false);
    // W2 runs vertically: the two members share no straight stretch.
    const base = relationshipDocument() as Any;
    const schematic = base.views.schematic;
    // Each level is copied on the way down, so only J4 changes and the base document stays as it
    // was.
    const moved = {
      ...base,
      views: { schematic: { ...schematic, junctions: { ...schematic.junctions, J4: { x: 0, y: 900 } } } },
    };
    expect(G.buildLayout(moved).portAnchors.has('K-sh')).toBe(false);
  });

  it('gives a cable with a member that fails to resolve no anchors, and keeps every other anchor', () => {
    const failing = createSchematicRelationshipGeometry({
      ...authorities,
      routeResolver: {
        // Every route fails here. The failure must cost only the cable its anchors and not stop
        // the layout.
        resolveWireRoute: () => {
          throw new Error(
            'Schematic wire paths must contain only horizontal, vertical, or 45-degree segments.',
          );
        },
      },
    });
    const layout = failing.buildLayout(relationshipDocument());
    expect(layout.portAnchors.has('K-sh')).toBe(false);
    expect(layout.portAnchors.has('C1-P1')).toBe(true);
  });
});

describe('projection', () => {
  it('runs a connector mate between the facing card edges, with its revision', () => {
    const document = relationshipDocument();
    const [projection] = G.project(document) as Any[] as [Any];
    const { from, to } = projection.geometry;
    // The first card ends at x 320 and the second begins at x 600; equal heights make the line
    // level.
    expect([from.x, to.x]).toEqual([320, 600]);
    expect(from.y).toBe(to.y);
    expect(projection.geometryRevision).toBe(`relationship:CM1:320:${from.y}:600:${to.y}`);
    // Moving an end component by 8 has to change the revision.
    const moved = G.project(withNode(document, 'DEV2', { x: 608, y: 0 }))[0] as Any;
    expect(moved.geometryRevision).not.toBe(projection.geometryRevision);
    // The stud is no end of CM1, so moving it must leave the revision alone.
    const same = G.project(withNode(document, 'S', { x: 8, y: 200 }))[0] as Any;
    expect(same.geometryRevision).toBe(projection.geometryRevision);
  });

  it('gives null for mates without a context and projects them with one', () => {
    const document = relationshipDocument() as Any;
    // Entry 0 is the connector mate, which a plain layout can project; the mates after it need the
    // port functions of a context.
    expect((G.project(document) as Any[]).slice(1)).toEqual([null, null]);
    const context = G.buildProjectionContext(document);
    const mate = G.projectOne(document, document.relationships[1], { context }) as Any;
    // The stud centre (32, 232) plus the radius 22 towards the terminal gives x 54. The terminal's
    // anchor is on the left, so its mate leaves from the right.
    expect(mate.geometry.from).toEqual({ x: 54, y: 232, outward: { x: 1, y: 0 } });
    expect(mate.geometry.to).toEqual({ x: 392, y: 232, outward: { x: 1, y: 0 } });
    expect(mate.geometryRevision).toBe('relationship:M1:54:232:392:232');
  });

  it('projects a connector mate whose second connector is not laid out to null, and movement leaves it out', () => {
    const document = relationshipDocument() as Any;
    // The layout keeps to componentIds, so the second card has no anchor.
    expect(G.project(document, { componentIds: ['DEV1'] })[0]).toBeNull();
    // The same option does not hold back movement, which adds the components at both ends itself.
    const moved = G.projectMovement(document, document.relationships, { componentIds: ['DEV1'] }, {});
    expect([...moved.keys()]).toEqual(['CM1', 'M1']);
    // With the second connector gone from the document, its component cannot be gathered and its
    // card cannot be placed.
    const broken = { ...document, connectors: [document.connectors[0]] } as Any;
    expect(G.projectMovement(broken, broken.relationships, { componentIds: [] }, {}).has('CM1')).toBe(false);
  });
});

describe('boundaries', () => {
  // In order: an aim at the centre gives the centre back, aims to the right and upwards give the
  // edge crossed, and an anchor without bounds gives null.
  it.each([
    [
      { x: 10, y: 10, bounds: { x: 0, y: 0, width: 20, height: 20 } },
      { x: 10, y: 10 },
      { x: 10, y: 10 },
    ],
    [
      { x: 10, y: 10, bounds: { x: 0, y: 0, width: 20, height: 20 } },
      { x: 50, y: 10 },
      { x: 20, y: 10 },
    ],
    [
      { x: 10, y: 10, bounds: { x: 0, y: 0, width: 20, height: 20 } },
      { x: 10, y: -30 },
      { x: 10, y: 0 },
    ],
    [{ x: 10, y: 10 }, { x: 0, y: 0 }, null],
  ])('rectangleBoundary(%o, %o)', (anchor, target, expected) => {
    expect(G.rectangleBoundary(anchor, target)).toEqual(expected);
  });

  it('radialMateBoundary is for studs only', () => {
    const bounds = { x: 0, y: 0, width: 64, height: 64 };
    // The centre (32, 32) plus the radius 22 straight down gives y 54.
    expect(G.radialMateBoundary({ type: 'stud' }, bounds, { x: 32, y: 100 })).toEqual({
      x: 32,
      y: 54,
      outward: { x: 0, y: 1 },
    });
    // An aim at the centre has no direction, so the centre comes back with a zero outward.
    expect(G.radialMateBoundary({ type: 'stud' }, bounds, { x: 32, y: 32 })).toEqual({
      x: 32,
      y: 32,
      outward: { x: 0, y: 0 },
    });
    expect(G.radialMateBoundary({ type: 'terminal' }, bounds, { x: 0, y: 0 })).toBeNull();
  });
});
