// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSemanticTextRaster as Raster } from '../semanticTextRaster.ts';
import { ZarozaVozidevVisualState as Visual } from '../visualState/index.ts';
import { ZarozaVozidevSvgBatch as Batch } from './index.ts';

/**
 * Tests the drawing helpers through the module's public object: building elements, writing only
 * what changes, the element registry, viewport culling, batched writes and coalesced updates, plus
 * the opacity rule of the semantic text raster. Several tests count writes or read returned
 * statistics, since doing no needless work is part of what is checked. In the culling suite a
 * group is registered with its bounds first, and each apply then takes it out or puts it back. The
 * update suite passes in its own schedulers where a test has to decide when a frame happens.
 */
const SVG = 'http://www.w3.org/2000/svg';

afterEach(() => {
  document.body.innerHTML = '';
});

function svgRoot(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.appendChild(svg);
  return svg;
}

/** Counts setAttribute and removeAttribute calls on an element. */
function countWrites(element: Element): { sets: number; removes: number } {
  const counts = { sets: 0, removes: 0 };
  // The originals are bound first; the replacements below become own properties of this one
  // element and pass each call on.
  const set = element.setAttribute.bind(element);
  const remove = element.removeAttribute.bind(element);
  element.setAttribute = (name: string, value: string) => {
    counts.sets += 1;
    set(name, value);
  };
  element.removeAttribute = (name: string) => {
    counts.removes += 1;
    remove(name);
  };
  return counts;
}

describe('materialize', () => {
  it('builds an unattached tree in the SVG namespace, skipping null and absent attributes', () => {
    // An opacity of 0 is a value and is written as "0"; only null and undefined are left out, so
    // hidden and title do not appear.
    const tree = Batch.materialize(document, {
      name: 'g',
      attributes: { class: 'wm-node', 'data-entity-id': 7, hidden: null, title: undefined, opacity: 0 },
      children: [
        { name: 'rect', attributes: { width: 10 } },
        { name: 'text', text: 42 },
        { name: 'div', namespace: 'http://www.w3.org/1999/xhtml', text: '' },
      ],
    });
    expect(tree.parentNode).toBeNull();
    expect(tree.namespaceURI).toBe(SVG);
    expect(tree.getAttributeNames()).toEqual(['class', 'data-entity-id', 'opacity']);
    expect(tree.getAttribute('opacity')).toBe('0');
    // Children without a namespace take the SVG one; the div names its own, as HTML inside an SVG
    // tree has to.
    expect([...tree.children].map((child) => [child.localName, child.namespaceURI])).toEqual([
      ['rect', SVG],
      ['text', SVG],
      ['div', 'http://www.w3.org/1999/xhtml'],
    ]);
    expect(tree.children[1]?.textContent).toBe('42');
  });
});

describe('applyAttribute and applyText', () => {
  it('writes 0 as "0", writes a repeated value once and removes on empty text', () => {
    const element = document.createElementNS(SVG, 'rect');
    const counts = countWrites(element);
    expect(Batch.applyAttribute(element, 'x', 0)).toBe(element);
    Batch.applyAttribute(element, 'x', 0);
    Batch.applyAttribute(element, 'x', '0');
    expect(element.getAttribute('x')).toBe('0');
    // Three requests make one write: the number 0 and the text "0" are equal once turned into
    // text.
    expect(counts).toEqual({ sets: 1, removes: 0 });
    Batch.applyAttribute(element, 'x', '');
    Batch.applyAttribute(element, 'x', null);
    expect(element.hasAttribute('x')).toBe(false);
    // The empty text removes the attribute; the null after it finds nothing to remove and does not
    // count.
    expect(counts).toEqual({ sets: 1, removes: 1 });
  });

  it('ignores a missing element or name', () => {
    expect(Batch.applyAttribute(null, 'x', 1)).toBeNull();
    const element = document.createElementNS(SVG, 'rect');
    Batch.applyAttribute(element, '', 1);
    expect(element.getAttributeNames()).toEqual([]);
  });

  it.each([
    ['label', 'label'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('applyText(%s) writes %s', (value, text) => {
    const element = document.createElementNS(SVG, 'text');
    element.textContent = 'old';
    Batch.applyText(element, value);
    expect(element.textContent).toBe(text);
  });
});

describe('ElementRegistry', () => {
  it('keeps entries of one id in order, removes and detaches them through the hook in order', () => {
    const svg = svgRoot();
    const registry = new Batch.ElementRegistry();
    const first = svg.appendChild(document.createElementNS(SVG, 'g'));
    const second = svg.appendChild(document.createElementNS(SVG, 'g'));
    const other = svg.appendChild(document.createElementNS(SVG, 'g'));
    const metadata = { role: 'body' };
    registry.register('visual', 'c1', first, metadata);
    registry.register('visual', 'c1', second);
    registry.register('visual', 'c0', other);
    // Changes the caller's object after registering; the entry holds a frozen copy and must still
    // say body.
    metadata.role = 'changed';
    expect(registry.entries('visual', 'c1').map((entry) => entry.element)).toEqual([first, second]);
    // Without an id the list runs id by id in the order the ids were first registered, so both c1
    // entries come before c0.
    expect(registry.entries('visual').map((entry) => entry.element)).toEqual([first, second, other]);
    expect(registry.entries('visual', 'c1')[0]?.metadata).toEqual({ role: 'body' });
    expect(Object.isFrozen(registry.entries('visual', 'c1')[1]?.metadata)).toBe(true);
    const removed: Element[] = [];
    registry.onElementRemoved = (element) => {
      // The hook runs before the element is detached, so a listener can still see where it stands
      // in the page.
      expect(element.isConnected).toBe(true);
      removed.push(element);
    };
    registry.remove('visual', 'c1');
    expect(removed).toEqual([first, second]);
    expect(first.isConnected || second.isConnected).toBe(false);
    expect(registry.entries('visual', 'c1')).toEqual([]);
    expect(registry.entries('visual')).toHaveLength(1);
  });

  it('removes only what the predicate accepts, ignores incomplete registrations, and clears without detaching', () => {
    const svg = svgRoot();
    const registry = new Batch.ElementRegistry();
    const keep = svg.appendChild(document.createElementNS(SVG, 'path'));
    const drop = svg.appendChild(document.createElementNS(SVG, 'path'));
    registry.register('control', 'w1', keep, { handle: 'keep' });
    registry.register('control', 'w1', drop, { handle: 'drop' });
    // These three lack a kind, an id or an element and are not filed; had the one with the empty
    // id been kept, drop would still be listed under control below.
    registry.register('', 'w1', drop);
    registry.register('control', '', drop);
    registry.register('control', 'w2', null as unknown as Element);
    registry.removeWhere('control', 'w1', (entry) => entry.metadata.handle === 'drop');
    expect(registry.entries('control').map((entry) => entry.element)).toEqual([keep]);
    expect(drop.isConnected).toBe(false);
    registry.removeWhere('control', 'w1', () => true);
    expect(registry.entries('control')).toEqual([]);
    const again = svg.appendChild(document.createElementNS(SVG, 'path'));
    registry.register('control', 'w3', again);
    const hook = vi.fn();
    registry.onElementRemoved = hook;
    registry.clear();
    expect(again.isConnected).toBe(true);
    expect(hook).not.toHaveBeenCalled();
    expect(registry.entries('control')).toEqual([]);
  });
});

describe('ViewportCuller', () => {
  function group(svg: Element, display?: string): Element {
    const element = document.createElementNS(SVG, 'g');
    if (display !== undefined) element.setAttribute('display', display);
    return svg.appendChild(element);
  }
  const size = { width: 800, height: 600 };

  it.each([
    [1, 100, false],
    [1, 192, false],
    [1, 192.001, true],
    [2, 128, false],
    [2, 128.001, true],
    [0.5, 320, false],
    [0.5, 320.001, true],
  ])('at zoom %s a group whose right edge lies %s left of the view is hidden: %s', (zoom, gap, hidden) => {
    const svg = svgRoot();
    const element = group(svg);
    const culler = new Batch.ViewportCuller();
    // The box is 50 wide, so its right edge is at -gap. The limits in the table fit 64 + 128 /
    // zoom: 192 at zoom 1, 128 at zoom 2 and 320 at zoom 0.5, and an edge exactly on the limit
    // stays visible.
    culler.register('c1', [element], { x: -gap - 50, y: 10, width: 50, height: 10 });
    expect(culler.apply({ x: 0, y: 0, zoom }, size)).toEqual({
      checked: 1,
      hidden: hidden ? 1 : 0,
      writes: hidden ? 1 : 0,
    });
    expect(element.isConnected).toBe(!hidden);
  });

  it('takes a hidden group out behind a comment and puts it back in place with its display', () => {
    const svg = svgRoot();
    const before = group(svg);
    const inline = group(svg, 'inline');
    const plain = group(svg);
    const after = group(svg);
    const culler = new Batch.ViewportCuller();
    let bounds: { x: number; y: number; width: number; height: number } | null = {
      x: 5000,
      y: 0,
      width: 10,
      height: 10,
    };
    culler.register('pair', [inline, plain], () => bounds);
    culler.register('near', [before], { x: 0, y: 0, width: 10, height: 10 });
    expect(culler.apply({ x: 0, y: 0, zoom: 1 }, size)).toEqual({ checked: 2, hidden: 1, writes: 2 });
    // A registered group leaves one comment per element, each keeping that element's own position,
    // which also matches the two writes for one hidden group.
    expect(
      [...svg.childNodes].map((node) => (node.nodeType === 8 ? `<!--${node.textContent}-->` : 'g')),
    ).toEqual(['g', '<!--viewport-->', '<!--viewport-->', 'g']);
    expect(inline.getAttribute('display')).toBe('none');
    bounds = { x: 10, y: 10, width: 10, height: 10 };
    expect(culler.apply({ x: 0, y: 0, zoom: 1 }, size)).toEqual({ checked: 2, hidden: 0, writes: 2 });
    expect([...svg.children]).toEqual([before, inline, plain, after]);
    expect(svg.childNodes).toHaveLength(4);
    // The display value from before is restored: inline comes back, and the element that had no
    // such attribute loses it again.
    expect(inline.getAttribute('display')).toBe('inline');
    expect(plain.hasAttribute('display')).toBe(false);
    expect(culler.stats).toEqual({ checked: 2, hidden: 0, writes: 2 });
  });

  it.each([
    ['a width of 0', { x: 0, y: 0, zoom: 1 }, { width: 0, height: 600 }, true],
    ['the enabled flag off', { x: 0, y: 0, zoom: 1 }, size, false],
    ['a zoom of 0', { x: 0, y: 0, zoom: 0 }, size, true],
    ['no viewport', null, size, true],
  ])('with %s shows everything again and hides nothing', (_name, viewport, viewSize, enabled) => {
    const svg = svgRoot();
    const element = group(svg);
    const culler = new Batch.ViewportCuller();
    culler.register('far', [element], { x: 9000, y: 0, width: 1, height: 1 });
    // Hidden with a valid view first, so that the next call has something to undo; its single
    // write is the element coming back.
    culler.apply({ x: 0, y: 0, zoom: 1 }, size);
    expect(element.isConnected).toBe(false);
    expect(culler.apply(viewport, viewSize, enabled)).toEqual({ checked: 1, hidden: 0, writes: 1 });
    expect(element.isConnected).toBe(true);
  });

  it.each([
    ['missing', null],
    ['negative', { x: 9000, y: 0, width: -1, height: 1 }],
    ['not finite', { x: Number.NaN, y: 0, width: 1, height: 1 }],
    [
      'throwing',
      () => {
        throw new Error('no layout');
      },
    ],
  ])('leaves a group with %s bounds visible', (_name, bounds) => {
    const svg = svgRoot();
    const element = group(svg);
    const culler = new Batch.ViewportCuller();
    // The cast lets through values that the types would refuse. The negative box starts at 9000
    // and would count as off the page if it were accepted, but unusable bounds mean visible. A
    // throwing reader must not stop the pass either.
    culler.register('g', [element], bounds as never);
    expect(culler.apply({ x: 0, y: 0, zoom: 1 }, size)).toEqual({ checked: 1, hidden: 0, writes: 0 });
  });

  it('never hides the group holding the focus element', () => {
    const svg = svgRoot();
    const element = group(svg);
    const inner = element.appendChild(document.createElementNS(SVG, 'text'));
    const culler = new Batch.ViewportCuller();
    culler.register('g', [element], { x: 9000, y: 0, width: 1, height: 1 });
    // The focus element is a child of the group's element, not that element itself, so the check
    // has to cover what the group contains. Once the focus is gone, the next pass hides the group.
    expect(culler.apply({ x: 0, y: 0, zoom: 1 }, size, true, inner).hidden).toBe(0);
    expect(culler.apply({ x: 0, y: 0, zoom: 1 }, size, true, null).hidden).toBe(1);
  });

  it('leaves no comment behind for an element the registry removes, and drops records that left the page', () => {
    const svg = svgRoot();
    const registry = new Batch.ElementRegistry();
    const culler = new Batch.ViewportCuller();
    // Wires the registry to the culler, so the placeholder is dropped before the registry goes on
    // to detach the element.
    registry.onElementRemoved = (element) => culler.remove(element);
    const far = registry.register('visual', 'c1', group(svg));
    const gone = group(svg);
    culler.register('c1', [far], { x: 9000, y: 0, width: 1, height: 1 });
    culler.register('gone', [gone], { x: 0, y: 0, width: 1, height: 1 });
    culler.apply({ x: 0, y: 0, zoom: 1 }, size);
    expect(svg.childNodes[0]?.nodeType).toBe(8);
    registry.remove('visual', 'c1');
    // Taken out without telling the culler; the next apply finds it gone and drops its record, so
    // nothing is checked.
    gone.remove();
    expect(svg.childNodes).toHaveLength(0);
    expect(culler.apply({ x: 0, y: 0, zoom: 1 }, size)).toEqual({ checked: 0, hidden: 0, writes: 0 });
  });

  it('replaces a record registered again under its key, and clear resets the statistics only', () => {
    const svg = svgRoot();
    const old = group(svg);
    const fresh = group(svg);
    const culler = new Batch.ViewportCuller();
    culler.register('k', [old], { x: 9000, y: 0, width: 1, height: 1 });
    culler.apply({ x: 0, y: 0, zoom: 1 }, size);
    culler.register('k', [fresh], { x: 9000, y: 0, width: 1, height: 1 });
    // Only fresh is left: the placeholder of the replaced group went with its record, and old was
    // not put back.
    expect(svg.childNodes).toHaveLength(1);
    expect(culler.apply({ x: 0, y: 0, zoom: 1 }, size)).toEqual({ checked: 1, hidden: 1, writes: 1 });
    culler.clear();
    expect(culler.stats).toEqual({ checked: 0, hidden: 0, writes: 0 });
    // Clearing does not put hidden elements back, so fresh stays out of the page.
    expect(fresh.isConnected).toBe(false);
  });
});

describe('AttributeBatch', () => {
  it('writes a presentation in one pass, only where values change, in first-write order', () => {
    const element = document.createElementNS(SVG, 'circle');
    // Class and style are already present, so the flush has one of them to change and one to
    // remove.
    element.setAttribute('class', 'wm-junction');
    element.setAttribute('style', 'fill:red');
    const order: string[] = [];
    const set = element.setAttribute.bind(element);
    element.setAttribute = (name: string, value: string) => {
      order.push(name);
      set(name, value);
    };
    const look = Visual.presentation(
      'junction',
      { id: 'j1' },
      { ...Visual.EMPTY_SELECTION, selectedJunctionIds: ['j1'] },
      {
        baseClass: 'wm-junction',
        stroke: '#123456',
      },
    );
    const batch = new Batch.AttributeBatch();
    // The radius is set twice around the presentation: the later value 9 wins, but the attribute
    // keeps its first place in the order.
    expect(batch.set(element, 'r', 8).presentation(element, look).set(element, 'r', 9)).toBe(batch);
    // Three attributes are set (r, class, stroke) and style is removed, which makes four; order
    // lists only the set ones.
    expect(batch.flush()).toBe(4);
    expect(order).toEqual(['r', 'class', 'stroke']);
    expect(element.getAttribute('r')).toBe('9');
    expect(element.getAttribute('class')).toBe('wm-junction is-selected');
    expect(element.hasAttribute('style')).toBe(false);
    expect(batch.presentation(element, look).flush()).toBe(0);
  });

  it('ignores missing elements and names, and clear drops pending writes', () => {
    const element = document.createElementNS(SVG, 'rect');
    const batch = new Batch.AttributeBatch();
    batch.set(null, 'x', 1).set(element, '', 1).set(element, 'x', 1);
    batch.clear();
    expect(batch.flush()).toBe(0);
    expect(element.hasAttribute('x')).toBe(false);
  });
});

describe('ScheduledVisualUpdate', () => {
  function frames() {
    const queued = new Map<number, () => void>();
    // Handles start at 1 and name the queued callback, so cancel can delete it.
    let next = 1;
    return {
      queued,
      schedule: (callback: () => void) => {
        queued.set(next, callback);
        return next++;
      },
      cancel: vi.fn((handle: unknown) => queued.delete(handle as number)),
      run: () => {
        // The queue is copied and emptied before the callbacks run, so a request made inside one
        // waits for the next run.
        const callbacks = [...queued.values()];
        queued.clear();
        for (const callback of callbacks) callback();
      },
    };
  }

  it('delivers only the latest of a burst, exactly once', () => {
    const frame = frames();
    const delivered: unknown[] = [];
    const update = new Batch.ScheduledVisualUpdate((state) => delivered.push(state), frame);
    update.request('a');
    update.request('b');
    update.request('c');
    // The later requests only replace the waiting state; they schedule nothing new.
    expect(frame.queued.size).toBe(1);
    frame.run();
    frame.run();
    expect(delivered).toEqual(['c']);
  });

  it('flushes at once, leaving the frame callback idle, and reports false with nothing pending', () => {
    const frame = frames();
    const delivered: unknown[] = [];
    const update = new Batch.ScheduledVisualUpdate((state) => delivered.push(state), frame);
    update.request({ selection: 1, structural: false });
    // Kept aside before the flush, because cancelling deletes the callback from the queue; calling
    // it later imitates a scheduler that fires anyway.
    const stale = [...frame.queued.values()];
    expect(update.flush()).toBe(true);
    expect(frame.cancel).toHaveBeenCalledWith(1);
    for (const callback of stale) callback();
    expect(delivered).toEqual([{ selection: 1, structural: false }]);
    expect(update.flush()).toBe(false);
  });

  it('keeps a stale callback idle after cancel even when a new request is scheduled', () => {
    const stale: (() => void)[] = [];
    const delivered: unknown[] = [];
    // No cancel function is given, so the first callback survives. It carries generation 1;
    // cancelling raises the count to 2 and the new request to 3, so only the second callback
    // matches, even though an update is scheduled when the first one runs.
    const update = new Batch.ScheduledVisualUpdate((state) => delivered.push(state), {
      schedule: (callback) => {
        stale.push(callback);
        return stale.length;
      },
    });
    update.request('dropped');
    update.cancel();
    update.request('kept');
    stale[0]?.();
    expect(delivered).toEqual([]);
    stale[1]?.();
    expect(delivered).toEqual(['kept']);
  });

  it('supports a scheduler that runs the callback at once', () => {
    const delivered: unknown[] = [];
    const cancel = vi.fn();
    const update = new Batch.ScheduledVisualUpdate((state) => delivered.push(state), {
      // The state is delivered before schedule returns, so the returned handle comes too late to
      // be stored and nothing is left to flush or cancel.
      schedule: (callback) => {
        callback();
        return 'handle';
      },
      cancel,
    });
    update.request('a');
    update.request('b');
    expect(delivered).toEqual(['a', 'b']);
    expect(update.flush()).toBe(false);
    update.cancel();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('defaults to a microtask', async () => {
    const delivered: unknown[] = [];
    const update = new Batch.ScheduledVisualUpdate((state) => delivered.push(state));
    update.request(1);
    update.request(2);
    expect(delivered).toEqual([]);
    // The delivery was queued as a microtask before this await, so it has run by the time the test
    // continues.
    await Promise.resolve();
    expect(delivered).toEqual([2]);
  });
});

describe('semantic text raster opacity', () => {
  it.each([
    [undefined, '0.999999'],
    [1, '0.999999'],
    [0.999999, '0.999999'],
    [0.9999989, 0.9999989],
    [0.5, 0.5],
    ['0.25', 0.25],
    [-2, -2],
    ['abc', '0.999999'],
    [Number.POSITIVE_INFINITY, '0.999999'],
    [null, '0.999999'],
  ])('semanticTextRasterOpacity(%s) is %s', (opacity, expected) => {
    // The strict comparison also tells the types apart: a finite value below 0.999999 comes back
    // as a number, even a negative one or one parsed from text, and the other cases give the
    // capped text. Null gives the cap too, although Number(null) would be 0.
    expect(Raster.semanticTextRasterOpacity(opacity)).toBe(expected);
  });

  it('publishes the opacity text', () => {
    expect(Raster.SEMANTIC_TEXT_RASTER_OPACITY).toBe('0.999999');
  });
});
