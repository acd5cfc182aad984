// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pointer } from '../gestures/testing/gestureRig.ts';
import { controlCanvas, zoneDocument } from './testing/controlFixtures.ts';

type Rec = Record<string, unknown>;

afterEach(() => {
  // Each canvas appends its own SVG to the body and leaves it there.
  window.document.body.replaceChildren();
});

function zoneOf(project: unknown): Rec {
  // Takes the document as an argument, so a test can read the zone from the drag's working
  // document or from the installed one.
  return ((((project as Rec).views as Rec).schematic as Rec).zones as Rec[])[0] as Rec;
}

/**
 * The tests' pointer coordinates start from (500, 400), and at zoom 1 a difference in client
 * pixels is the same distance in world units. `init` comes last, so it can change the button, the
 * modifiers or the position.
 */
function pressZone(svg: Element, init: PointerEventInit = {}) {
  const zone = svg.querySelector('.wm-zone [class*="wm-zone-sheet"], .wm-zone rect') as Element;
  return pointer(zone, 'pointerdown', { clientX: 500, clientY: 400, ...init });
}

describe('zone drag', () => {
  it('leaves a zone dragged by 3 units in place and lets the click select it', () => {
    const { renderer, svg, calls } = controlCanvas(zoneDocument());
    pressZone(svg);
    expect(calls).toEqual([['onZoneActivated', 'z1']]);
    expect(svg.classList.contains('is-moving-zone')).toBe(true);
    // The raw place (83, 42) snaps back to (80, 40), so the drag counts as unchanged and its
    // release neither suppresses the click nor reports a move.
    pointer(svg, 'pointermove', { clientX: 503, clientY: 402 });
    pointer(svg, 'pointerup', { clientX: 503, clientY: 402 });
    expect(zoneOf(renderer.project)).toMatchObject({ x: 80, y: 40 });
    expect(svg.classList.contains('is-moving-zone')).toBe(false);
    expect(renderer.suppressNextCanvasClick).toBe(false);
    expect(calls).toEqual([['onZoneActivated', 'z1']]);
  });

  it('moves a zone dragged by 13 units by 16 and reports both places, leaving the installed document alone', () => {
    const { renderer, svg, calls } = controlCanvas(zoneDocument());
    // Taken before the press, because the press swaps `renderer.project` for a working document
    // with its own copy of the zone.
    const installed = renderer.project;
    pressZone(svg);
    // The raw place (93, 27) snaps to (96, 24), both multiples of 8.
    pointer(svg, 'pointermove', { clientX: 513, clientY: 387 });
    const group = renderer.zoneElements.get('z1') as Element;
    expect(group.getAttribute('transform')).toBe('translate(96 24)');
    expect(zoneOf(installed)).toMatchObject({ x: 80, y: 40 });
    pointer(svg, 'pointerup', { clientX: 513, clientY: 387 });
    // The first entry is the activation from the press, since the zone was not selected before.
    expect(calls[1]).toEqual([
      'onZoneMoved',
      'z1',
      expect.objectContaining({ x: 96, y: 24 }),
      expect.objectContaining({ x: 80, y: 40 }),
    ]);
  });

  it.each([{ ctrlKey: true }, { metaKey: true }, { button: 2 }])(
    'leaves a press with %o to the canvas',
    (init) => {
      const { renderer, svg, calls } = controlCanvas(zoneDocument());
      const event = pressZone(svg, init);
      expect(renderer.zoneDrag).toBeNull();
      // The press is turned down before its default is prevented, which leaves the event usable
      // for the canvas.
      expect(event.defaultPrevented).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it('puts the zone back and redraws on a pointer cancel', () => {
    const { renderer, svg, calls } = controlCanvas(zoneDocument());
    pressZone(svg);
    // Takes the zone to (120, 80) first, so the checks after the cancel prove a real return.
    pointer(svg, 'pointermove', { clientX: 540, clientY: 440 });
    pointer(svg, 'pointercancel', {});
    expect(renderer.zoneDrag).toBeNull();
    expect(zoneOf(renderer.project)).toMatchObject({ x: 80, y: 40 });
    expect((renderer.zoneElements.get('z1') as Element).getAttribute('transform')).toBe('translate(80 40)');
    expect(calls).toEqual([['onZoneActivated', 'z1']]);
  });
});
