// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pointer } from '../gestures/testing/gestureRig.ts';
import { dragCanvas } from './testing/dragCanvas.ts';

type Rec = Record<string, unknown>;

/**
 * `reports` collects what the callback receives, in order, so a test can tell no report from one
 * report of empty hits.
 */
function marqueeCanvas(viewport = { x: 0, y: 0, zoom: 1 }) {
  const reports: unknown[] = [];
  const onMarqueeSelectionChanged = vi.fn((hits: unknown) => reports.push(hits));
  const made = dragCanvas({ onMarqueeSelectionChanged });
  made.renderer.setViewport(viewport);
  return { ...made, reports, onMarqueeSelectionChanged };
}

/**
 * Leaves the pointer down, so that a test can look at the live rectangle and selection before it
 * sends its own `pointerup`. `init` reaches the press only and is spread last, so it can add Ctrl
 * or override Shift.
 */
function drag(svg: Element, from: [number, number], to: [number, number], init: PointerEventInit = {}) {
  pointer(svg, 'pointerdown', { clientX: from[0], clientY: from[1], shiftKey: true, ...init });
  pointer(svg, 'pointermove', { clientX: to[0], clientY: to[1] });
}

/**
 * Both lookups query the canvas anew at each call, which is how the tests see the elements
 * disappear after the release.
 */
const rect = (svg: Element) => svg.querySelector('.wm-selection-marquee');
const label = (svg: Element) => svg.querySelector('.wm-selection-marquee-label');

describe('the marquee', () => {
  it.each([
    {
      name: 'left to right takes what lies fully inside',
      from: [-10, -10] as [number, number],
      to: [60, 60] as [number, number],
      text: 'Fully inside',
      crossing: false,
      hits: { componentIds: ['A'], junctionIds: [], wireIds: [], conductorGroupIds: [] },
    },
    {
      name: 'right to left takes what it touches, a wire by any segment',
      from: [100, 10] as [number, number],
      to: [60, 30] as [number, number],
      text: 'Touching',
      crossing: true,
      hits: { componentIds: [], junctionIds: [], wireIds: ['w1'], conductorGroupIds: [] },
    },
    {
      name: 'a junction by its position alone, in either direction',
      from: [330, 220] as [number, number],
      to: [310, 210] as [number, number],
      text: 'Touching',
      crossing: true,
      hits: { componentIds: [], junctionIds: ['j1'], wireIds: ['w2'], conductorGroupIds: [] },
    },
  ])('$name', ({ from, to, text, crossing, hits }) => {
    const { renderer, svg, reports } = marqueeCanvas();
    drag(svg, from, to);
    expect(label(svg)?.textContent).toBe(text);
    expect(rect(svg)?.classList.contains('is-crossing')).toBe(crossing);
    // Checked while the pointer is still down: the hits are on the record and shown as the
    // selection before anything is reported.
    expect((renderer.marqueeDrag as Rec).hits).toEqual(hits);
    expect((renderer.selection as Rec).selectedComponentIds).toEqual(hits.componentIds);
    pointer(svg, 'pointerup', { clientX: to[0], clientY: to[1] });
    expect(reports).toEqual([hits]);
    expect(rect(svg)).toBeNull();
    expect(label(svg)).toBeNull();
    expect(svg.classList.contains('is-selecting-marquee')).toBe(false);
    // The highlighted hits were temporary. The release puts back the empty selection from before
    // the press, and the hits go out through the callback alone.
    expect((renderer.selection as Rec).selectedComponentIds).toEqual([]);
  });

  // One pixel of width decides: with the right edge at 335 a part of `w1` still sticks out, and at
  // 336 the whole wire is inside. Both components are inside in either case.
  it('takes a wire left to right only when all its points lie inside', () => {
    const { renderer, svg } = marqueeCanvas();
    drag(svg, [-10, -10], [335, 100]);
    expect((renderer.marqueeDrag as Rec).hits).toMatchObject({ componentIds: ['A', 'B'], wireIds: [] });
    pointer(svg, 'pointermove', { clientX: 336, clientY: 100 });
    expect((renderer.marqueeDrag as Rec).hits).toMatchObject({ componentIds: ['A', 'B'], wireIds: ['w1'] });
  });

  it('draws its label at a constant size on screen', () => {
    const { svg } = marqueeCanvas({ x: 0, y: 0, zoom: 2 });
    drag(svg, [20, 20], [120, 120]);
    const box = rect(svg);
    const x = Number(box?.getAttribute('x'));
    const y = Number(box?.getAttribute('y'));
    // At zoom 2 the sizes in world units are halved: 11 / 2 = 5.5 for the font, 6 / 2 = 3 and 16 /
    // 2 = 8 for the offsets below.
    expect(label(svg)?.getAttribute('font-size')).toBe('5.5');
    expect(Number(label(svg)?.getAttribute('x'))).toBeCloseTo(x + 3);
    expect(Number(label(svg)?.getAttribute('y'))).toBeCloseTo(y + 8);
  });

  // From -10 to -7 is 3 pixels on each axis, about 4.24 along the diagonal, so the limit is not
  // the straight-line distance. The earlier move to 60 must not count: what matters is where the
  // pointer ends.
  it('reports nothing when it ends within 3 pixels of its press, even after going further', () => {
    const { svg, reports } = marqueeCanvas();
    drag(svg, [-10, -10], [60, 60]);
    pointer(svg, 'pointermove', { clientX: -7, clientY: -7 });
    pointer(svg, 'pointerup', { clientX: -7, clientY: -7 });
    expect(reports).toEqual([]);
    expect(rect(svg)).toBeNull();
  });

  it('reports one pixel past the limit', () => {
    const { svg, reports } = marqueeCanvas();
    // Four pixels along x alone, with y unchanged, are enough to count as moved.
    drag(svg, [-10, -10], [-6, -10]);
    pointer(svg, 'pointerup', { clientX: -6, clientY: -10 });
    expect(reports).toHaveLength(1);
  });

  it('adds its hits after what was selected when Ctrl is held at the press', () => {
    const { renderer, svg, reports } = marqueeCanvas();
    renderer.setSelection({ selectedComponentIds: ['C', 'A'], groupSelectionActive: true });
    drag(svg, [-10, -10], [300, 60], { ctrlKey: true });
    pointer(svg, 'pointerup', { clientX: 300, clientY: 60 });
    // `A` is both selected before and hit by the rectangle, yet it appears once and keeps its
    // place after `C`; only `B` is appended.
    expect((reports[0] as Rec).componentIds).toEqual(['C', 'A', 'B']);
    expect((renderer.selection as Rec).selectedComponentIds).toEqual(['C', 'A']);
  });
});
