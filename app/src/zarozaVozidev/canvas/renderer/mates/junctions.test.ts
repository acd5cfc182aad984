// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeCapability } from '../intents/testing/intentRig.ts';
import { junctionExtent } from './junctions.ts';
import { coveringCanvas, coveringDocument } from './testing/mateCanvas.ts';

type Rec = Record<string, unknown>;

// The tests share one document, so the body is emptied after each one; otherwise a leftover
// element could be found by a later query.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Builds a canvas around one junction and returns it already drawn, so a test that changes nothing
 * can query the svg at once. A null `position` leaves the junction's id out of the position map,
 * which is how the case without a stored position is made.
 */
function junctionCanvas(
  junction: Rec,
  wires: Rec[] = [],
  nets: Rec[] = [],
  position: unknown = { x: 40, y: 80 },
  options: Rec = {},
) {
  const doc = coveringDocument({
    wires: [],
    extraJunctions: [junction],
    extraPositions: position === null ? {} : { [String(junction.id)]: position },
    nets,
  });
  // The wires must be in the document before the canvas is made from it, or the first drawing
  // would not know them.
  (doc.wires as Rec[]).push(...wires);
  return coveringCanvas(doc, options);
}

function wireTo(id: string, colour: string): Rec {
  return {
    id,
    from: { kind: 'junction', id: 'j1' },
    to: { kind: 'junction', id: 'j9' },
    conductor: { colour },
  };
}

describe('culling a junction', () => {
  function culledCanvas() {
    const doc = coveringDocument({
      wires: [],
      extraJunctions: [{ id: 'near' }, { id: 'far' }],
      extraPositions: { near: { x: 40, y: 80 }, far: { x: 5000, y: 5000 } },
    });
    const made = coveringCanvas(doc);
    // The canvas has already been drawn once by now, so the viewport size takes effect through the
    // extra render that follows it.
    made.renderer.cullingViewportSize = { width: 800, height: 600 };
    made.renderer.render();
    return made;
  }

  it('leaves a junction off screen out of the page, and shows it once it comes into view', () => {
    const { renderer, svg } = culledCanvas();
    expect(svg.querySelector('[data-junction-id="near"]')).not.toBeNull();
    expect(svg.querySelector('[data-junction-id="far"]')).toBeNull();
    // With this offset the far junction lands at 5000 - 4800 = 200 on both axes, inside 800 by
    // 600, while the near one goes to -4760, -4720. No render follows, so the viewport change
    // alone has to swap the two.
    renderer.setViewport({ x: -4800, y: -4800, zoom: 1 });
    expect(svg.querySelector('[data-junction-id="far"]')).not.toBeNull();
    expect(svg.querySelector('[data-junction-id="near"]')).toBeNull();
  });

  it('follows a junction moved in the working copy without being drawn again', () => {
    const { renderer, svg } = culledCanvas();
    // The position is written straight into the renderer's project. The culler is given a function
    // that reads the stored position anew, so a culling pass is enough to find the junction at
    // 200, 200.
    const positions = (((renderer.project as Rec).views as Rec).schematic as Rec).junctions as Rec;
    positions.far = { x: 200, y: 200 };
    renderer.applyViewportCulling();
    expect(svg.querySelector('[data-junction-id="far"]')).not.toBeNull();
  });

  // First row: the plate spans 12 to 46 across and -28 to -8 down, the circle -13 to 13. Together
  // they reach from -13 to 46 and from -28 to 13, hence 59 by 41 at 87, 72. In the last row the
  // radius of 40 exceeds the plate on the left, top and bottom, and only the right edge, 46, still
  // comes from the plate.
  it.each([
    ['a short name', 13, 34, { x: 87, y: 72, width: 59, height: 41 }],
    ['a long name', 13, 200, { x: 87, y: 72, width: 225, height: 41 }],
    ['a wide hit circle', 40, 34, { x: 60, y: 60, width: 86, height: 80 }],
  ])('covers %s with its hit circle and name plate', (_name, radius, plate, extent) => {
    expect(junctionExtent({ x: 100, y: 100 }, radius, plate)).toEqual(extent);
  });
});

describe('a junction', () => {
  // J2 needs 7 * 2 + 12 = 26, so the minimum of 34 applies; the eleven characters of the longer
  // name give 77 + 12 = 89.
  it.each([
    ['J2', 34],
    ['SPLICE-0011', 89],
  ])('named %s has a name plate %i wide', (name, width) => {
    const { svg } = junctionCanvas({ id: 'j1', name });
    const group = svg.querySelector('[data-junction-id="j1"]') as Element;
    expect(group.querySelector('.wm-junction-identity-background')?.getAttribute('width')).toBe(
      String(width),
    );
    expect(group.querySelector('.wm-junction-identity-label')?.getAttribute('x')).toBe(String(width / 2));
    expect(group.querySelector('.wm-junction-identity-label')?.textContent).toBe(name);
    expect(group.getAttribute('aria-label')).toBe(`Electrical join ${name}`);
    expect(group.getAttribute('transform')).toBe('translate(40 80)');
  });

  // The rows climb in precedence: two red wires outnumber one blue, a selected blue wire beats
  // that majority, and a net colour beats the selection even though the blue wire is still
  // selected.
  it.each([
    ['the commonest wire colour', {}, [], '#ff0000'],
    ['the selected wire', { selectedWireId: 'blue' }, [], '#0000ff'],
    ["the net's colour", { selectedWireId: 'blue' }, [{ id: 'n1', colour: '#00ff00' }], '#00ff00'],
  ])('takes %s', (_name, selection, nets, colour) => {
    const wires = [wireTo('red1', '#ff0000'), wireTo('blue', '#0000ff'), wireTo('red2', '#ff0000')];
    const made = junctionCanvas(
      { id: 'j1', name: 'J1', netId: nets.length > 0 ? 'n1' : undefined },
      wires,
      nets,
    );
    made.renderer.setSelection(selection);
    made.renderer.render();
    expect(made.svg.querySelector('[data-junction-id="j1"]')?.getAttribute('style')).toBe(
      `--wm-junction-colour:${colour}`,
    );
  });

  it('activates by click and by Enter or Space, and draws nothing without a position', () => {
    const { svg, calls, renderer } = junctionCanvas({ id: 'j1' });
    const group = svg.querySelector('[data-junction-id="j1"]') as Element;
    group.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }));
    group.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    group.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    // A key that is not an activation key must add no call, so three entries are expected from
    // four events.
    group.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(calls).toEqual([
      ['junction', 'j1', { additive: true }],
      ['junction', 'j1', { additive: false }],
      ['junction', 'j1', { additive: false }],
    ]);
    // The bounds are the hit circle alone, 13 either side of 40, 80. They leave out the name
    // plate, unlike the extent used for culling.
    expect(renderer.junctionBounds.get('j1')).toEqual({ x: 27, y: 67, width: 26, height: 26 });
    expect(group.getAttribute('aria-label')).toBe('Electrical join j1');
    const lost = junctionCanvas({ id: 'j2' }, [], [], null);
    expect(lost.svg.querySelector('[data-junction-id="j2"]')).toBeNull();
  });

  it('starts a junction drag on a primary press, not while a route is pending', () => {
    const { svg, renderer } = junctionCanvas({ id: 'j1' }, [wireTo('w1', '#ff0000')]);
    // The group is looked up on every press because a render in between may have replaced the
    // element.
    const press = () =>
      svg
        .querySelector('[data-junction-id="j1"]')
        ?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 3 }));
    // A pending junction counts as a route in progress, so the press handler returns before it
    // reaches the drag.
    renderer.setSelection({ pendingJunctionId: 'j9' });
    renderer.render();
    press();
    expect(renderer.junctionDrag).toBeNull();
    renderer.setSelection({});
    renderer.render();
    press();
    // The origin is the stored position, not the pointer's, and `changed` stays false because a
    // press alone moves nothing.
    expect(renderer.junctionDrag).toMatchObject({
      pointerId: 3,
      junctionId: 'j1',
      originX: 40,
      originY: 80,
      affectedWireIds: ['w1'],
      changed: false,
    });
    expect(svg.classList.contains('is-moving-junction')).toBe(true);
  });

  it('begins the editor intent that moves the junction, when the editor allows it', () => {
    const capability = fakeCapability({ allowedCommands: ['move-junction'] });
    const { svg, renderer } = junctionCanvas(
      { id: 'j1' },
      [wireTo('w1', '#ff0000')],
      [],
      { x: 40, y: 80 },
      {
        editorCapability: capability,
      },
    );
    svg
      .querySelector('[data-junction-id="j1"]')
      ?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 3 }));
    expect(renderer.junctionDrag).not.toBeNull();
    // One press must open exactly one intent; a second `begin` would mean that the drag was
    // started twice.
    const begun = capability.calls.filter((entry) => entry.method === 'begin');
    expect(begun).toHaveLength(1);
    expect(begun[0]?.args[0]).toMatchObject({
      type: 'drag',
      command: 'move-junction',
      target: { kind: 'junction', id: 'j1' },
    });
  });
});
