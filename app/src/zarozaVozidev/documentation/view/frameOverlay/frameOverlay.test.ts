// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  centredDefaultFrame,
  keyedFrame,
  paperAspect,
  type RegionFrame,
  resizedFrame,
} from '../frameGeometry.ts';
import { createFrameOverlay } from './index.ts';

const region = (x: number, y: number, width: number, height: number): RegionFrame => ({
  mode: 'region',
  x,
  y,
  width,
  height,
  paddingMm: 0,
});
const A4_LANDSCAPE = { sheet: { paper: 'A4', orientation: 'landscape' } };
/**
 * The expected sizes below multiply or divide by this value, so they follow whatever `paperAspect`
 * returns for the sheet and don't check the ratio itself.
 */
const ASPECT = paperAspect(A4_LANDSCAPE);

/**
 * Three decimals absorb floating-point noise from the divisions by zoom and aspect. A null frame
 * stays null, so a missing result fails the comparison instead of throwing.
 */
const rounded = (frame: RegionFrame | null) =>
  frame === null
    ? null
    : [frame.x, frame.y, frame.width, frame.height].map((value) => Math.round(value * 1000) / 1000);

describe('frame geometry of the overlay', () => {
  // In the second case zoom 0 would divide by zero, so the scene bounds are used instead. Their
  // width leads: 82 of 100 wide, x = (100 − 82) / 2 = 9, and the height 82 / ASPECT is centred on
  // y = 500.
  it.each([
    [
      'the 82 % box of the visible area in world units',
      { viewport: { x: 0, y: 0, width: 1000, height: 500 }, transform: { x: 100, y: 50, zoom: 2 } },
      // 82 % of the height leads: 410 px high, 410 × 1.414 px wide, centred, then (px − offset) / zoom.
      [(500 - (410 * ASPECT) / 2 - 100) / 2, (45 - 50) / 2, (410 * ASPECT) / 2, 205],
    ],
    [
      'the scene bounds when the transform cannot place pixels',
      {
        viewport: { x: 0, y: 0, width: 1000, height: 500 },
        transform: { x: 0, y: 0, zoom: 0 },
        sceneBounds: { x: 0, y: 0, width: 100, height: 1000 },
      },
      [9, 500 - 82 / ASPECT / 2, 82, 82 / ASPECT],
    ],
  ])('takes %s', (_name, drawing, expected) => {
    // The padding of the full frame must carry over into the region that replaces it.
    const frame = centredDefaultFrame({ ...A4_LANDSCAPE, frame: { mode: 'full', paddingMm: 4 } }, drawing);
    expect(frame?.paddingMm).toBe(4);
    expect(rounded(frame)).toEqual(expected.map((value) => Math.round(value * 1000) / 1000));
  });

  it('gives no default frame without a viewport or scene bounds', () => {
    expect(centredDefaultFrame(A4_LANDSCAPE, { transform: { x: 0, y: 0, zoom: 1 } })).toBeNull();
  });

  // The side with the larger relative change leads, and the other follows from the aspect. For 100
  // × 50, a drag of (20, 10) is 0.2 on both sides and the tie goes to the width; (20, 11) is 0.2
  // against 0.22, so the height becomes 61. Shrinking stops at height 1 and width ASPECT.
  it.each([
    ['a purely vertical movement: the height leads', [50 * ASPECT, 50], 0, 10, [60 * ASPECT, 60]],
    ['equal relative movements: the width leads', [100, 50], 20, 10, [120, 120 / ASPECT]],
    ['a larger relative height movement: the height leads', [100, 50], 20, 11, [61 * ASPECT, 61]],
    ['a width below the aspect', [50 * ASPECT, 50], -500, 0, [ASPECT, 1]],
    ['a height below 1', [50 * ASPECT, 50], 0, -500, [ASPECT, 1]],
  ])('resizes from the top-left corner for %s', (_name, [width, height], dx, dy, expected) => {
    const resized = resizedFrame(region(3, 4, width as number, height as number), dx, dy, ASPECT);
    // A base corner away from the origin shows that resizing leaves x and y alone.
    expect([resized.x, resized.y]).toEqual([3, 4]);
    expect(resized.width).toBeCloseTo(expected[0] as number, 9);
    expect(resized.height).toBeCloseTo(expected[1] as number, 9);
  });

  // A plain arrow moves by 1 world unit and Shift makes it 10; Alt resizes instead of moving. In
  // the last case 2 − 1 = 1 would be narrower than the smallest width, so the result is held at
  // ASPECT × 1.
  it.each([
    [{ key: 'ArrowRight', shiftKey: true }, region(0, 0, 10, 20), [10, 0, 10, 20]],
    [{ key: 'ArrowUp' }, region(0, 0, 10, 20), [0, -1, 10, 20]],
    [{ key: 'ArrowUp', altKey: true }, region(5, 5, ASPECT, 1), [5, 5, ASPECT, 1]],
    [{ key: 'ArrowRight', altKey: true, shiftKey: true }, region(0, 0, 10, 1), [0, 0, 20, 20 / ASPECT]],
    [{ key: 'ArrowLeft', altKey: true }, region(0, 0, 2, 1), [0, 0, ASPECT, 1]],
  ])('keys %j', (key, base, expected) => {
    expect(rounded(keyedFrame(base, key, ASPECT))).toEqual(
      expected.map((value) => Math.round(value * 1000) / 1000),
    );
  });

  it('ignores other keys', () => {
    // Null tells `onKeydown` to leave the event alone, so Enter keeps its default action.
    expect(keyedFrame(region(0, 0, 1, 1), { key: 'Enter' }, ASPECT)).toBeNull();
  });
});

/** An overlay over a fake frame editor: the pane answers with one named page whose stored frame is given. */
function overlayHarness(
  frame: unknown,
  updatePage: (...args: unknown[]) => unknown = () => ({ committed: true }),
) {
  const canonical = { id: 'sheet-1', sheet: { paper: 'A4', orientation: 'landscape' }, frame };
  const manifestPage = {
    id: 'documentation-page:named:sheet-1',
    sourceId: 'sheet-1',
    sourceView: 'schematic',
  };
  // `updatePage` only records the call and never writes into `canonical`, so the frame given to
  // the harness stays the installed one after a gesture.
  const pane = {
    snapshot: () => ({ document: { documentation: { pages: [canonical] } } }),
    selectedPage: () => manifestPage,
    updatePage: vi.fn(updatePage),
  };
  const reportStatus = vi.fn();
  const overlay = createFrameOverlay({ document, pane: () => pane, reportStatus });
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const viewportListeners: ((transform: unknown) => void)[] = [];
  const handle = {
    drawingHost: host,
    setFrame: vi.fn(),
    drawing: {
      // Returns the unsubscribe function that `removeFrameOverlay` calls, so after a reinstall the
      // list holds the new overlay's listener and not the old one.
      subscribeViewport: (listener: (transform: unknown) => void) => {
        viewportListeners.push(listener);
        return () => viewportListeners.splice(viewportListeners.indexOf(listener), 1).length > 0;
      },
      refresh: vi.fn(() => ({ transform: { x: 0, y: 0, zoom: 4 } })),
    },
  };
  // This transform differs from the one `refresh` returns (zoom 4 at the origin), so the box shows
  // which drawing placed the overlay.
  const result = {
    drawing: { transform: { x: 10, y: 20, zoom: 2 }, viewport: { x: 0, y: 0, width: 800, height: 600 } },
  };
  overlay.onPreview(result, manifestPage, handle);
  // Queried anew on each call, because every install builds a new element and a kept reference
  // would go stale.
  const element = () => host.querySelector<HTMLElement>('.zaroza-vozidev-documentation-frame-overlay');
  const box = () => {
    const shown = element();
    return shown
      ? [shown.style.left, shown.style.top, shown.style.width, shown.style.height].map(
          (value) => Math.round(Number.parseFloat(value) * 100) / 100,
        )
      : null;
  };
  // Events bubble so that one sent to the resize button still reaches the listeners on the overlay
  // group.
  const pointer = (type: string, x: number, y: number, target: Element | null = element()) =>
    target?.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true, pointerId: 1 }),
    );
  return { overlay, pane, handle, host, element, box, pointer, reportStatus, viewportListeners };
}

/**
 * 297 × 210 already has the sheet's aspect, so fitting leaves it unchanged and the tests can
 * expect these exact numbers.
 */
const STORED = { mode: 'region', x: 0, y: 0, width: 297, height: 210, paddingMm: 2 };

describe('the frame overlay', () => {
  it('shows the stored region at the drawing transform and follows viewport reports', () => {
    const { box, handle, element, viewportListeners } = overlayHarness(STORED);
    expect(element()?.getAttribute('aria-label')).toBe('Saved documentation region frame');
    expect(element()?.getAttribute('data-documentation-frame-page-id')).toBe('sheet-1');
    expect(element()?.querySelector('[data-documentation-frame-handle="resize"]')?.textContent).toBe(
      'Resize frame',
    );
    // Pixels are world units times zoom plus offset: left 0 × 2 + 10, top 0 × 2 + 20, width 297 ×
    // 2, height 210 × 2.
    expect(box()).toEqual([10, 20, 594, 420]);
    expect(handle.setFrame).toHaveBeenLastCalledWith(expect.objectContaining({ x: 0, width: 297 }));
    viewportListeners[0]?.({ x: 0, y: 0, zoom: 1 });
    expect(box()).toEqual([0, 0, 297, 210]);
  });

  it('shows the default frame over a full frame and stores nothing until a gesture', () => {
    const { box, pane } = overlayHarness({ mode: 'full', paddingMm: 0 });
    // 82 % of the 800 px width leads (656 × 463.84 px), centred in the 800 × 600 viewport.
    const height = 656 / ASPECT;
    // The default frame goes from pixels to world units and back, so the transform cancels out:
    // left 72 gives x = (72 − 10) / 2 = 31, which is placed at 31 × 2 + 10 = 72.
    expect(box()).toEqual(
      [72, (600 - height) / 2, 656, height].map((value) => Math.round(value * 100) / 100),
    );
    expect(pane.updatePage).not.toHaveBeenCalled();
  });

  it('moves with the pointer, keeps the move through viewport reports, and stores the frame on release', () => {
    const { pointer, pane, handle, box, viewportListeners } = overlayHarness(STORED);
    pointer('pointerdown', 100, 100);
    pointer('pointermove', 120, 90);
    // A report during a drag is remembered but doesn't place the overlay. The drag keeps the
    // transform from its pointerdown, otherwise the box would jump under the pointer.
    viewportListeners[0]?.({ x: 0, y: 0, zoom: 1 });
    expect(box()).toEqual([30, 10, 594, 420]);
    // The pointer moved (20, −10) px, which at zoom 2 is (10, −5) world units. The layoutless test
    // DOM gives no element widths, so the screen scale is 1.
    expect(handle.setFrame).toHaveBeenLastCalledWith(expect.objectContaining({ x: 10, y: -5 }));
    pointer('pointerup', 120, 90);
    expect(pane.updatePage).toHaveBeenCalledWith('sheet-1', {
      frame: { mode: 'region', x: 10, y: -5, width: 297, height: 210, paddingMm: 2 },
    });
  });

  it('resizes from the handle with the height leading a vertical drag', () => {
    const { pointer, pane, element } = overlayHarness(STORED);
    const handle = element()?.querySelector('button') ?? null;
    pointer('pointerdown', 0, 0, handle);
    // No pointermove comes first: the release position itself is applied before storing. 20 px at
    // zoom 2 adds 10 to the height of 210.
    pointer('pointerup', 0, 20, handle);
    const stored = (pane.updatePage.mock.calls[0]?.[1] as { frame: RegionFrame } | undefined)
      ?.frame as RegionFrame;
    expect([stored.x, stored.y, stored.height]).toEqual([0, 0, 220]);
    expect(stored.width).toBeCloseTo(220 * ASPECT, 9);
  });

  it('restores the installed frame on a pointer cancel and stores nothing', () => {
    const { pointer, pane, handle, box } = overlayHarness(STORED);
    pointer('pointerdown', 0, 0);
    pointer('pointermove', 50, 50);
    pointer('pointercancel', 50, 50);
    expect(box()).toEqual([10, 20, 594, 420]);
    expect(handle.setFrame).toHaveBeenLastCalledWith(expect.objectContaining({ x: 0, y: 0 }));
    // The cancel has already cleared the drag, so a late release finds nothing to store.
    pointer('pointerup', 50, 50);
    expect(pane.updatePage).not.toHaveBeenCalled();
  });

  it('stores a key step at once', () => {
    const { element, pane } = overlayHarness(STORED);
    const event = new KeyboardEvent('keydown', {
      key: 'ArrowRight',
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    element()?.dispatchEvent(event);
    // Without this the arrow key would also scroll the page.
    expect(event.defaultPrevented).toBe(true);
    expect(pane.updatePage).toHaveBeenCalledWith('sheet-1', {
      frame: expect.objectContaining({ x: 10, y: 0 }),
    });
  });

  it('puts a refused frame back at the installed one and reports why', () => {
    const refuse = () => {
      throw new Error('Document documentation.pages[0].frame.width must be a positive number.');
    };
    const { pointer, box, handle, reportStatus } = overlayHarness(STORED, refuse);
    pointer('pointerdown', 0, 0);
    // The overlay is already shown 20 units to the right when `updatePage` throws, so the refusal
    // has to move both it and the drawn boundary back.
    pointer('pointerup', 40, 0);
    expect(box()).toEqual([10, 20, 594, 420]);
    expect(handle.setFrame).toHaveBeenLastCalledWith(expect.objectContaining({ x: 0 }));
    // The status gets a general sentence, not the internal field path from the thrown error.
    expect(reportStatus).toHaveBeenCalledWith(
      'These changes could not be saved. Check the values and try again.',
    );
  });

  it('reinstalls from a refreshed drawing on the first resize report only', () => {
    const { overlay, handle, box } = overlayHarness(STORED);
    overlay.onPreviewResize();
    // The refreshed drawing has zoom 4 and no offset: 297 × 4 = 1188 and 210 × 4 = 840.
    expect(box()).toEqual([0, 0, 1188, 840]);
    overlay.onPreviewResize();
    // The first report clears the pending flag, and reinstalling doesn't set it again; only
    // `onPreview` with a new handle or source does.
    expect(handle.drawing.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a generated page or an unusable transform, and removes itself once', () => {
    const { overlay, host, element } = overlayHarness(STORED);
    // The previous overlay is removed before the new input is checked, so an install that stops
    // early leaves none behind.
    overlay.onPreview({ drawing: { transform: { x: 0, y: 0 } } }, null, { drawingHost: host });
    expect(element()).toBeNull();
    expect(overlay.removeFrameOverlay()).toBe(false);
  });
});
