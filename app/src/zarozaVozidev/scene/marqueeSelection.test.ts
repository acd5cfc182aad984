/*
 * Checks the marquee rules by running fixed rectangles and small hand-made primitives through
 * them, with no canvas involved. The cases build up in the order the rules depend on each other:
 * drag direction, containment of a box or point, grouping of primitives into targets, then turning
 * hits into a selection and a state patch. The two functions a canvas would supply are replaced by
 * `targetOf`, which reads a target stored on the fixture, and `touches`, which compares bounds.
 * The shared fixtures are only read; variants are made by spreading them into new objects, so the
 * cases do not depend on run order.
 */
import { describe, expect, it } from 'vitest';
import {
  ZarozaVozidevMarqueeSelection as M,
  type MarqueePrimitive,
  type MarqueeRectangle,
  type MarqueeTarget,
} from './marqueeSelection.ts';

/**
 * Carries its own answer for `targetOf`, so a case decides the grouping by what it puts in
 * `entity`. Leaving it out stands for a drawn primitive that belongs to nothing selectable.
 */
interface Fixture extends MarqueePrimitive {
  readonly entity?: MarqueeTarget;
}

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * The cast is needed because `targets` hands over plain `MarqueePrimitive` values; a fixture
 * without `entity` yields undefined, which `targets` skips.
 */
const targetOf = (primitive: MarqueePrimitive) => (primitive as Fixture).entity;
/** Bounds overlap, edges included: the touch test a canvas would bring. */
const touches = (primitive: MarqueePrimitive, rectangle: MarqueeRectangle) => {
  // Missing bounds count as not touching, so the comparisons below never read from null.
  const b = primitive.bounds;
  return (
    b != null &&
    b.x <= rectangle.x + rectangle.width &&
    b.x + b.width >= rectangle.x &&
    b.y <= rectangle.y + rectangle.height &&
    b.y + b.height >= rectangle.y
  );
};

/**
 * `body` and `port` share this one object, which lets a later case check by identity which target
 * object is returned.
 */
const component = { kind: 'component', id: 'component:generic:1' };
/**
 * Body and port meet at x = 50: the body spans 10 to 50 and the port 50 to 58. A rectangle whose
 * edge falls between 50 and 58 therefore separates the two parts of one component.
 */
const body: Fixture = { kind: 'component-body', bounds: box(10, 10, 40, 20), entity: component };
const port: Fixture = { kind: 'port', bounds: box(50, 18, 8, 4), entity: component };
const wire = { kind: 'wire', id: 'wire:1' };
const wireSegment: Fixture = {
  kind: 'wire-route',
  geometry: {
    type: 'polyline',
    interactionPoints: [
      { x: 0, y: 100 },
      { x: 80, y: 100 },
    ],
  },
  bounds: box(0, 99, 80, 2),
  entity: wire,
};

describe('direction', () => {
  it.each([
    [{ x: 100, y: 0 }, { x: 40, y: 50 }, true, 'Touching'],
    [{ x: 100, y: 0 }, { x: 99.999, y: -50 }, true, 'Touching'],
    [{ x: 40, y: 0 }, { x: 100, y: 50 }, false, 'Fully inside'],
    [{ x: 40, y: 0 }, { x: 40, y: 80 }, false, 'Fully inside'],
    [{ x: 40, y: 80 }, { x: 40, y: 0 }, false, 'Fully inside'],
  ])('a drag from %o to %o is crossing: %s', (start, end, isCrossing, text) => {
    // Only x decides, and strictly: 99.999 against 100 is already crossing, while a vertical drag
    // with equal x stays a window in both directions.
    expect(M.crossing(start, end)).toBe(isCrossing);
    expect(M.label(start, end)).toBe(text);
  });
});

describe('containment', () => {
  const rectangle = box(0, 0, 100, 50);

  // Edges are inclusive, so 60 + 40 = 100 still fits, whereas 60.5 + 40 = 100.5 does not. A
  // non-numeric size becomes NaN, and every comparison with NaN is false, so the box is rejected
  // without throwing.
  it.each([
    ['a box on the right edge', box(60, 10, 40, 10), true],
    ['a box on every edge', box(0, 0, 100, 50), true],
    ['a box one past the right edge', box(60.5, 10, 40, 10), false],
    ['a box one past the bottom edge', box(0, 0.001, 100, 50), false],
    ['a box left of the rectangle', box(-0.001, 0, 10, 10), false],
    ['a missing box', null, false],
    ['a box with a non-numeric size', { x: 0, y: 0, width: 'wide', height: 1 }, false],
  ])('contains %s: %s', (_name, given, expected) => {
    expect(M.contains(rectangle, given)).toBe(expected);
  });

  it.each([
    [{ x: 100, y: 50 }, true],
    [{ x: 100.01, y: 50 }, false],
    [null, false],
  ])('treats the point %o as a box of size 0', (point, inside) => {
    expect(M.pointInside(rectangle, point)).toBe(inside);
  });

  // The order of evidence is interaction points, then plain points, then bounds. Each case makes a
  // lower-ranked source disagree or go missing, so reading the wrong one would flip the result. An
  // empty interaction list still hides `points`: the far point at 500 is not consulted and the
  // bounds decide.
  it.each([
    [
      'a wire with one interaction point outside, though its bounds are inside',
      {
        geometry: {
          interactionPoints: [
            { x: 10, y: 10 },
            { x: 200, y: 10 },
          ],
        },
        bounds: box(10, 10, 20, 1),
      },
      false,
    ],
    [
      'an empty interaction list, by its bounds and not its other points',
      { geometry: { interactionPoints: [], points: [{ x: 500, y: 500 }] }, bounds: box(10, 10, 20, 1) },
      true,
    ],
    [
      'no interaction list, by its points',
      {
        geometry: {
          points: [
            { x: 10, y: 10 },
            { x: 20, y: 10 },
          ],
        },
        bounds: box(-50, -50, 1, 1),
      },
      true,
    ],
    ['no points and no bounds', { geometry: { type: 'rect' } }, false],
    ['no points, bounds outside', { bounds: box(90, 40, 11, 1) }, false],
  ])('judges %s', (_name, primitive, inside) => {
    expect(M.primitiveInside(primitive, rectangle)).toBe(inside);
  });
});

describe('targets', () => {
  // The window of width 55 holds the body (right edge 50) but not the port (right edge 58), so the
  // whole component is dropped; at width 58 both fit exactly. The crossing rectangle starting at
  // 55 misses the body, yet the port alone is enough to keep the component.
  it.each([
    ['a window over the body but not the port', box(0, 0, 55, 40), false, []],
    ['a window over the body and the port', box(0, 0, 58, 40), false, [component]],
    ['a crossing touching only the port', box(55, 0, 10, 40), true, [component]],
    ['a crossing touching nothing', box(200, 200, 10, 10), true, []],
  ])('%s', (_name, rectangle, isCrossing, expected) => {
    expect(M.targets([body, port], rectangle, isCrossing, targetOf, touches)).toEqual(expected);
  });

  it('keeps the first target object of a group and the order of first appearance', () => {
    // Same kind and id give the same group key, so the extra `note` must not create a second
    // target.
    const sameComponent = { kind: 'component', id: 'component:generic:1', note: 'second' };
    const primitives = [wireSegment, body, { ...port, entity: sameComponent }];
    const result = M.targets(primitives, box(-10, -10, 200, 200), false, targetOf, touches);
    expect(result).toEqual([wire, component]);
    // `toBe` compares identity: the object from the first primitive must come back, not an equal
    // copy or the later one.
    expect(result[1]).toBe(component);
  });

  // Roles are matched by substring, which is why 'port connection-handle' is ignored although it
  // holds more than the affordance name.
  it.each([
    ['a label', { kind: 'label' }],
    ['a dimension line', { kind: 'dimension' }],
    ['text', { kind: 'component-name', geometry: { type: 'text' } }],
    ['a connection handle', { kind: 'port', presentation: { role: 'port connection-handle' } }],
    ['a connection stem', { kind: 'port', presentation: { role: 'connection-stem' } }],
    ['a connection plus', { kind: 'port', presentation: { role: 'connection-plus' } }],
    ['a branch handle', { kind: 'wire', presentation: { role: 'branch-handle' } }],
    ['a hit-only area', { kind: 'wire-hit', presentation: { hitOnly: true } }],
  ])('ignores %s in both modes', (_name, fields) => {
    // Lies well inside the rectangle and has a valid target, so only the ignore rule can keep it
    // out of the result.
    const ignored = { ...fields, bounds: box(10, 10, 5, 5), entity: component };
    for (const isCrossing of [true, false]) {
      expect(M.targets([ignored], box(0, 0, 100, 100), isCrossing, targetOf, touches)).toEqual([]);
    }
    // Beside an ignored primitive that lies outside, the rest of the target still decides a window marquee.
    const outside = { ...fields, bounds: box(500, 500, 5, 5), entity: component };
    expect(M.targets([body, outside], box(0, 0, 100, 100), false, targetOf, touches)).toEqual([component]);
  });

  it('groups waypoints by bundle and index', () => {
    // Waypoints have no id here; if the key used `id`, all of them would collapse into one group.
    const waypoint = (bundleId: string, index: number): Fixture => ({
      kind: 'waypoint',
      bounds: box(index, 0, 1, 1),
      entity: { kind: 'waypoint', bundleId, index },
    });
    // Four primitives give three targets, because the repeated index 1 of 'bundle:1' joins its
    // group while index 0 of 'bundle:2' stays separate.
    const result = M.targets(
      [waypoint('bundle:1', 0), waypoint('bundle:1', 1), waypoint('bundle:1', 1), waypoint('bundle:2', 0)],
      box(-1, -1, 10, 10),
      false,
      targetOf,
      touches,
    );
    expect(result).toEqual([
      { kind: 'waypoint', bundleId: 'bundle:1', index: 0 },
      { kind: 'waypoint', bundleId: 'bundle:1', index: 1 },
      { kind: 'waypoint', bundleId: 'bundle:2', index: 0 },
    ]);
  });

  it('drops primitives without a target and answers nothing for unusable input', () => {
    // The body is dropped before grouping, so the port alone decides and its component is still
    // selected.
    expect(
      M.targets([{ ...body, entity: undefined }, port], box(0, 0, 100, 100), false, targetOf, touches),
    ).toEqual([component]);
    expect(M.targets(null, box(0, 0, 1, 1), false, targetOf, touches)).toEqual([]);
    expect(M.targets([body], box(0, 0, 100, 100), false, null as never, touches)).toEqual([]);
  });
});

describe('schematicSelection', () => {
  // 'B' and 'W1' recur in several previous selections below, which exercises the removal of
  // duplicates.
  const hits = { componentIds: ['B'], junctionIds: ['J2'], wireIds: ['W1'], conductorGroupIds: [] };

  // Additive must be exactly `true`: the truthy 1 replaces the selection. In the ordering case 'B'
  // is both previously listed and hit, and keeps its earlier place, giving C, B, D, E.
  it.each([
    ['additive over a single selected component', { selectedComponentId: 'A' }, true, ['A', 'B']],
    ['not additive', { selectedComponentId: 'A' }, false, ['B']],
    ['additive with no previous selection', null, true, ['B']],
    ['additive with a loose flag', { selectedComponentId: 'A' }, 1, ['B']],
    [
      'additive: the list, then the single id, then an entity reference, then the hits',
      { selectedComponentIds: ['C', 'B'], selectedComponentId: 'D', kind: 'component', id: 'E' },
      true,
      ['C', 'B', 'D', 'E'],
    ],
    ['additive with an entity reference of another kind', { kind: 'wire', id: 'W9' }, true, ['B']],
    [
      'additive with absent values skipped',
      { selectedComponentIds: null, selectedComponentId: '' },
      true,
      ['B'],
    ],
  ])('%s', (_name, before, additive, componentIds) => {
    expect(M.schematicSelection(hits, before, additive).componentIds).toEqual(componentIds);
  });

  it('extends every kind, a conductor group by its entity reference too', () => {
    const before = {
      selectedJunctionIds: ['J1', 'J2'],
      selectedWireId: 'W1',
      kind: 'conductor-group',
      id: 'G1',
    };
    // 'J2' and 'W1' appear both before and in the hits but come out once. 'G1' is found only
    // through `kind` and `id`, since no conductor group field is set.
    expect(M.schematicSelection(hits, before, true)).toEqual({
      componentIds: ['B'],
      junctionIds: ['J1', 'J2'],
      wireIds: ['W1'],
      conductorGroupIds: ['G1'],
    });
  });

  it('reads missing hit lists as empty', () => {
    expect(M.schematicSelection({}, null, false)).toEqual({
      componentIds: [],
      junctionIds: [],
      wireIds: [],
      conductorGroupIds: [],
    });
  });
});

describe('schematicState', () => {
  it('clears every other selection and focus for empty hits, in the documented order', () => {
    const patch = M.schematicState({});
    // Comparing entries instead of the object also pins the key order, which `toEqual` on an
    // object would ignore.
    expect(Object.entries(patch)).toEqual([
      ['groupSelectionActive', true],
      ['selectedConnectorId', null],
      ['selectedZoneId', null],
      ['selectedRelationshipId', null],
      ['selectedNetId', null],
      ['selectedNetIds', []],
      ['semanticFocusProjection', null],
      ['focusedNetId', null],
      ['focusedNetIds', []],
      ['selectedComponentId', null],
      ['selectedComponentIds', []],
      ['selectedJunctionId', null],
      ['selectedJunctionIds', []],
      ['selectedWireId', null],
      ['selectedWireIds', []],
      ['selectedConductorGroupId', null],
      ['selectedConductorGroupIds', []],
    ]);
    // `Object.freeze` is shallow, so the lists need a check of their own.
    expect(Object.isFrozen(patch) && Object.isFrozen(patch.selectedWireIds)).toBe(true);
  });

  it('selects the hits as lists', () => {
    // Even a single wire hit is reported through its list, never through the single-id field.
    const patch = M.schematicState({ componentIds: ['A', 'B'], wireIds: ['W1'], conductorGroupIds: ['G1'] });
    expect(patch).toMatchObject({
      selectedComponentIds: ['A', 'B'],
      selectedJunctionIds: [],
      selectedWireIds: ['W1'],
      selectedConductorGroupIds: ['G1'],
      selectedComponentId: null,
    });
  });
});
