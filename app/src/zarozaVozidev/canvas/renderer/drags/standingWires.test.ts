// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { invalidateResolvedWireRoutes } from '../wires/routeCache.ts';
import { wireElementHandlers } from '../wires/wireEvents.ts';
import { renderComponentDragWires } from './entityRefresh.ts';
import { dragCanvas, stat } from './testing/dragCanvas.ts';

type Rec = Record<string, unknown>;

const GEOMETRY = 'wireGeometry';

/** Gives a wire of the canvas's document another conductor colour, which its stroke shows. */
function recolour(renderer: SchematicRendererCore, id: string, colour: string | undefined): void {
  // Finds the record in the live document and edits it in place, with no new document set. Each
  // canvas gets its own document from `dragCanvas()`, so an edit to one canvas has to be made to
  // the other as well before their pictures can be compared.
  const wire = ((renderer.project as Rec).wires as Rec[]).find((entry) => entry.id === id) as Rec;
  // Replaces the whole conductor record, so an undefined colour leaves a wire with no colour at
  // all rather than its former one.
  wire.conductor = colour === undefined ? {} : { colour };
}

/** Gives a wire of the canvas's document a drawn route through one more point, forgetting the route resolved. */
function reroute(renderer: SchematicRendererCore, id: string, through: { x: number; y: number }): void {
  const schematic = ((renderer.project as Rec).views as Rec).schematic as Rec;
  // The ends are the port anchors of boxes A and B: A at (0, 0) gives (40, 20) and B at (200, 0)
  // gives (240, 20). A reroute of w2 stores these same ends, which does no harm here because both
  // canvases get the same route.
  (schematic.routes as Rec)[id] = {
    ownership: 'manual',
    points: [{ x: 40, y: 20 }, through, { x: 240, y: 20 }],
  };
  invalidateResolvedWireRoutes(renderer, [id]);
}

/** The wire's filed elements, in filing order. */
function filed(renderer: SchematicRendererCore, id: string): Element[] {
  // A wire with nothing filed gives an empty list, which the culling tests read as "not drawn".
  return (renderer.renderRegistry?.entries(GEOMETRY, id) ?? []).map((entry) => entry.element);
}

/** What the canvas shows and files: the wire layer's markup and, per wire, where its filed elements stand. */
function picture(renderer: SchematicRendererCore): Rec {
  const layer = renderer.wireLayer as Element;
  // Child nodes rather than child elements, so that a placeholder comment takes up a position and
  // shifts those after it.
  const children = [...layer.childNodes];
  // Two canvases never share elements, so they are compared by position in the layer. A filed
  // element that is not a direct child of the layer shows as -1, which gives away an entry left
  // pointing at a removed drawing.
  const visuals = (id: string) =>
    (renderer.renderRegistry?.entries('visual', id) ?? []).map((entry) => children.indexOf(entry.element));
  return {
    markup: layer.innerHTML,
    filed: ['w1', 'w2'].map((id) => filed(renderer, id).map((element) => children.indexOf(element))),
    visuals: ['w1', 'w2'].map(visuals),
    bounds: ['w1', 'w2'].map((id) => renderer.wireBounds.get(id) ?? null),
  };
}

/** A small deterministic generator, so that a failing walk can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could lose them to
    // rounding; the shift makes the sum unsigned again. From seed 92 the first state is 92 *
    // 1664525 + 1013904223 = 1167040523, which returns about 0.272.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The state stays below 2 ** 32, so the result is at least 0 and below 1, and
    // `Math.floor(next() * 4)` can't run past index 3.
    return state / 2 ** 32;
  };
}

// The tests drive two canvases through the same steps. `kept` may leave standing drawings in
// place, while `redrawn` passes false and draws again; their pictures must agree, and the
// `incrementalWiresKept` count shows that the keeping road was really taken.
describe('redrawing wires whose drawing stands at the end of the layer', () => {
  it('leaves a drawing that came out equal in the page, with the handlers and entries of the redraw', () => {
    const kept = dragCanvas().renderer;
    const redrawn = dragCanvas().renderer;
    // The first redraw puts w1 after w2, at the end of the layer, as a drag frame leaves it.
    renderComponentDragWires(kept, ['w1']);
    renderComponentDragWires(redrawn, ['w1'], false);
    expect(stat(kept, 'incrementalWiresKept')).toBe(0);
    const standing = filed(kept, 'w1');
    const handlersBefore = standing.map(wireElementHandlers);
    // Without at least one element that has handlers, the comparison at the end of the test would
    // pass while checking nothing.
    expect(handlersBefore.some((handlers) => handlers !== undefined)).toBe(true);

    renderComponentDragWires(kept, ['w1']);
    renderComponentDragWires(redrawn, ['w1'], false);
    expect(stat(kept, 'incrementalWiresKept')).toBe(1);
    expect(filed(kept, 'w1')).toEqual(standing);
    // Equal elements could still be fresh copies; that the earlier ones are still connected shows
    // that they were the ones left in the page.
    expect(standing.every((element) => element.isConnected)).toBe(true);
    expect(picture(kept)).toEqual(picture(redrawn));
    // Each standing element answers with the handlers the redraw made, not those of its first drawing.
    standing.forEach((element, i) => {
      expect(wireElementHandlers(element) === undefined).toBe(handlersBefore[i] === undefined);
      if (handlersBefore[i] !== undefined) expect(wireElementHandlers(element)).not.toBe(handlersBefore[i]);
    });
    // The redrawn copies left nothing behind: one drawing of the wire, all of it filed.
    const layer = kept.wireLayer as Element;
    // Filed elements without the attribute are left out of the expected count, since the selector
    // can't find them either.
    expect(layer.querySelectorAll('[data-wire-id="w1"]').length).toBe(
      standing.filter((element) => element.hasAttribute('data-wire-id')).length,
    );
  });

  it('gives a standing drawing the values of a redraw that changed only values, writing only those', () => {
    const kept = dragCanvas().renderer;
    const redrawn = dragCanvas().renderer;
    renderComponentDragWires(kept, ['w1', 'w2']);
    renderComponentDragWires(redrawn, ['w1', 'w2'], false);
    const standing = [...filed(kept, 'w1'), ...filed(kept, 'w2')];
    // w1 goes from #f00 to #00f and w2 keeps its colour, so a single stroke write is expected for
    // the two wires together.
    recolour(kept, 'w1', '#00f');
    recolour(redrawn, 'w1', '#00f');
    const written: string[] = [];
    const seen = new MutationObserver((records) => {
      for (const record of records) written.push(`${record.type}:${record.attributeName ?? ''}`);
    });
    seen.observe(kept.wireLayer as Element, { subtree: true, childList: true, attributes: true });
    renderComponentDragWires(kept, ['w1', 'w2']);
    renderComponentDragWires(redrawn, ['w1', 'w2'], false);
    // Observer callbacks run later than the synchronous redraw, so the records still queued are
    // taken by hand and joined with those already delivered.
    const records = seen.takeRecords().map((record) => `${record.type}:${record.attributeName ?? ''}`);
    seen.disconnect();
    expect([...filed(kept, 'w1'), ...filed(kept, 'w2')]).toEqual(standing);
    expect(picture(kept)).toEqual(picture(redrawn));
    // Matching pictures would also result if both canvases missed the change, so the new colour is
    // checked by itself.
    expect((kept.wireLayer as Element).querySelector('[data-wire-id="w1"]')?.getAttribute('stroke')).toBe(
      '#00f',
    );
    // The redrawn copies came and went; of the standing elements only the stroke was written.
    expect([...written, ...records].filter((record) => record.startsWith('attributes'))).toEqual([
      'attributes:stroke',
    ]);
  });

  // Each row gives the order of the redraw, the wires whose elements must survive it, and a change
  // made to both canvases beforehand.
  it.each([
    [
      'a wire drawn with other elements',
      ['w1', 'w2'],
      ['w2'],
      (renderer: SchematicRendererCore) => {
        reroute(renderer, 'w1', { x: 120, y: 120 });
      },
    ],
    ['a drawing that is not at the end of the layer', ['w2', 'w1'], [], () => undefined],
    [
      'a standing element with an attribute the redraw does not write',
      ['w1', 'w2'],
      ['w2'],
      (renderer: SchematicRendererCore) => {
        filed(renderer, 'w1')[0]?.setAttribute('data-extra', '1');
      },
    ],
    [
      'a standing element whose attributes stand in another order',
      ['w1', 'w2'],
      ['w2'],
      (renderer: SchematicRendererCore) => {
        // Setting the attribute again moves it to the end with its value unchanged. The markup
        // lists attributes in order, so keeping this element would make the picture differ from a
        // fresh drawing.
        const element = filed(renderer, 'w1')[0] as Element;
        const value = element.getAttribute('class') as string;
        element.removeAttribute('class');
        element.setAttribute('class', value);
      },
    ],
  ])('draws again beside %s, keeping only what came out alike', (_, order, keeps, change) => {
    const kept = dragCanvas().renderer;
    const redrawn = dragCanvas().renderer;
    renderComponentDragWires(kept, ['w1', 'w2']);
    renderComponentDragWires(redrawn, ['w1', 'w2'], false);
    const before = new Map(['w1', 'w2'].map((id) => [id, filed(kept, id)]));
    // The count runs on from the first redraw, so the test looks at the difference.
    const keptBefore = stat(kept, 'incrementalWiresKept');
    change(kept);
    change(redrawn);
    renderComponentDragWires(kept, order);
    renderComponentDragWires(redrawn, order, false);
    expect(stat(kept, 'incrementalWiresKept') - keptBefore).toBe(keeps.length);
    // Survival is checked on the elements filed before the change: those of a wire in `keeps` are
    // still in the page, and those of the other wires have left it.
    for (const [id, elements] of before)
      expect(elements.map((element) => element.isConnected)).toEqual(elements.map(() => keeps.includes(id)));
    expect(picture(kept)).toEqual(picture(redrawn));
  });

  it('keeps what a culled canvas hides and shows as the redrawing road does', () => {
    const options = { viewportCulling: true };
    const kept = dragCanvas(options).renderer;
    const redrawn = dragCanvas(options).renderer;
    for (const renderer of [kept, redrawn]) {
      // The first pass moves w1 to the end of the layer and the second finds it there, which
      // accounts for the one kept wire expected below.
      renderComponentDragWires(renderer, ['w1'], renderer === kept);
      renderComponentDragWires(renderer, ['w1'], renderer === kept);
    }
    expect(stat(kept, 'incrementalWiresKept')).toBe(1);
    const size = { width: 800, height: 600 };
    // The first camera shifts the whole schematic about 5000 to the left and up, out of the 800 by
    // 600 view; the second brings it back.
    for (const viewport of [
      { x: -5000, y: -5000, zoom: 1 },
      { x: 0, y: 0, zoom: 1 },
    ]) {
      kept.viewportCuller?.apply(viewport, size);
      redrawn.viewportCuller?.apply(viewport, size);
      expect(picture(kept)).toEqual(picture(redrawn));
    }
  });

  it('lets every standing drawing go when a wire of the redraw waits out of view', () => {
    const options = { viewportCulling: true };
    const kept = dragCanvas(options).renderer;
    const redrawn = dragCanvas(options).renderer;
    // A point shows at its coordinate times the zoom plus the camera's offset. With y -800 and
    // zoom 4, w1 at y 20 lands at -720, above the view, while w2's port end at y 220 lands at 80,
    // inside it.
    const size = { width: 800, height: 600 };
    for (const renderer of [kept, redrawn]) {
      renderComponentDragWires(renderer, ['w1', 'w2'], renderer === kept);
      // The camera leaves w1 (along the top) out of view and keeps w2 (lower down) in it.
      renderer.viewportCuller?.prepare({ x: 0, y: -800, zoom: 4 }, size);
    }
    const standing = filed(kept, 'w2');
    renderComponentDragWires(kept, ['w1', 'w2']);
    renderComponentDragWires(redrawn, ['w1', 'w2'], false);
    expect(filed(kept, 'w1')).toEqual([]);
    // w2 is unchanged and in view, yet it is drawn again, because w1 turns from a drawing into a
    // waiting wire in this same redraw.
    expect(standing.some((element) => element.isConnected)).toBe(false);
    expect(picture(kept)).toEqual(picture(redrawn));
  });

  // Here w1 is already a placeholder before the redraw under test, so w2's drawing can stay. In
  // the last row the camera returns to zoom 1, and the redraw then finds w1 in view.
  it.each([
    ['in the order they stand', ['w1', 'w2'], { x: 0, y: -800, zoom: 4 }],
    ['with the one out of view last', ['w2', 'w1'], { x: 0, y: -800, zoom: 4 }],
    ['when the one out of view comes into view', ['w1', 'w2'], { x: 0, y: 0, zoom: 1 }],
  ])(
    'keeps the drawn wires beside one still waiting out of view as its placeholder, %s',
    (_, order, camera) => {
      const options = { viewportCulling: true };
      const kept = dragCanvas(options).renderer;
      const redrawn = dragCanvas(options).renderer;
      const size = { width: 800, height: 600 };
      for (const renderer of [kept, redrawn]) {
        // w1 (along the top) leaves the view before it is drawn again: it waits as a placeholder, w2 is drawn.
        renderer.viewportCuller?.prepare({ x: 0, y: -800, zoom: 4 }, size);
        renderComponentDragWires(renderer, order, renderer === kept);
        renderer.viewportCuller?.prepare(camera, size);
      }
      expect(filed(kept, 'w1')).toEqual([]);
      expect(kept.viewportCuller?.placeholder('wire:w1')).not.toBeNull();
      const standing = filed(kept, 'w2');
      renderComponentDragWires(kept, order);
      renderComponentDragWires(redrawn, order, false);
      // The one kept wire is w2; w1 had no drawing to keep.
      expect(stat(kept, 'incrementalWiresKept')).toBe(1);
      expect(filed(kept, 'w2')).toEqual(standing);
      expect(picture(kept)).toEqual(picture(redrawn));
      // One placeholder or one drawing of w1, never both, and nothing of the first placeholder left over.
      const layer = kept.wireLayer as Element;
      // Node type 8 is a comment, the form a placeholder takes in the layer.
      const comments = [...layer.childNodes].filter((node) => node.nodeType === 8).length;
      expect(comments + (filed(kept, 'w1').length > 0 ? 1 : 0)).toBe(1);
      // And the layer shows what the redrawing road shows once the camera is applied.
      kept.viewportCuller?.apply(camera, size);
      redrawn.viewportCuller?.apply(camera, size);
      expect(picture(kept)).toEqual(picture(redrawn));
    },
  );

  it('gives the page what redrawing gives over a seeded walk of edits and redraws', () => {
    const next = random(92);
    const kept = dragCanvas().renderer;
    const redrawn = dragCanvas().renderer;
    for (let step = 0; step < 120; step += 1) {
      const roll = next();
      // Drawn on every step, even when no edit follows. Both canvases are given the same values,
      // so they can't drift apart through the generator.
      const wire = next() < 0.5 ? 'w1' : 'w2';
      // About a fifth of the steps recolour, a fifth reroute and the rest edit nothing, which
      // gives standing drawings a chance to come out equal. The first roll, about 0.272, is a
      // reroute.
      if (roll < 0.2) {
        const colour = ['#f00', '#0f0', '#00f', undefined][Math.floor(next() * 4)];
        recolour(kept, wire, colour);
        recolour(redrawn, wire, colour);
      } else if (roll < 0.4) {
        // Gives x from 40 to 160 and y from 0 to 120 in steps of 40; a draw of 0.6 gives
        // floor(2.4) = 2, so x is 120.
        const through = { x: 40 + Math.floor(next() * 4) * 40, y: Math.floor(next() * 4) * 40 };
        reroute(kept, wire, through);
        reroute(redrawn, wire, through);
      }
      // Half the redraws take both wires in order, a quarter take them reversed, and a quarter
      // take a single wire, which changes the stacking between steps.
      const ids = next() < 0.5 ? ['w1', 'w2'] : next() < 0.5 ? ['w2', 'w1'] : [next() < 0.5 ? 'w1' : 'w2'];
      renderComponentDragWires(kept, ids);
      renderComponentDragWires(redrawn, ids, false);
      // Compared after each step, so a failure shows at the first step where the canvases part.
      expect(picture(kept)).toEqual(picture(redrawn));
    }
    // The walk passes the kept road often, and the redrawing one too.
    expect(stat(kept, 'incrementalWiresKept')).toBeGreaterThan(20);
    expect(stat(kept, 'incrementalWiresKept')).toBeLessThan(stat(kept, 'incrementalWireRefreshes'));
  });
});
