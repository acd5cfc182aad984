// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevViewPersistence } from '../editing/view/viewPersistence.ts';
import type { CanvasAppearanceControl } from './canvasGlow.ts';
import { ZarozaVozidevCanvasGlow } from './canvasGlow.ts';
import { ZarozaVozidevRendererPresentation } from './rendererPresentation/index.ts';

/**
 * Wraps a new, detached canvas and collects the parts the tests inspect. Use it only with
 * presentations that `create` wraps: for print it returns the bare canvas, the queries find
 * nothing and the lookup of the circle throws.
 */
function wrap(presentation: object = {}) {
  const canvas = document.createElement('canvas');
  const surface = ZarozaVozidevCanvasGlow.create(canvas, presentation);
  const backdrop = surface.querySelector('svg.wm-drawing-backdrop') as SVGSVGElement;
  const pattern = surface.querySelector('pattern') as SVGPatternElement;
  const artwork = surface.querySelector('div.wm-drawing-artwork') as HTMLElement;
  return {
    canvas,
    surface,
    backdrop,
    pattern,
    dot: pattern.querySelector('circle') as SVGCircleElement,
    fill: backdrop.querySelector(':scope > rect') as SVGRectElement,
    artwork,
    control: (canvas.parentElement as unknown as { canvasAppearance: CanvasAppearanceControl })
      .canvasAppearance,
  };
}

const GLOW_DARK = 'drop-shadow(0 0 2px rgba(218,231,245,0.25))';

// One test raises the pixel ratio to 2. Without this reset the value would carry over into the
// tests after it, as `window` is shared by the whole file.
afterEach(() => {
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});

describe('create', () => {
  it('wraps the canvas in a surface, backdrop first and the canvas inside the artwork', () => {
    const { canvas, surface, backdrop, pattern, dot, fill, artwork } = wrap();
    expect(surface.className).toBe('wm-drawing-surface');
    expect(surface.getAttribute('data-glow')).toBe('false');
    expect([...surface.children]).toEqual([backdrop, artwork]);
    expect(backdrop.getAttribute('aria-hidden')).toBe('true');
    expect(backdrop.firstElementChild?.tagName.toLowerCase()).toBe('defs');
    // Only the shape of the id is checked, because the number depends on how many surfaces were
    // made before.
    expect(pattern.getAttribute('id')).toMatch(/^wm-drawing-grid-\d+$/);
    expect(pattern.getAttribute('patternUnits')).toBe('userSpaceOnUse');
    // The dot is centred on the tile's corner, so most of it falls outside the tile. A pattern
    // clips its overflow by default, which would leave a quarter of each dot.
    expect(pattern.getAttribute('overflow')).toBe('visible');
    expect([dot.getAttribute('cx'), dot.getAttribute('cy'), dot.getAttribute('r')]).toEqual([
      '0',
      '0',
      '0.7',
    ]);
    expect([fill.getAttribute('width'), fill.getAttribute('height')]).toEqual(['100%', '100%']);
    expect(canvas.parentElement).toBe(artwork);
    expect(Object.isFrozen((artwork as unknown as { canvasAppearance: object }).canvasAppearance)).toBe(true);
  });

  // Three stages: in the page without the stylesheet, styled but detached, then styled and
  // attached. Only the last one places the canvas.
  it('lays the canvas over the artwork once the page lays the artwork out as a positioned flex column', () => {
    const placement = (canvas: HTMLElement) => {
      const { position, inset, width, height } = canvas.style;
      return { position, inset, width, height };
    };
    const bare = wrap();
    document.body.append(bare.surface);
    // No appearance has been applied to either surface in this test, so placement comes with
    // `update` even while the glow is off.
    bare.control.update({ x: 0, y: 0, zoom: 1 });
    expect(placement(bare.canvas)).toEqual({ position: '', inset: '', width: '', height: '' });
    const sheet = document.createElement('style');
    sheet.textContent = '.wm-drawing-artwork { position: relative; display: flex; flex-direction: column; }';
    document.head.append(sheet);
    try {
      const laid = wrap();
      laid.control.update({ x: 0, y: 0, zoom: 1 });
      // Computed styles need an attached element, so nothing is placed yet. The update after
      // attaching must still place the canvas, so an early failed attempt must not settle the
      // matter.
      expect(placement(laid.canvas).position).toBe('');
      document.body.append(laid.surface);
      laid.control.update({ x: 0, y: 0, zoom: 1 });
      // Laid over the artwork, out of the flow, the canvas never lends the page a height of its own.
      expect(placement(laid.canvas)).toEqual({
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
      });
    } finally {
      // The stylesheet and both surfaces live in the shared document and would affect later tests,
      // even when an expectation above fails.
      sheet.remove();
      document.body.replaceChildren();
    }
  });

  // `allowReadOnly` counts only together with `interactive` being exactly true: false and 1 both
  // leave the canvas bare. The editor, or no mode at all, needs neither.
  it.each([
    ['no mode', {}, {}, true],
    ['the editor', { mode: 'editor' }, {}, true],
    ['a normalised editor presentation', ZarozaVozidevRendererPresentation.normalise(), {}, true],
    ['documentation', { mode: 'documentation', interactive: true }, {}, false],
    ['print', { mode: 'print' }, {}, false],
    [
      'interactive documentation allowed read-only',
      { mode: 'documentation', interactive: true },
      { allowReadOnly: true },
      true,
    ],
    [
      'print allowed read-only but not interactive',
      { mode: 'print', interactive: false },
      { allowReadOnly: true },
      false,
    ],
    [
      'documentation allowed with a loose flag',
      { mode: 'documentation', interactive: 1 },
      { allowReadOnly: true },
      false,
    ],
  ])('for %s wraps: %s', (_name, presentation, options, wrapped) => {
    const canvas = document.createElement('canvas');
    const result = ZarozaVozidevCanvasGlow.create(canvas, presentation, options);
    // When it does not wrap, `create` hands back the very canvas it was given, so identity tells
    // the two outcomes apart.
    expect(result !== canvas).toBe(wrapped);
    if (!wrapped) expect(canvas.parentElement).toBeNull();
  });

  it('numbers the patterns with one counter for the whole page', async () => {
    // The counter lives in the module, so a fresh import is needed for numbering to start at 1
    // whatever ran before.
    vi.resetModules();
    const fresh = await import('./canvasGlow.ts');
    const first = fresh.ZarozaVozidevCanvasGlow.create(document.createElement('canvas'));
    // A canvas that is not wrapped uses up no number, so the next pattern is 2 and not 3.
    fresh.ZarozaVozidevCanvasGlow.create(document.createElement('canvas'), { mode: 'print' });
    const second = fresh.ZarozaVozidevCanvasGlow.create(document.createElement('canvas'));
    expect(first.querySelector('pattern')?.id).toBe('wm-drawing-grid-1');
    expect(second.querySelector('pattern')?.id).toBe('wm-drawing-grid-2');
  });
});

describe('canvasAppearance', () => {
  it('remembers the camera before the glow is on and draws the grid there once it is', () => {
    const { control, pattern, fill } = wrap();
    // False says the glow is off. The camera and grid size are kept all the same, though no
    // pattern attribute is written until `apply`.
    expect(control.update({ x: 12, y: -4, zoom: 0.4 }, 8)).toBe(false);
    expect(pattern.hasAttribute('width')).toBe(false);
    control.apply({ canvasGlow: true }, '#111318', 'dark');
    // A grid of 8 at zoom 0.4 would put dots 3.2 pixels apart. The tile is 16 units instead, twice
    // the grid, which comes to 6.4 pixels on screen.
    expect(pattern.getAttribute('width')).toBe('16');
    expect(pattern.getAttribute('height')).toBe('16');
    // The tile size stays in drawing units and the transform carries the zoom. With the
    // translation written first, the offset of 12 and -4 is not scaled: a point p lands at 0.4p
    // plus the offset.
    expect(pattern.getAttribute('patternTransform')).toBe('translate(12 -4) scale(0.4)');
    expect(fill.getAttribute('fill')).toBe(`url(#${pattern.id})`);
  });

  // Only the exact text "light" selects the light colours; "Light" gets the dark ones.
  it.each([
    ['light', 'rgba(0,0,0,0.18)', 'drop-shadow(0 0 2px rgba(15,23,42,0.20))'],
    ['dark', 'rgba(255,255,255,0.1)', 'drop-shadow(0 0 2px rgba(218,231,245,0.25))'],
    ['Light', 'rgba(255,255,255,0.1)', 'drop-shadow(0 0 2px rgba(218,231,245,0.25))'],
  ])('applies the %s theme', (theme, dots, filter) => {
    const { control, surface, backdrop, dot, artwork } = wrap();
    control.apply({ canvasGlow: true }, '#e4e0d8', theme);
    expect(surface.getAttribute('data-glow')).toBe('true');
    expect(backdrop.style.backgroundColor).toBe('#e4e0d8');
    expect(dot.getAttribute('fill')).toBe(dots);
    expect(artwork.style.filter).toBe(filter);
  });

  // The glow is turned on first, so each row shows it being switched off and not merely never
  // started. Anything but true itself counts as off.
  it.each([false, 'true', 1, undefined])('keeps the glow off for canvasGlow %o', (canvasGlow) => {
    const { control, surface, artwork } = wrap();
    control.apply({ canvasGlow: true }, '#111318', 'dark');
    control.apply({ canvasGlow }, '#111318', 'dark');
    expect(surface.getAttribute('data-glow')).toBe('false');
    expect(artwork.style.filter).toBe('');
    expect(control.update({ x: 0, y: 0, zoom: 1 })).toBe(false);
  });

  it('rewrites the pattern only when position, zoom, grid size or pixel ratio change', () => {
    const { control, pattern, fill } = wrap();
    control.apply({ canvasGlow: true }, '#111318', 'dark');
    // The spies are set after `apply`, so its own writes are not counted. They still call through,
    // so the attributes really change.
    const writes = [vi.spyOn(pattern, 'setAttribute'), vi.spyOn(fill, 'setAttribute')];
    const count = () => writes.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
    // Each redraw costs four writes over the two elements, and the last column is a running total.
    // In the second row, passing 8 after leaving the size out writes nothing, so 8 is the default.
    // The extra field in the third row is ignored, and the last row repeats its predecessor
    // without a write.
    const steps: [unknown, number | undefined, number, number][] = [
      // viewport, grid size, device pixel ratio, attribute writes so far
      [{ x: 10, y: 20, zoom: 1 }, undefined, 1, 4],
      [{ x: 10, y: 20, zoom: 1 }, 8, 1, 4],
      [{ x: 10, y: 20, zoom: 1, extra: true }, undefined, 1, 4],
      [{ x: 11, y: 20, zoom: 1 }, undefined, 1, 8],
      [{ x: 11, y: 21, zoom: 1 }, undefined, 1, 12],
      [{ x: 11, y: 21, zoom: 1.5 }, undefined, 1, 16],
      [{ x: 11, y: 21, zoom: 1.5 }, 16, 1, 20],
      [{ x: 11, y: 21, zoom: 1.5 }, 16, 2, 24],
      [{ x: 11, y: 21, zoom: 1.5 }, 16, 2, 24],
    ];
    for (const [viewport, gridSize, ratio, expected] of steps) {
      Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
      // True means the glow is on, not that something was drawn: it is also returned for the rows
      // that write nothing.
      expect(control.update(viewport, gridSize)).toBe(true);
      expect(count()).toBe(expected);
    }
    expect(pattern.getAttribute('width')).toBe('16');
  });

  it('redraws at once on apply even when the camera has not moved', () => {
    const { control, pattern } = wrap();
    control.apply({ canvasGlow: true }, '#111318', 'dark');
    control.update({ x: 1, y: 2, zoom: 1 });
    // Set after the camera update, so that only the writes made by the second `apply` are counted.
    const spy = vi.spyOn(pattern, 'setAttribute');
    control.apply({ canvasGlow: true }, '#ffffff', 'light');
    // These are the pattern's writes alone; the fill rectangle is not watched here.
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('writes nothing when the same appearance is applied again, as every installed document applies it', () => {
    const { control, surface } = wrap();
    control.apply({ canvasGlow: true }, '#111318', 'dark');
    control.update({ x: 5, y: 6, zoom: 1 });
    // An observer records an attribute being set even when the value stays the same, so an empty
    // list means nothing was written at all, not just that nothing changed. The callback is never
    // relied on.
    const observer = new MutationObserver(() => undefined);
    observer.observe(surface, { subtree: true, attributes: true, childList: true });
    control.apply({ canvasGlow: true }, '#111318', 'dark');
    expect(control.update({ x: 5, y: 6, zoom: 1 })).toBe(true);
    // Records are taken synchronously, before the callback could run, and before `disconnect`,
    // which discards those still waiting.
    const records = observer.takeRecords();
    observer.disconnect();
    expect(records.map((record) => record.attributeName)).toEqual([]);
  });

  // The expected values are the glow flag, backdrop colour, dot colour and filter, in that order.
  // Turning the glow off clears only the flag and the filter, while the colours stay; a null
  // background empties the backdrop colour.
  it.each([
    [
      'the glow turned off',
      [{ canvasGlow: false }, '#111318', 'dark'],
      ['false', '#111318', 'rgba(255,255,255,0.1)', ''],
    ],
    [
      'the light theme',
      [{ canvasGlow: true }, '#111318', 'light'],
      ['true', '#111318', 'rgba(0,0,0,0.18)', 'drop-shadow(0 0 2px rgba(15,23,42,0.20))'],
    ],
    [
      'another background',
      [{ canvasGlow: true }, '#20242b', 'dark'],
      ['true', '#20242b', 'rgba(255,255,255,0.1)', GLOW_DARK],
    ],
    ['no background', [{ canvasGlow: true }, null, 'dark'], ['true', '', 'rgba(255,255,255,0.1)', GLOW_DARK]],
  ] as [string, [unknown, unknown, unknown], string[]][])(
    'still shows each change after an unchanged apply: %s',
    (_name, [preferences, colour, theme], expected) => {
      const { control, surface, backdrop, dot, artwork } = wrap();
      control.apply({ canvasGlow: true }, '#111318', 'dark');
      // The repeated call puts the surface in the state where an unchanged appearance is skipped,
      // so the third call proves that a change in any one argument still gets through.
      control.apply({ canvasGlow: true }, '#111318', 'dark');
      control.apply(preferences, colour, theme);
      expect([
        surface.getAttribute('data-glow'),
        backdrop.style.backgroundColor,
        dot.getAttribute('fill'),
        artwork.style.filter,
      ]).toEqual(expected);
      // `update` must agree with the flag just checked: true only in the rows where the glow
      // stayed on.
      expect(control.update({ x: 0, y: 0, zoom: 1 })).toBe(expected[0] === 'true');
    },
  );

  // Each field falls back by itself: a bad x or y becomes 0, and a zoom of 0 or NaN becomes 1,
  // while the valid 3 and 4 in the last row are kept.
  it.each([
    [{ x: 'a', y: null, zoom: 0 }, 'translate(0 0) scale(1)'],
    [null, 'translate(0 0) scale(1)'],
    [{ x: 3, y: 4, zoom: Number.NaN }, 'translate(3 4) scale(1)'],
  ])('reads the camera %o with its defaults', (viewport, transform) => {
    const { control, pattern } = wrap();
    control.apply({ canvasGlow: true }, '#111318', 'dark');
    control.update(viewport);
    expect(pattern.getAttribute('patternTransform')).toBe(transform);
  });

  it('hides the dots, keeping the backdrop, below the visible dot size and when the grid is off', () => {
    const grid = wrap();
    grid.control.apply({ canvasGlow: true }, '#111318', 'dark');
    // At the default grid of 8 this zoom leaves 2 pixels between grid points and the dots are
    // dropped; at 0.5 it is 4 pixels and they return.
    grid.control.update({ x: 0, y: 0, zoom: 0.25 });
    expect(grid.fill.getAttribute('fill')).toBe('none');
    grid.control.update({ x: 0, y: 0, zoom: 0.5 });
    expect(grid.fill.getAttribute('fill')).toBe(`url(#${grid.pattern.id})`);

    const noGrid = wrap({ showGrid: false });
    noGrid.control.apply({ canvasGlow: true }, '#20242b', 'dark');
    // Still true with the grid off, since the result follows the glow and not whether dots are
    // drawn.
    expect(noGrid.control.update({ x: 0, y: 0, zoom: 1 })).toBe(true);
    expect(noGrid.fill.getAttribute('fill')).toBe('none');
    expect(noGrid.backdrop.style.backgroundColor).toBe('#20242b');
  });
});

describe('with the view persistence', () => {
  // The persistence is given only the canvas and derives both colour and theme from the
  // preferences. The second row names no mode, and its dark custom background goes with the dark
  // theme's dots and glow.
  it.each([
    [{ canvasGlow: true, backgroundMode: 'light' }, '#f3f4f6', 'rgba(0,0,0,0.18)', 'rgba(15,23,42,0.20)'],
    [
      { canvasGlow: true, canvasBackground: '#303a46' },
      '#303a46',
      'rgba(255,255,255,0.1)',
      'rgba(218,231,245,0.25)',
    ],
  ])('takes the appearance of %o through the canvas parent', (preferences, colour, dots, glow) => {
    const { canvas, surface, backdrop, dot, artwork, pattern, fill } = wrap();
    expect(ZarozaVozidevViewPersistence.applyCanvasAppearance(canvas, preferences)).toBe(true);
    expect(surface.getAttribute('data-glow')).toBe('true');
    expect(backdrop.style.backgroundColor).toBe(colour);
    // The colour is set on the canvas as well as on the backdrop behind it.
    expect(canvas.style.backgroundColor).toBe(colour);
    expect(dot.getAttribute('fill')).toBe(dots);
    expect(artwork.style.filter).toBe(`drop-shadow(0 0 2px ${glow})`);
    // No camera was ever sent, so `apply` draws the grid at the defaults: no offset and zoom 1.
    expect(pattern.getAttribute('patternTransform')).toBe('translate(0 0) scale(1)');
    expect(fill.getAttribute('fill')).toBe(`url(#${pattern.id})`);
  });

  it('turns the glow off again and leaves an unwrapped canvas alone', () => {
    const { canvas, surface, control } = wrap();
    ZarozaVozidevViewPersistence.applyCanvasAppearance(canvas, { canvasGlow: true });
    ZarozaVozidevViewPersistence.applyCanvasAppearance(canvas, { canvasGlow: 'yes' });
    expect(surface.getAttribute('data-glow')).toBe('false');
    expect(control.update({ x: 0, y: 0, zoom: 1 })).toBe(false);

    // This canvas already has a parent, but one without an appearance control. `create` must leave
    // it in place, and applying an appearance must still succeed without wrapping or moving it.
    const holder = document.createElement('div');
    const bare = document.createElement('canvas');
    holder.appendChild(bare);
    expect(ZarozaVozidevCanvasGlow.create(bare, { mode: 'print' })).toBe(bare);
    expect(ZarozaVozidevViewPersistence.applyCanvasAppearance(bare, { canvasGlow: true })).toBe(true);
    expect(bare.parentElement).toBe(holder);
  });
});
