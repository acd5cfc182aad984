// @vitest-environment happy-dom
/**
 * The scene bounds cover everything the pass draws: a wire that leaves its connector and loops back before it
 * turns to its terminal reaches further left than any component, and the fit, the documentation crop and the
 * film all frame the scene by these bounds, so a bound left at the components cuts that loop off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectionChangeSet } from '../../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../../model/changes/documentRevision.ts';
import { wiredProject } from '../../../schematic/testing/componentsFixtures.ts';
import { committedEdit } from '../../testing/committedEdit.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';

type Rec = Record<string, unknown>;
type Canvas = InstanceType<ReturnType<typeof rendererModuleWithStandIns>['SchematicRenderer']>;
/**
 * The shape the canvas's bounds are cast to. The casts also drop null, so a scene without bounds
 * fails where its first field is read.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();
const READ_ONLY = { presentation: { mode: 'documentation', theme: 'application' } };

afterEach(() => {
  window.document.body.replaceChildren();
});

/**
 * Draws a document on a fresh svg in the page and returns its canvas. The options are spread last,
 * so a test can replace even the scheduler. The culling size has to be in place before
 * `setDocument`, since that call decides which wires are drawn.
 */
function canvas(document: unknown, options: Rec = {}, cullingSize?: Box): Canvas {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, { visualUpdateScheduler: manualScheduler(), ...options });
  if (cullingSize !== undefined) renderer.cullingViewportSize = cullingSize;
  renderer.setDocument(document as Rec);
  return renderer;
}

/** The end points a path's commands reach (M, L, H, V and A, absolute, as the wire drawing writes them). */
function pathPoints(d: string): { x: number; y: number }[] {
  // Splits letters from numbers, with or without separators: `M10-5` gives `M`, `10`, `-5`. A
  // small value such as `1e-7` stays one number, so its `e` is not taken for a command.
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const points: { x: number; y: number }[] = [];
  // The current point, kept between commands because H and V give one coordinate and take the
  // other from here.
  let at = { x: 0, y: 0 };
  // The header has no step: reading the command and `take` move `i` on, so each round starts at
  // the next command letter.
  for (let i = 0; i < tokens.length; ) {
    const command = tokens[i++] as string;
    // The start of the slice is read before `i` grows: with `i` at 1, `take(2)` slices 1 to 3 and
    // leaves `i` at 3.
    const take = (count: number) => tokens.slice(i, (i += count)).map(Number);
    if (command === 'M' || command === 'L') {
      const [x, y] = take(2) as [number, number];
      at = { x, y };
    } else if (command === 'H') at = { x: take(1)[0] as number, y: at.y };
    else if (command === 'V') at = { x: at.x, y: take(1)[0] as number };
    else if (command === 'A') {
      // An arc has seven numbers: two radii, a rotation, two flags, then the end point. Only the
      // end point is kept, so a bulge of the arc past its ends is not measured.
      const [, , , , , x, y] = take(7) as number[];
      at = { x: x as number, y: y as number };
    } else throw new Error(`Unexpected path command ${command}.`);
    points.push(at);
  }
  return points;
}

/**
 * Reads the points from the drawn paths rather than from the recorded bounds, so the tests compare
 * the bounds with what is really in the svg. Wires culled from the drawing give no points.
 */
function wirePoints(renderer: Canvas): { x: number; y: number }[] {
  const paths = (renderer.svg as Element).querySelectorAll('path.wm-wire[data-wire-id]');
  return [...paths].flatMap((path) => pathPoints(path.getAttribute('d') ?? ''));
}

/**
 * Copies the document with another schematic viewport; only the objects on the way to it are
 * copied, and the given document is left as it was.
 */
function framed(document: Rec, viewport: Rec): Rec {
  const views = document.views as Rec;
  return { ...document, views: { ...views, schematic: { ...(views.schematic as Rec), viewport } } };
}

describe('the schematic scene bounds', () => {
  it.each([
    ['an editing canvas', {}],
    ['a documentation canvas', READ_ONLY],
  ])('reach the free loops of the wires on %s', (_name, options) => {
    const renderer = canvas(wiredProject(3), options);
    const bounds = renderer.sceneBounds() as Box;
    const points = wirePoints(renderer);
    // Without points the loop below would check nothing.
    expect(points.length).toBeGreaterThan(0);
    // The loops lie left of the connector, the furthest left drawn thing in this project.
    const left = Math.min(...points.map((point) => point.x));
    const components = [...renderer.componentBounds.values()] as Box[];
    // Makes sure the project still shows the case: were the loops not left of every component,
    // bounds taken from the components alone would pass too.
    expect(left).toBeLessThan(Math.min(...components.map((box) => box.x)));
    expect(bounds.x).toBe(left);
    for (const point of points) {
      expect(point.x).toBeGreaterThanOrEqual(bounds.x);
      expect(point.x).toBeLessThanOrEqual(bounds.x + bounds.width);
      expect(point.y).toBeGreaterThanOrEqual(bounds.y);
      expect(point.y).toBeLessThanOrEqual(bounds.y + bounds.height);
    }
    // And the components stay inside.
    for (const box of components) {
      expect(box.x + box.width).toBeLessThanOrEqual(bounds.x + bounds.width);
      expect(box.y + box.height).toBeLessThanOrEqual(bounds.y + bounds.height);
    }
  });

  it("reach the part assignment badge that stands out past its component's corner", () => {
    const project = wiredProject(3) as unknown as Rec;
    const manufacturing = {
      ...(project.manufacturing as Rec),
      parts: [{ id: 'part', partNumber: 'PN-1' }],
      assignments: [{ id: 'a1', partId: 'part', target: { kind: 'component', id: 'component:connector:1' } }],
    };
    const renderer = canvas({ ...project, manufacturing }, READ_ONLY);
    expect((renderer.svg as Element).querySelectorAll('.wm-part-assignment-badge')).toHaveLength(1);
    const connector = renderer.componentBounds.get('component:connector:1') as Box;
    const bounds = renderer.sceneBounds() as Box;
    // The disc of radius 9 is centred 2 right of and 2 above the connector's top right corner.
    expect(bounds.y).toBe(connector.y - 11);
    // The offset of 2 and the radius of 9 add up to 11, here on the right edge, which is `x` plus
    // `width`.
    expect(bounds.x + bounds.width).toBe(connector.x + connector.width + 11);
  });

  it('are the same when the wires lie off screen and are not drawn yet', () => {
    // Moves the view far from the drawing, so that culling leaves out all of its wires.
    const document = framed(wiredProject(3) as unknown as Rec, { x: 90_000, y: 90_000, zoom: 1 });
    const eager = canvas(document, { viewportCulling: false });
    const lazy = canvas(document, {}, { x: 0, y: 0, width: 800, height: 600 });
    // Proves that the wires really were left out; otherwise the two canvases would be compared in
    // the same state.
    expect((lazy.svg as Element).querySelectorAll('path.wm-wire').length).toBe(0);
    expect(lazy.sceneBounds()).toEqual(eager.sceneBounds());
    // The points come from the eager canvas, as the lazy one has no wire paths to read.
    expect((lazy.sceneBounds() as Box).x).toBe(Math.min(...wirePoints(eager).map((point) => point.x)));
  });

  it('give a documentation crop that keeps the loops inside the frame', () => {
    const renderer = canvas(wiredProject(3), READ_ONLY);
    const crop = renderer.cropTransform(undefined, { width: 400, height: 300, padding: 10 });
    if (crop === null) throw new Error('The drawing has no crop.');
    for (const point of wirePoints(renderer)) {
      // The crop maps a world point to the frame by scaling it with the zoom and then adding the
      // offset.
      const x = crop.x + point.x * crop.zoom;
      const y = crop.y + point.y * crop.zoom;
      // Across, the padding holds as well: 10 to 400 - 10 = 390, with a little room for rounding.
      // Down, only the frame's own 0 to 300 is checked.
      expect(x).toBeGreaterThanOrEqual(10 - 1e-6);
      expect(x).toBeLessThanOrEqual(390 + 1e-6);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(300);
    }
  });

  it('follow the wires through edits installed in place as a full pass would give them', () => {
    const edit = committedEdit;
    const nodes = (draft: Rec) => ((draft.views as Rec).schematic as Rec).nodes as Record<string, Rec>;
    const first = ZarozaVozidevDocumentChanges.own(wiredProject(3)) as Rec;
    ZarozaVozidevDocumentRevision.committed(first);
    const renderer = canvas(first);
    let current = first;
    for (const step of [
      // The connector moves right, so its wires' loops move with it and the terminals are left furthest left.
      (draft: Rec) => {
        (nodes(draft)['component:connector:1'] as Rec).x = 1400;
      },
      // And back left past where it was.
      (draft: Rec) => {
        (nodes(draft)['component:connector:1'] as Rec).x = 200;
      },
    ]) {
      const { document, changeSet } = edit(current, step);
      expect(changeSet).not.toBeNull();
      renderer.setDocument(document, { changeSet });
      // The next change set has to start from the document the canvas now shows.
      current = document;
      // A new canvas given the same document without a change set draws it in full and serves as
      // the expected result.
      expect(renderer.sceneBounds()).toEqual(canvas(document).sceneBounds());
    }
    // Its wires go, and with them the loops that reached furthest left.
    const bare = Editor.removeWires(current, ['wire:1', 'wire:2', 'wire:3']).document as Rec;
    const changeSet = ZarozaVozidevProjectionChangeSet.issueRecordChanges(current, bare);
    expect(changeSet).not.toBeNull();
    renderer.setDocument(bare, { changeSet });
    expect(renderer.sceneBounds()).toEqual(canvas(bare).sceneBounds());
    // With the wires gone the connector is furthest left, at the 200 the second step gave it.
    expect((renderer.sceneBounds() as Box).x).toBe(200);
    // The one full render is the first `setDocument`; the two moves and the wire removal make the
    // three installs. This shows that the bounds above came from the incremental road.
    expect(renderer.renderWorkStats.fullRenders).toBe(1);
    expect(renderer.renderWorkStats.incrementalInstalls).toBe(3);
    expect(renderer.wireBounds.size).toBe(0);
  });

  it('follow a deleted wire from the bound writes alone unless the wire reached an edge of the scene', () => {
    const base = Transaction.openOwnedNormalForm(
      syntheticProject({ components: 4, wires: 24, nets: 5 }),
    ) as unknown as Rec;
    ZarozaVozidevDocumentRevision.committed(base);
    const roads = { fromWrites: 0, again: 0 };
    // Each wire is deleted from the same base on its own canvas, so one deletion does not change
    // the edges the next is judged by.
    for (const wire of base.wires as Rec[]) {
      // `afterEach` runs only once the whole test ends, so the canvases of earlier rounds are
      // taken out here.
      window.document.body.replaceChildren();
      const renderer = canvas(base);
      const before = renderer.sceneBounds() as Box;
      const next = Editor.removeWire(base, wire.id as string).document as Rec;
      const changeSet = ZarozaVozidevProjectionChangeSet.issueRecordChanges(base, next);
      expect(changeSet).not.toBeNull();
      // The counter is unset until the first union taken from the writes, hence the zero.
      const fromWrites = renderer.renderWorkStats.incrementalBoundsFromWrites ?? 0;
      renderer.setDocument(next, { changeSet });
      expect(renderer.renderWorkStats.incrementalInstalls).toBe(1);
      const full = canvas(next).sceneBounds() as Box;
      expect(renderer.sceneBounds()).toEqual(full);
      // A grown counter means the written values that changed touched no edge of the union, so the
      // scene must measure what it did before the deletion.
      if ((renderer.renderWorkStats.incrementalBoundsFromWrites ?? 0) > fromWrites) {
        roads.fromWrites += 1;
        expect(full).toEqual(before);
      } else roads.again += 1;
    }
    // Both roads were taken: most wires lie inside the scene, and some reach its edges.
    expect(roads.fromWrites).toBeGreaterThan(0);
    expect(roads.again).toBeGreaterThan(0);
  });

  it('take the union again after a map was cleared or written past what the log keeps', () => {
    const renderer = canvas(wiredProject(3));
    const bounds = renderer.sceneBounds() as Box;
    // Written behind the canvas's back: a bound far out, then cleared away with the others of its map.
    renderer.junctionBounds.set('far', { x: -5000, y: -5000, width: 1, height: 1 });
    // Clearing marks the log as given up, so the recompute below goes over the maps again and the
    // far bound leaves no trace.
    renderer.junctionBounds.clear();
    renderer.recomputeIncrementalBounds({});
    expect(renderer.sceneBounds()).toEqual(bounds);
    // Runs from 0 to 512, so 513 new keys are written, one more than the 512 the log keeps. The
    // recompute before had emptied the log, so the count starts at zero.
    for (let index = 0; index <= 512; index += 1)
      renderer.junctionBounds.set(`inner:${index}`, {
        x: bounds.x + 1,
        y: bounds.y + 1,
        width: 1,
        height: 1,
      });
    const [first] = renderer.junctionBounds.keys();
    // The map is back to 512 entries, but the log stays given up: it counts keys written, not
    // entries held.
    renderer.junctionBounds.delete(first as string);
    const counted = renderer.renderWorkStats.incrementalBoundsFromWrites ?? 0;
    renderer.recomputeIncrementalBounds({});
    // An unchanged counter shows that the full union was taken, which also resets the log for the
    // single write below.
    expect(renderer.renderWorkStats.incrementalBoundsFromWrites ?? 0).toBe(counted);
    expect(renderer.sceneBounds()).toEqual(bounds);
    // One write within what the log keeps, inside the scene, is followed from the writes.
    renderer.junctionBounds.set('inner:again', { x: bounds.x + 2, y: bounds.y + 2, width: 1, height: 1 });
    renderer.recomputeIncrementalBounds({});
    expect(renderer.renderWorkStats.incrementalBoundsFromWrites ?? 0).toBe(counted + 1);
    expect(renderer.sceneBounds()).toEqual(bounds);
  });

  it('shrink again when the wires are taken away and the scene is drawn anew', () => {
    const renderer = canvas(wiredProject(3));
    expect((renderer.sceneBounds() as Box).x).toBe(656);
    // No change set is passed, so the scene is drawn anew and the wire bounds of the first drawing
    // must not linger.
    renderer.setDocument({ ...(wiredProject(3) as unknown as Rec), wires: [] });
    const components = [...renderer.componentBounds.values()] as Box[];
    expect((renderer.sceneBounds() as Box).x).toBe(Math.min(...components.map((box) => box.x)));
    expect(renderer.wireBounds.size).toBe(0);
  });
});
