/*
 * Checks the symbol editor's pure helpers with plain objects and fixed numbers, without a real
 * DOM. The first group covers the viewport, a rectangle in drawing units whose size is 640 × 400
 * at zoom 1 and shrinks as the zoom grows. The second covers decisions on keys, repeated presses
 * and overlay positions. Each case passes its whole input and checks the returned value, so the
 * cases need no order.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSymbolEditor as Editor } from './index.ts';

/**
 * Quotients and exponentials carry rounding errors, so nine decimals are compared instead of exact
 * equality.
 */
const close = (value: number, expected: number) => expect(value).toBeCloseTo(expected, 9);

describe('viewport arithmetic', () => {
  it('zooms about an anchor that keeps its place, clamped to 0.25…4', () => {
    const start = { x: 0, y: 0, width: 640, height: 400, zoom: 1 };
    const anchor = { x: 160, y: 100 };
    const zoomed = Editor.zoomViewport(start, 2, anchor);
    expect(zoomed).toMatchObject({ width: 320, height: 200, zoom: 2 });
    // The anchor lies a quarter across and down the start viewport. To stay there at zoom 2, x
    // must become 160 − 0.25 × 320 = 80 and y 100 − 0.25 × 200 = 50.
    close((anchor.x - zoomed.x) / zoomed.width, 0.25);
    close((anchor.y - zoomed.y) / zoomed.height, 0.25);
    expect(Editor.zoomViewport(start, 5).zoom).toBe(4);
    expect(Editor.zoomViewport(start, 4 * 1.25).zoom).toBe(4);
    expect(Editor.zoomViewport({ ...start, zoom: 0.25 }, 0.25 * 0.8).zoom).toBe(0.25);
    // Zero and NaN are not clamped to the lower limit of 0.25 but give 1.
    expect(Editor.zoomViewport(start, 0).zoom).toBe(1);
    expect(Editor.zoomViewport(start, Number.NaN).zoom).toBe(1);
    // Without an anchor the centre stays.
    const centred = Editor.zoomViewport(start, 2);
    expect([centred.x + centred.width / 2, centred.y + centred.height / 2]).toEqual([320, 200]);
  });

  it('fits bounds with a margin of 32: a 160 × 96 part gives 2.5 and grid 4', () => {
    const fitted = Editor.fitViewportToBounds({ x: 240, y: 152, width: 160, height: 96 });
    // The margin counts on both sides: 640 / (160 + 64) is about 2.86 and 400 / (96 + 64) is 2.5.
    // The smaller one wins, so that both directions fit.
    expect(fitted.zoom).toBe(2.5);
    expect(Editor.editorGridSizeForZoom(fitted.zoom)).toBe(4);
    expect([fitted.x + fitted.width / 2, fitted.y + fitted.height / 2]).toEqual([320, 200]);
    expect(Editor.fitViewportToBounds(null)).toEqual({ x: 0, y: 0, width: 640, height: 400, zoom: 1 });
    // Tiny bounds count as 32 wide and high; huge ones stop at 0.25.
    expect(Editor.fitViewportToBounds({ x: 0, y: 0, width: 4, height: 4 }).zoom).toBe(4);
    // 640 / (5000 + 64) is about 0.13, which is raised to the lower limit.
    expect(Editor.fitViewportToBounds({ x: 0, y: 0, width: 5000, height: 10 }).zoom).toBe(0.25);
  });

  // The factor is exp(−0.0012 × pixels). Mode 1 counts 16 pixels a line and mode 2 one viewport
  // height a page, so 3 lines are 48 pixels. The distance stops at 120, which is why 121 gives the
  // same as 120 and a page of 800 gives 120. A height of 0 counts as 800: 0.05 × 800 = 40. NaN
  // leaves the zoom unchanged.
  it.each([
    [100, 0, 800, Math.exp(-0.12)],
    [-100, 0, 800, Math.exp(0.12)],
    [3, 1, 800, Math.exp(-0.0012 * 48)],
    [1, 2, 800, Math.exp(-0.0012 * 120)],
    [120, 0, 800, Math.exp(-0.144)],
    [121, 0, 800, Math.exp(-0.144)],
    [0.05, 2, 0, Math.exp(-0.0012 * 40)],
    [0, 0, 800, 1],
    [Number.NaN, 0, 800, 1],
  ])('wheel delta %s in mode %s over %s px gives its factor', (delta, mode, height, factor) => {
    close(Editor.wheelZoomScale(delta, mode, height), factor);
  });

  // The limits 1.5 and 3 belong to the finer grid above them.
  it.each([
    [1.49, 8],
    [1.5, 4],
    [2.99, 4],
    [3, 2],
    [0.25, 8],
  ])('zoom %s uses the artwork grid %s', (zoom, grid) => {
    expect(Editor.editorGridSizeForZoom(zoom)).toBe(grid);
  });

  it('keeps handles the same size on screen', () => {
    expect(Editor.editorHandleRadius(7, 2)).toBe(3.5);
    // 7 / 0.1 would be 70; the zoom counts as at least 0.25, so the radius stops at 7 / 0.25 = 28.
    expect(Editor.editorHandleRadius(7, 0.1)).toBe(28);
  });

  it('pans by client pixels scaled to the viewport', () => {
    const v = { x: 0, y: 0, width: 320, height: 200, zoom: 2 };
    // Each client pixel is half a drawing unit here, and the viewport moves against the drag: 64
    // pixels right take x to −32, 40 pixels up take y to 20.
    expect(Editor.panViewport(v, { x: 64, y: -40 }, { width: 640, height: 400 })).toEqual({
      x: -32,
      y: 20,
      width: 320,
      height: 200,
      zoom: 2,
    });
    // A size of 0 counts as 1, so one pixel moves a whole viewport width or height instead of
    // dividing by zero.
    expect(Editor.panViewport(v, { x: 1, y: 1 }, { width: 0, height: 0 })).toMatchObject({
      x: -320,
      y: -200,
    });
  });

  it('maps client points through the inverse screen transform, else proportionally', () => {
    const viewport = { x: 100, y: 50, width: 320, height: 200, zoom: 2 };
    const plain = {
      getBoundingClientRect: () => ({ left: 10, top: 20, width: 640, height: 400 }),
      clientWidth: 640,
      clientHeight: 400,
    };
    // (330 − 10) / 640 is one half, so x is 100 + 0.5 × 320 = 260; likewise y is 50 + 0.5 × 200 =
    // 150.
    expect(Editor.canvasPointAtClient(plain, viewport, 330, 220)).toEqual({ x: 260, y: 150 });
    // Not laid out: the artboard's own size at the origin.
    expect(Editor.canvasPointAtClient({}, viewport, 320, 200)).toEqual({ x: 260, y: 150 });
    const inverse = { a: 0.5 };
    const withMatrix = {
      ...plain,
      getScreenCTM: () => ({ inverse: () => inverse }),
      createSVGPoint: () => {
        const point = {
          x: 0,
          y: 0,
          // Reads the coordinates at the time of the call, so they must be set on the point before
          // it is transformed.
          matrixTransform: (m: unknown) => ({ x: point.x * (m as typeof inverse).a, y: point.y * 0.5 }),
        };
        return point;
      },
    };
    // The matrix halves 330 and 220. The proportional way would give 260 and 150, so this result
    // shows that the matrix takes precedence.
    expect(Editor.canvasPointAtClient(withMatrix, viewport, 330, 220)).toEqual({ x: 165, y: 110 });
    const failing = {
      ...withMatrix,
      getScreenCTM: () => ({
        inverse: () => {
          throw new Error('singular');
        },
      }),
    };
    // A matrix that cannot be inverted leads back to the proportional result, not to an error.
    expect(Editor.canvasPointAtClient(failing, viewport, 330, 220)).toEqual({ x: 260, y: 150 });
  });
});

describe('keys, double presses and overlays', () => {
  // Ctrl and Meta count alike, letter case and Shift do not matter, and a letter without either
  // modifier passes.
  it.each([
    [{ key: 'z', ctrlKey: true }, true],
    [{ key: 'X', metaKey: true }, true],
    [{ key: 'c', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'v', ctrlKey: true }, false],
    [{ key: 'y', ctrlKey: true }, false],
    [{ key: 'z' }, false],
  ])('blocksParentShortcut(%o) is %s', (event, blocked) => {
    expect(Editor.blocksParentShortcut(event)).toBe(blocked);
  });

  it.each([
    [{ key: 'l' }, 'line'],
    [{ key: 'D' }, 'dotted-line'],
    [{ key: 'c' }, 'circle'],
    [{ key: 'B' }, 'box'],
    [{ key: 't' }, 'text'],
    [{ key: 'c', ctrlKey: true }, null],
    [{ key: 'l', metaKey: true }, null],
    [{ key: 'b', altKey: true }, null],
    [{ key: 'r' }, null],
  ])('editorToolShortcut(%o) is %s', (event, tool) => {
    expect(Editor.editorToolShortcut(event)).toBe(tool);
  });

  // A contact under the pin-label tool is the exception, because that press chooses the contact
  // the label belongs to. A press on an existing pin label edits the name under that same tool.
  it.each([
    ['line', 'contact', undefined, true],
    ['pin-label', 'contact', undefined, false],
    ['pin-label', 'primitive', { kind: 'pin-label' }, true],
    ['box', 'primitive', { kind: 'pin-label' }, true],
    ['line', 'primitive', { kind: 'polyline' }, false],
    ['line', 'header', undefined, false],
  ])('a %s press on a %s (%o) edits the contact name: %s', (tool, kind, primitive, edits) => {
    expect(Editor.shouldEditContactBeforePlacement(tool, kind, primitive)).toBe(edits);
  });

  const first = { kind: 'contact', id: 'c1', timeStamp: 1000, clientX: 100, clientY: 100 };
  // Both default limits are inclusive, 500 ms and 6 pixels. A second press with an earlier time
  // stamp never counts, and kind and id must both match.
  it.each([
    [{ timeStamp: 1400, clientX: 103, clientY: 104 }, undefined, true],
    [{ timeStamp: 1500, clientX: 106, clientY: 100 }, undefined, true],
    [{ timeStamp: 1501 }, undefined, false],
    [{ timeStamp: 1600 }, undefined, false],
    [{ timeStamp: 999 }, undefined, false],
    [{ clientX: 107 }, undefined, false],
    [{ id: 'c2' }, undefined, false],
    [{ kind: 'primitive' }, undefined, false],
    [{ timeStamp: 1600 }, { maximumDelay: 700 }, true],
    [{ clientX: 110 }, { maximumDistance: 10 }, true],
    [{ timeStamp: 1600 }, { maximumDelay: 0 }, false],
  ])('a second press %o with %o is a double press: %s', (change, options, repeated) => {
    expect(Editor.isRepeatedEditorActivation(first, { ...first, ...change }, options)).toBe(repeated);
  });

  it('places an overlay at the pointer and keeps it inside its container', () => {
    const container = { left: 100, top: 50, width: 400, height: 300 };
    const menu = { width: 120, height: 200 };
    expect(Editor.localOverlayPosition(container, menu, 150, 80)).toEqual({ x: 50, y: 30 });
    // The pointer is at 380, 290 inside the container. The menu needs a margin of 8, so x stops at
    // 400 − 120 − 8 = 272 and y at 300 − 200 − 8 = 92.
    expect(Editor.localOverlayPosition(container, menu, 480, 340)).toEqual({ x: 272, y: 92 });
    expect(Editor.localOverlayPosition(container, menu, 90, 40)).toEqual({ x: 8, y: 8 });
    // The menu is wider than the container, so the left edge wins over the right one. The margin
    // of −4 counts as 0, otherwise x would be negative.
    expect(Editor.localOverlayPosition({ ...container, width: 100 }, menu, 480, 80, -4)).toEqual({
      x: 0,
      y: 30,
    });
  });
});
