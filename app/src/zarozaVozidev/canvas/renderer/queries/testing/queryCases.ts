/**
 * One table of cases for the query operations a schematic renderer offers its callers (thumbnails,
 * documentation drawings, the schematic view, the editor host), written against the renderer contract alone so
 * that it runs against any back-end: a test hands in a subject that makes its renderer. Tests only.
 */
import { expect } from 'vitest';
import type { SchematicRendererQueries } from '../../../../webgl2/rendererFactoryKit/schematicQueryContract.ts';
import { queryDocument } from './queryDocument.ts';

type Rec = Record<string, unknown>;

interface XY {
  readonly x: number;
  readonly y: number;
}

/** What the cases call: the query operations (all present) and the members every renderer has. */
export type QueryRenderer = Required<SchematicRendererQueries> & {
  /**
   * Members typed as taking or returning `unknown` leave a back-end free in its own types; a case
   * casts an answer where it reads one.
   */
  setDocument(document: unknown, options?: unknown): unknown;
  setSelection(selection: unknown): unknown;
  setEditingEnabled(enabled: boolean): unknown;
  viewportSnapshot(): unknown;
  /**
   * Takes the wire object from the document, whereas `wireTargetAtClient` takes the wire's id.
   */
  resolvedWireRoute(wire: unknown): { readonly points: readonly XY[] };
  routePointsAtClient(clientX: number, clientY: number): readonly XY[];
  dispose(): unknown;
};

/**
 * What a back-end's test supplies. The mapping from world to client belongs here because only the
 * subject knows how its renderer's camera is laid out.
 */
export interface QuerySubject {
  /** The message `ready` rejects with after disposal. */
  readonly disposedMessage: string;
  /** A renderer whose canvas is 800 × 600 pixels at the client origin, with the document installed. */
  create(document: Rec): QueryRenderer;
  /** The client point over a world point of the renderer's canvas. */
  worldToClient(renderer: QueryRenderer, point: XY): XY;
}

export interface QueryCase {
  readonly name: string;
  /**
   * May return a promise, as the `ready` cases do, so the test that runs the table has to await
   * it; otherwise a failed expectation would come after the test has ended.
   */
  run(subject: QuerySubject): void | Promise<void>;
}

/**
 * With 28 off each side, 584 × 344 pixels are left for the drawing (640 − 56 and 400 − 56).
 */
const FRAME = Object.freeze({ width: 640, height: 400, padding: 28 });

function wireOf(document: Rec): Rec {
  return (document.wires as Rec[])[0] as Rec;
}

/** The crop's image of a world point. */
function mapped(crop: { x: number; y: number; zoom: number }, point: XY): XY {
  // Scale first, then shift, the same order as the crop's transform text: with x 28 and zoom 0.5,
  // world x 100 lands on 28 + 50 = 78.
  return { x: crop.x + point.x * crop.zoom, y: crop.y + point.y * crop.zoom };
}

function expectInsideInsetFrame(
  crop: { x: number; y: number; zoom: number },
  bounds: { x: number; y: number; width: number; height: number },
  frame: { width: number; height: number; padding: number },
): void {
  // Two opposite corners are enough: the crop only scales and shifts, so the other two share their
  // coordinates. `bounds` itself serves as the top left point.
  const corners = [
    mapped(crop, bounds),
    mapped(crop, { x: bounds.x + bounds.width, y: bounds.y + bounds.height }),
  ];
  for (const corner of corners) {
    // The fitted drawing touches the inset edge along its tighter axis, where rounding can put a
    // corner a hair outside; hence the 1e-6 of slack on each side.
    expect(corner.x).toBeGreaterThanOrEqual(frame.padding - 1e-6);
    expect(corner.x).toBeLessThanOrEqual(frame.width - frame.padding + 1e-6);
    expect(corner.y).toBeGreaterThanOrEqual(frame.padding - 1e-6);
    expect(corner.y).toBeLessThanOrEqual(frame.height - frame.padding + 1e-6);
  }
  // The corner checks alone would accept a small drawing pushed to one side of the frame, so the
  // centre is compared as well.
  const centre = mapped(crop, { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 });
  expect(centre.x).toBeCloseTo(frame.width / 2, 6);
  expect(centre.y).toBeCloseTo(frame.height / 2, 6);
}

/** The value as a record; a missing one fails the case at once. */
function present(value: unknown): Rec {
  // Arrays pass this check too; it stops null, undefined and plain values before a case reads
  // their members.
  if (typeof value !== 'object' || value === null) throw new Error('A record was expected.');
  return value as Rec;
}

/** Sets a selection and makes it take effect at once. */
function select(renderer: QueryRenderer, selection: Rec): void {
  renderer.setSelection(selection);
  // Selection changes may wait for a scheduler that these cases have no access to. Without the
  // flush the next query could still answer for the previous selection.
  renderer.flush();
}

/**
 * Each case makes its own renderer through the subject, so cases share no selection, camera or
 * resize state and can run alone or in any order. The freeze covers the list, not the case objects
 * in it.
 */
export const QUERY_CASES: readonly QueryCase[] = Object.freeze([
  {
    name: 'sceneBounds answers a frozen copy of the drawn scene bounds',
    run(subject) {
      const renderer = subject.create(queryDocument());
      const first = renderer.sceneBounds();
      const second = renderer.sceneBounds();
      expect(first).not.toBeNull();
      expect(second).toEqual(first);
      // Equal values in a different object: a caller that keeps one answer holds nothing that a
      // later call hands out again.
      expect(second).not.toBe(first);
      expect(Object.isFrozen(first)).toBe(true);
      expect(first?.width).toBeGreaterThan(0);
      expect(first?.height).toBeGreaterThan(0);
    },
  },
  {
    name: 'cropTransform shows the bounds centred in the frame inset by the padding',
    run(subject) {
      const renderer = subject.create(queryDocument());
      const bounds = renderer.sceneBounds();
      if (bounds === null) throw new Error('The scene has no bounds.');
      // The three shapes make different axes decide the zoom. The devices stand 640 apart and the
      // note 400 down, so the 200 × 900 frame is limited by its width and the 1000 × 50 one, with
      // 40 pixels of height inside its padding, by its height.
      for (const frame of [
        FRAME,
        { width: 200, height: 900, padding: 0 },
        { width: 1000, height: 50, padding: 5 },
      ]) {
        const crop = renderer.cropTransform(bounds, frame);
        if (crop === null) throw new Error('No crop.');
        expectInsideInsetFrame(crop, bounds, frame);
        // Compared as exact text, so the string must be written from the very numbers the crop
        // returns, without rounding. In SVG, `translate` before `scale` scales the point first, as
        // `mapped` does.
        expect(crop.transform).toBe(`translate(${crop.x} ${crop.y}) scale(${crop.zoom})`);
      }
    },
  },
  {
    name: 'cropTransform takes the scene bounds and the canvas size when they are not given',
    run(subject) {
      const renderer = subject.create(queryDocument());
      // The 800 × 600 here is the canvas size every subject promises in `create`; a subject of
      // another size would fail on this line.
      expect(renderer.cropTransform()).toEqual(
        renderer.cropTransform(renderer.sceneBounds(), { width: 800, height: 600 }),
      );
      // Null bounds count as absent, and a frame that gives only its padding still takes each
      // missing edge from the canvas.
      expect(renderer.cropTransform(null, { padding: 28 })).toEqual(
        renderer.cropTransform(renderer.sceneBounds(), { width: 800, height: 600, padding: 28 }),
      );
    },
  },
  {
    name: 'cropTransform has no zoom limits: a thumbnail of a large schematic zooms out below 0.04',
    run(subject) {
      // Moving the second device to (20000, 12000) forces the zoom under the limit: 584 / 20000 is
      // about 0.029 and 344 / 12000 about 0.029, before the size of the device is added.
      const renderer = subject.create(queryDocument({ farDevice: { x: 20000, y: 12000 } }));
      const bounds = renderer.sceneBounds();
      const crop = renderer.cropTransform(bounds, FRAME);
      if (crop === null || bounds === null) throw new Error('No crop.');
      expect(crop.zoom).toBeGreaterThan(0);
      expect(crop.zoom).toBeLessThan(0.04);
      expectInsideInsetFrame(crop, bounds, FRAME);
    },
  },
  {
    name: 'cropTransform is null without a positive finite frame or a padding that leaves room',
    run(subject) {
      const renderer = subject.create(queryDocument());
      const bounds = renderer.sceneBounds();
      // The last frame has valid edges, but its padding uses up the height: 400 − 2 × 200 = 0. The
      // others each spoil one edge with zero, a negative, NaN or infinity.
      for (const frame of [
        { width: 0, height: 400 },
        { width: 640, height: -1 },
        { width: Number.NaN, height: 400 },
        { width: 640, height: Number.POSITIVE_INFINITY },
        { width: 640, height: 400, padding: 200 },
      ])
        expect(renderer.cropTransform(bounds, frame)).toBeNull();
      // Here the frame is good and the bounds are not, so the null comes from the negative width.
      expect(renderer.cropTransform({ x: 0, y: 0, width: -5, height: 10 }, FRAME)).toBeNull();
    },
  },
  {
    name: 'flush answers true and ready resolves with the renderer',
    async run(subject) {
      const renderer = subject.create(queryDocument());
      expect(renderer.flush()).toBe(true);
      // Identity matters: callers can chain on the promise and go on with the renderer they
      // already hold.
      await expect(renderer.ready()).resolves.toBe(renderer);
    },
  },
  {
    name: 'setInteractiveResize answers whether the flag changed',
    run(subject) {
      const renderer = subject.create(queryDocument());
      // The calls run in order on one renderer whose flag starts as false. The first true changes
      // it, the second does not, the first false changes it back, the second does not, and the
      // last true changes it again.
      expect([true, true, false, false, true].map((flag) => renderer.setInteractiveResize(flag))).toEqual([
        true,
        false,
        true,
        false,
        true,
      ]);
    },
  },
  {
    name: 'wireTargetAtClient gives the branch target on a segment of the drawn route',
    run(subject) {
      const document = queryDocument();
      const renderer = subject.create(document);
      const points = renderer.resolvedWireRoute(wireOf(document)).points;
      // Looks for the first segment at least 64 long, whose midpoint is then at least 32 from both
      // ends and clear of the corners. The last point has no successor and never matches.
      const index = points.findIndex((point, i) => {
        const next = points[i + 1];
        return next !== undefined && Math.hypot(next.x - point.x, next.y - point.y) >= 64;
      });
      const from = points[index] as XY;
      const to = points[index + 1] as XY;
      const client = subject.worldToClient(renderer, { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 });
      const target = renderer.wireTargetAtClient('w1', index, client.x, client.y) as Rec | null;
      expect(target?.segmentIndex).toBe(index);
      // The target carries the whole route as plain points, not just the segment that was asked
      // for.
      expect(target?.polyline).toEqual(points.map((point) => ({ x: point.x, y: point.y })));
      const point = target?.point as XY;
      // Min and max are needed because a segment may run in either direction. The point only has
      // to lie within the segment's extent; it need not be the midpoint under the pointer.
      expect(Math.min(from.x, to.x) <= point.x && point.x <= Math.max(from.x, to.x)).toBe(true);
      expect(Math.min(from.y, to.y) <= point.y && point.y <= Math.max(from.y, to.y)).toBe(true);
    },
  },
  {
    name: 'wireTargetAtClient is null for an unknown wire, an index off the route or a point that is not finite',
    run(subject) {
      const document = queryDocument();
      const renderer = subject.create(document);
      // One fewer than the points: a route of four points has segments 0 to 2, so index 3 is the
      // first one off the route.
      const segments = renderer.resolvedWireRoute(wireOf(document)).points.length - 1;
      // Each row spoils exactly one argument. The text '0' is refused as well, because an index is
      // not converted from a string.
      const calls: [unknown, unknown, unknown, unknown][] = [
        ['missing', 0, 10, 10],
        ['w1', 0.5, 10, 10],
        ['w1', -1, 10, 10],
        ['w1', segments, 10, 10],
        ['w1', '0', 10, 10],
        ['w1', 0, Number.NaN, 10],
        ['w1', 0, 10, Number.POSITIVE_INFINITY],
      ];
      for (const call of calls) expect(renderer.wireTargetAtClient(...call)).toBeNull();
      // The counterpart of the rows above: the highest valid index at the same client point does
      // give a target, so the nulls are due to the bad argument and not to how far (10, 10) is
      // from the wire.
      expect(renderer.wireTargetAtClient('w1', segments - 1, 10, 10)).not.toBeNull();
    },
  },
  {
    name: 'routePointsForJunction ends the pending route at the connection point',
    run(subject) {
      const renderer = subject.create(queryDocument());
      // Nothing is pending yet, so there is no start anchor and the answer is the empty list of
      // placed corners.
      expect(renderer.routePointsForJunction('j1')).toEqual([]);
      select(renderer, { pendingPinId: 'p2' });
      // A point left of the first device and below it, so that the route from its pin needs
      // corners on the way.
      const client = subject.worldToClient(renderer, { x: -96, y: 400 });
      // Reduced to plain x and y, because these points go back in as the placed corners and are
      // later compared by value.
      const placed = renderer
        .routePointsAtClient(client.x, client.y)
        .map((point) => ({ x: point.x, y: point.y }));
      expect(placed.length).toBeGreaterThan(0);
      select(renderer, { pendingPinId: 'p2', pendingRoutePoints: placed });
      const points = renderer.routePointsForJunction('j1');
      // The route runs through the placed corners, in order.
      const first = points.findIndex((point) => point.x === placed[0]?.x && point.y === placed[0]?.y);
      // `findIndex` gives −1 when the first placed corner is absent. Any index from 0 up is
      // accepted, since the route may add corners between the pin and that one.
      expect(first).toBeGreaterThanOrEqual(0);
      expect(points.slice(first, first + placed.length)).toEqual(placed);
      // The junction itself, stored at (480, 320), is not in the list. The last corner therefore
      // only shares one coordinate with it, as (480, 400) would.
      const last = points[points.length - 1] as XY;
      // An orthogonal route reaches the point along one axis.
      expect(last.x === 480 || last.y === 320).toBe(true);
      // A connection point without a stored position leaves the placed corners as they are.
      expect(renderer.routePointsForJunction('j-unplaced')).toEqual(placed);
    },
  },
  {
    name: 'setPendingRoutePointerAtClient needs a pending pin or connection point and a finite point',
    run(subject) {
      const renderer = subject.create(queryDocument());
      expect(renderer.setPendingRoutePointerAtClient(300, 200)).toBe(false);
      // A pending mate is not a route being drawn, so it must leave the answer at false even with
      // a finite point.
      select(renderer, { pendingMatePortId: 'p2' });
      expect(renderer.setPendingRoutePointerAtClient(300, 200)).toBe(false);
      select(renderer, { pendingJunctionId: 'j1' });
      // Asked while a connection point is pending, so that only the NaN can be the reason for
      // false.
      expect(renderer.setPendingRoutePointerAtClient(Number.NaN, 200)).toBe(false);
      expect(renderer.setPendingRoutePointerAtClient(300, 200)).toBe(true);
      select(renderer, { pendingPinId: 'p2' });
      expect(renderer.setPendingRoutePointerAtClient(300, 200)).toBe(true);
    },
  },
  {
    name: 'groupSelectionGeometry measures the given scope, else the active group selection',
    run(subject) {
      const renderer = subject.create(queryDocument());
      expect(renderer.groupSelectionGeometry()).toBeNull();
      const one = present(renderer.groupSelectionGeometry({ componentIds: ['d1'] }));
      const pivot = one.pivot as XY;
      // The pivot sits on the grid of 8. `toBe` tells 0 from −0, and −8 % 8 is −0, so the device
      // has to stand where its pivot is not negative.
      expect(pivot.x % 8).toBe(0);
      expect(pivot.y % 8).toBe(0);
      // With a single component, its centre and the pivot of the group coincide.
      expect(present(one.componentCentres).d1).toEqual(pivot);
      select(renderer, {
        groupSelectionActive: true,
        selectedComponentIds: ['d1', 'd2'],
        selectedWireIds: ['w1'],
      });
      const group = present(renderer.groupSelectionGeometry());
      // Sorted before comparing, so the order in which components are measured is left open.
      expect(Object.keys(present(group.componentCentres)).sort()).toEqual(['d1', 'd2']);
      // The second device stands 640 to the right, which pulls the pivot of the pair past that of
      // the first device alone.
      expect((group.pivot as XY).x).toBeGreaterThan(pivot.x);
      expect(Object.keys(present(group.wirePolylines))).toEqual(['w1']);
      // Only wires measure: their route points.
      const wires = present(renderer.groupSelectionGeometry({ wireIds: ['w1', 'missing'] }));
      // The unknown wire id is left out of the result and does not turn the whole answer into
      // null.
      expect(Object.keys(present(wires.wirePolylines))).toEqual(['w1']);
      expect(wires.pivot).toBeDefined();
    },
  },
  {
    name: 'focusNoteEditor moves the focus into the note and leaves the camera alone',
    run(subject) {
      const renderer = subject.create(queryDocument());
      const camera = renderer.viewportSnapshot();
      expect(renderer.focusNoteEditor('missing')).toBe(false);
      // The id exists but belongs to a device, so being in the document is not enough.
      expect(renderer.focusNoteEditor('d1')).toBe(false);
      expect(renderer.focusNoteEditor('n1')).toBe(true);
      // Read after the focus has succeeded, since that is the moment at which a view could scroll
      // or pan to the note.
      expect(renderer.viewportSnapshot()).toEqual(camera);
      // The same note that just took the focus now refuses it, so the false is due to editing
      // being off.
      renderer.setEditingEnabled(false);
      expect(renderer.focusNoteEditor('n1')).toBe(false);
    },
  },
  {
    name: 'after dispose every query answers false or null and ready rejects',
    async run(subject) {
      const renderer = subject.create(queryDocument());
      renderer.dispose();
      expect(renderer.sceneBounds()).toBeNull();
      // Bounds and frame are given and valid, so neither a missing scene nor a missing canvas size
      // can explain the null.
      expect(renderer.cropTransform({ x: 0, y: 0, width: 10, height: 10 }, FRAME)).toBeNull();
      expect(renderer.flush()).toBe(false);
      // On a live renderer this first true would answer true, as the resize case shows.
      expect(renderer.setInteractiveResize(true)).toBe(false);
      expect(renderer.focusNoteEditor('n1')).toBe(false);
      expect(renderer.wireTargetAtClient('w1', 0, 10, 10)).toBeNull();
      // The one query here that answers with a list: callers get an empty one and need no null
      // check.
      expect(renderer.routePointsForJunction('j1')).toEqual([]);
      expect(renderer.setPendingRoutePointerAtClient(10, 10)).toBe(false);
      expect(renderer.groupSelectionGeometry({ componentIds: ['d1'] })).toBeNull();
      // The wording belongs to the back-end, so it comes from the subject. The await keeps the
      // case open until the rejection has been compared.
      await expect(renderer.ready()).rejects.toThrow(subject.disposedMessage);
    },
  },
]);
