// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSvgBatch as Batch } from './index.ts';

/**
 * Checks how the viewport culler handles groups it puts into the page itself, and groups whose
 * bounds are measured rather than given. The tests build an SVG root, tell the culler the visible
 * area with prepare or apply, then change the bounds or the view and look at the child nodes, the
 * display attribute and the returned counts. The area has to be set before place, because that
 * call decides at once between the real elements and a comment node standing for them. The second
 * suite fakes the measuring, as the test DOM does no layout.
 */
const SVG = 'http://www.w3.org/2000/svg';
const size = { width: 800, height: 600 };

afterEach(() => {
  document.body.innerHTML = '';
});

function svgRoot(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.appendChild(svg);
  return svg;
}

function group(svg: Element): Element {
  return svg.appendChild(document.createElementNS(SVG, 'g'));
}

describe('ViewportCuller placing groups drawn off the page', () => {
  const view = { x: 0, y: 0, zoom: 1 };
  // The view x is an offset added to scene positions: with x at 0 this box lies far right of the
  // 800 wide page, while a view x of -8990 brings it to 9000 - 8990 = 10.
  const far = { x: 9000, y: 0, width: 1, height: 1 };
  const near = { x: 10, y: 10, width: 1, height: 1 };
  function loose(count: number): Element[] {
    return Array.from({ length: count }, () => document.createElementNS(SVG, 'path'));
  }

  it('puts an off-screen group in as one placeholder and makes its deferred part when it is first shown', () => {
    const svg = svgRoot();
    const first = group(svg);
    const last = group(svg);
    const culler = new Batch.ViewportCuller();
    culler.prepare(view, size);
    const [stroke, stripe] = loose(2) as [Element, Element];
    const hit = document.createElementNS(SVG, 'line');
    const deferred = vi.fn(() => [hit]);
    let bounds = far;
    expect(culler.wouldHide(bounds)).toBe(true);
    expect(culler.place('w', [stroke, stripe], () => bounds, { parent: svg, before: last, deferred })).toBe(
      false,
    );
    // A single comment node (type 8) stands for both paths, at the position given by before; the
    // false answer above means that the elements themselves stayed out.
    expect([...svg.childNodes].map((node) => node.nodeType)).toEqual([1, 8, 1]);
    expect(stroke.getAttribute('display')).toBe('none');
    expect(deferred).not.toHaveBeenCalled();
    // Nothing to undo: the pass that follows finds the group already hidden.
    expect(culler.apply(view, size)).toEqual({ checked: 1, hidden: 1, writes: 0 });
    bounds = near;
    // The three writes match the two given paths and the line made by the deferred callback, which
    // now enter the page in that order.
    expect(culler.apply(view, size)).toEqual({ checked: 1, hidden: 0, writes: 3 });
    expect([...svg.childNodes]).toEqual([first, stroke, stripe, hit, last]);
    expect(stroke.hasAttribute('display')).toBe(false);
    bounds = far;
    culler.apply(view, size);
    bounds = near;
    culler.apply(view, size);
    expect(deferred).toHaveBeenCalledTimes(1);
    expect([...svg.childNodes]).toEqual([first, stroke, stripe, hit, last]);
  });

  it.each([
    ['in view', near, view, true],
    ['with culling off', far, null, true],
    ['without bounds', null, view, true],
  ])('puts a group %s straight in, deferred part included', (_name, bounds, area, placed) => {
    const svg = svgRoot();
    const culler = new Batch.ViewportCuller();
    culler.prepare(area, size);
    const elements = loose(2);
    const hit = document.createElementNS(SVG, 'line');
    // Unlike the placeholder case, place answers true here and the deferred line follows the given
    // elements at once, so the later apply has nothing left to write. A null area switches culling
    // off even for the far box.
    expect(culler.place('w', elements, bounds, { parent: svg, deferred: () => [hit] })).toBe(placed);
    expect([...svg.childNodes]).toEqual([...elements, hit]);
    expect(culler.apply(area, size).writes).toBe(0);
  });

  it.each([
    ['frozen', (bounds: { x: number; y: number; width: number; height: number }) => Object.freeze(bounds)],
    [
      'not frozen, changed after it was given',
      (bounds: { x: number; y: number; width: number; height: number }) => bounds,
    ],
  ])('decides by bounds given as a value as they were given: %s', (_name, given) => {
    const svg = svgRoot();
    const culler = new Batch.ViewportCuller();
    culler.prepare(view, size);
    const bounds = given({ ...far });
    const [stroke] = loose(1) as [Element];
    culler.place('w', [stroke], bounds, { parent: svg });
    if (!Object.isFrozen(bounds)) Object.assign(bounds, near);
    // The box as given lands at 9000 - 8990 = 10 and is in view, whereas the overwritten one would
    // sit at 10 - 8990 = -8980 and stay hidden. The next pass, with the view back at 0, tells the
    // two apart the other way round.
    culler.apply({ x: -8990, y: 0, zoom: 1 }, size);
    expect(stroke.hasAttribute('display')).toBe(false);
    culler.apply(view, size);
    expect(stroke.getAttribute('display')).toBe('none');
  });

  it('decides by the area of the last apply, and shows everything after clear', () => {
    const svg = svgRoot();
    const culler = new Batch.ViewportCuller();
    culler.apply(view, size);
    expect(culler.wouldHide(far)).toBe(true);
    culler.apply({ x: -9000, y: 0, zoom: 1 }, size);
    expect(culler.wouldHide(far)).toBe(false);
    culler.prepare(view, size);
    // Clearing also drops the prepared area, so the far group is placed directly although the same
    // view would have hidden it before.
    culler.clear();
    expect(culler.place('w', loose(1), far, { parent: svg })).toBe(true);
  });

  it('puts back only the measured groups for measuring again, leaving fixed bounds out', () => {
    const svg = svgRoot();
    const culler = new Batch.ViewportCuller();
    culler.prepare(view, size);
    const deferred = vi.fn(() => loose(1));
    const [fixed, measured] = loose(2) as [Element, Element];
    culler.place('fixed', [fixed], far, { parent: svg, deferred });
    // Only this group gets its bounds from a function. A fixed box cannot change by measuring
    // again, so the other group may stay out with its deferred part unmade.
    culler.place('measured', [measured], () => far, { parent: svg });
    expect(culler.showMeasured()).toBe(1);
    expect(measured.isConnected).toBe(true);
    expect(fixed.isConnected).toBe(false);
    expect(deferred).not.toHaveBeenCalled();
    // Both groups end up hidden, but only the measured one had come back, so one write is enough.
    expect(culler.apply(view, size)).toEqual({ checked: 2, hidden: 2, writes: 1 });
  });

  it('keeps the shared placeholder until the last element of the group is removed', () => {
    const svg = svgRoot();
    const culler = new Batch.ViewportCuller();
    culler.prepare(view, size);
    const [a, b] = loose(2) as [Element, Element];
    culler.place('w', [a, b], far, { parent: svg });
    // The comment stands for both paths, so taking it away with the first would lose the place of
    // the second.
    culler.remove(a);
    expect(svg.childNodes).toHaveLength(1);
    culler.remove(b);
    expect(svg.childNodes).toHaveLength(0);
  });

  it('knows only the elements it holds now: another culler, or one cleared since, leaves its groups alone', () => {
    const svg = svgRoot();
    const culler = new Batch.ViewportCuller();
    culler.prepare(view, size);
    const [a, b] = loose(2) as [Element, Element];
    culler.place('w', [a, b], far, { parent: svg });
    const other = new Batch.ViewportCuller();
    // The same element is filed with a second culler that did not hide it; removing it there must
    // not disturb the first culler's placeholder.
    other.register('v', [a], near);
    other.remove(a);
    expect(svg.childNodes).toHaveLength(1);
    culler.remove(a);
    culler.remove(b);
    expect(svg.childNodes).toHaveLength(0);
    // Cleared, the culler has forgotten the group: its placeholder stays where it is, as clear leaves the page.
    const [c, d] = loose(2) as [Element, Element];
    culler.place('w', [c, d], far, { parent: svg });
    culler.clear();
    culler.remove(c);
    culler.remove(d);
    expect(svg.childNodes).toHaveLength(1);
  });
});

describe('ViewportCuller with bounds measured from the page', () => {
  const view = { x: 0, y: 0, zoom: 1 };
  const near = { x: 10, y: 10, width: 40, height: 20 };
  const far = { x: 9000, y: 0, width: 40, height: 20 };

  /** A group whose measured box is whatever `box.current` holds; `measured` counts the measurements. */
  function measuredGroup(svg: Element) {
    const element = group(svg);
    const box = { current: near as { x: number; y: number; width: number; height: number } };
    const counter = { measured: 0 };
    // Own properties shadow whatever the test DOM offers: an empty transform list, and a box read
    // that counts its calls and returns a copy.
    Object.defineProperty(element, 'transform', {
      value: { baseVal: { numberOfItems: 0, getItem: () => ({ matrix: {} }) } },
    });
    Object.defineProperty(element, 'getBBox', {
      value: () => {
        counter.measured += 1;
        return { ...box.current };
      },
    });
    return { element, box, counter };
  }

  it('places a culled group by its last box through a new revision, and measures it again once back', () => {
    const svg = svgRoot();
    const { element, box, counter } = measuredGroup(svg);
    let revision = 0;
    const culler = new Batch.ViewportCuller();
    culler.register(
      'card',
      [element],
      Batch.visualBoundsReader(element, () => revision),
    );
    expect(culler.apply(view, size)).toEqual({ checked: 1, hidden: 0, writes: 0 });
    box.current = far;
    revision = 1;
    // The first two passes each measure once, for revisions 0 and 1, which accounts for the count
    // of 2 checked further down.
    expect(culler.apply(view, size)).toMatchObject({ hidden: 1, writes: 1 });
    expect(element.isConnected).toBe(false);
    // Out of the page it cannot be measured: a new revision neither puts it back nor measures it.
    revision = 2;
    expect(culler.apply(view, size)).toEqual({ checked: 1, hidden: 1, writes: 0 });
    expect(counter.measured).toBe(2);
    // Put back for measuring (as after a font load), it is measured for the new revision.
    box.current = near;
    culler.showMeasured();
    expect(culler.apply(view, size)).toEqual({ checked: 1, hidden: 0, writes: 0 });
    expect(counter.measured).toBe(3);
    expect(element.isConnected).toBe(true);
  });

  it('never keeps a box of no size, so the group is measured again on the next pass', () => {
    const svg = svgRoot();
    const { element, box, counter } = measuredGroup(svg);
    // The position lies off the page, yet a box without a size must not count as bounds, so the
    // group stays shown.
    box.current = { x: 9000, y: 0, width: 0, height: 0 };
    const culler = new Batch.ViewportCuller();
    // No revision function is passed, so the second measurement cannot come from a revision
    // change; it happens because the empty box was not kept.
    culler.register('card', [element], Batch.visualBoundsReader(element));
    expect(culler.apply(view, size)).toEqual({ checked: 1, hidden: 0, writes: 0 });
    box.current = far;
    expect(culler.apply(view, size)).toMatchObject({ hidden: 1, writes: 1 });
    expect(counter.measured).toBe(2);
  });
});
