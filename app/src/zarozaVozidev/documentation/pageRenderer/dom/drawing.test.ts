// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationColourPresentation as Colours } from '../../pure/documentationColourPresentation.ts';
import {
  manifestPage,
  PNG_DATA_URL,
  type RecordedRenderer,
  standInRenderer,
} from '../../pure/pageRenderer/testing/pageFixtures.ts';
import { ZarozaVozidevDocumentationTableLayout as TableLayout } from '../../pure/tableLayout/index.ts';
import {
  createDocumentationPageRenderer,
  ZarozaVozidevDocumentationPageRenderer as Renderer,
} from '../index.ts';
import { EMPTY_OVERVIEW_NOTE } from './drawing.ts';

type Rec = Record<string, unknown>;

// Mounted pages share one document body, and some tests spy on URL and on the image prototype;
// both would leak into later tests.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Attached to the body, so whatever is mounted in it is connected to the document.
 */
const host = (): HTMLElement => {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
};

/**
 * The test DOM does no layout, so sizes are defined on the element itself. They are configurable
 * because tests resize the same element again, and redefining a fixed property would throw.
 */
function sized(element: HTMLElement, width: number, height: number): void {
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
}

/**
 * A full-crop schematic page as the base. The extra members are spread last, so a given crop or
 * scale replaces the default one whole rather than being merged with it.
 */
const schematicPage = (extra: Rec = {}) =>
  manifestPage({
    id: 'documentation-page:schematic:full',
    kind: 'drawing',
    sourceView: 'schematic',
    crop: { mode: 'full', paddingMm: 0 },
    scale: { mode: 'fit', value: 1 },
    ...extra,
  });

/**
 * Each recorded call is an array of the method name and its arguments; the names keep the call
 * order, which several tests check.
 */
const names = (renderer: RecordedRenderer) => renderer.calls.map((call) => call[0]);

describe('finding the renderer', () => {
  // Each row wraps the same renderer in another shape that a factory may return; the check is by
  // identity, so a copy or a wrapper would fail.
  it.each([
    ['the value itself', (renderer: Rec) => renderer],
    ['its renderer member', (renderer: Rec) => ({ renderer, dispose: vi.fn() })],
    [
      'its documentation-renderer capability',
      (renderer: Rec) => ({
        capability: (name: string) => (name === 'documentation-renderer' ? { renderer } : null),
      }),
    ],
    [
      'a later capability in order',
      (renderer: Rec) => ({
        // Answers to one later name and returns the renderer itself, while the row before returns
        // an object holding it, so both forms of a capability's answer are covered.
        capability: (name: string) => (name === 'harness3d-interaction' ? renderer : null),
      }),
    ],
  ])('finds it as %s', (_label, wrap) => {
    const renderer = standInRenderer();
    const drawing = Renderer.mountDrawing({
      page: schematicPage(),
      host: host(),
      rendererFactories: { schematic: () => wrap(renderer) },
    });
    expect(drawing?.renderer).toBe(renderer);
  });

  it('searches only the renderer member when there is one, and disposes a result without a contract', () => {
    const dispose = vi.fn();
    // The capability would yield a valid renderer, but it must not be asked, because the result
    // has a renderer member, and that member lacks the contract.
    const result = { renderer: { draw() {} }, capability: () => standInRenderer(), dispose };
    expect(() =>
      Renderer.mountDrawing({
        page: schematicPage(),
        host: host(),
        rendererFactories: { schematic: () => result },
      }),
    ).toThrow('Documentation renderer factory for schematic did not expose the renderer contract.');
    // Mounting throws, so the caller never gets a handle to dispose; the factory's result has to
    // be disposed before the error leaves.
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('gives no drawing without a factory, and lets harness and layout3d serve the harness views', () => {
    expect(Renderer.mountDrawing({ page: schematicPage(), host: host(), rendererFactories: {} })).toBeNull();
    const harness = standInRenderer();
    const layout3d = standInRenderer();
    // Neither factory is registered under the name of the view the page asks for: harness2d has to
    // fall back to harness, and harness3d to layout3d.
    const factories = { harness: () => harness, layout3d: () => layout3d };
    expect(
      Renderer.mountDrawing({
        page: schematicPage({ sourceView: 'harness2d' }),
        host: host(),
        rendererFactories: factories,
      })?.renderer,
    ).toBe(harness);
    expect(
      Renderer.mountDrawing({
        page: schematicPage({ sourceView: 'harness3d' }),
        host: host(),
        rendererFactories: factories,
      })?.renderer,
    ).toBe(layout3d);
  });

  it('passes the factory its options, with pan and zoom off for full views unless in the reader', () => {
    const calls: Rec[] = [];
    const factory = (options: Rec) => {
      calls.push(options);
      return standInRenderer();
    };
    const mountHost = host();
    const documentValue = { kind: 'doc' };
    const mount = (page: Rec, output?: string) =>
      Renderer.mountDrawing({
        page,
        host: mountHost,
        document: documentValue,
        rendererFactories: { schematic: factory, harness2d: factory },
        rendererOptions: { extra: 1 },
        presentation: { mode: 'print', theme: 'application' },
        output,
      });
    // The first page is a full view without an output, so pan and zoom are off. The second is a
    // full view too but its output is html, and the third is for pdf but is a named page, so both
    // have them on.
    mount(schematicPage());
    mount(schematicPage({ id: 'documentation-page:harness2d:full', sourceView: 'harness2d' }), 'html');
    mount(schematicPage({ id: 'documentation-page:named:d1' }), 'pdf');
    // Here `document` is the DOM document, while the project document travels as documentValue.
    // The host is passed under three names, and the caller's mode and theme are merged with the
    // presentation flags.
    expect(calls[0]).toMatchObject({
      extra: 1,
      id: 'documentation-renderer:documentation-page:schematic:full',
      active: false,
      document,
      documentValue,
      mountHost,
      root: mountHost,
      container: mountHost,
      presentation: {
        mode: 'print',
        interactive: true,
        semanticSelection: true,
        panZoom: false,
        theme: 'application',
      },
    });
    // This callback comes from the drawing, not from the caller's options; a later test uses it to
    // report pan and zoom.
    expect(typeof calls[0]?.onViewportChanged).toBe('function');
    expect((calls[1]?.presentation as Rec | undefined)?.panZoom).toBe(true);
    expect((calls[2]?.presentation as Rec | undefined)?.panZoom).toBe(true);
  });

  it('labels bundles on a deep copy and leaves the stored document untouched', () => {
    // Deeply frozen, so labelling in place would throw instead of quietly changing the stored
    // document.
    const stored = deepFreeze({ harness: { bundles: [{ id: 'b1' }, { id: 'b2', label: 'Old' }] } });
    const renderer = standInRenderer();
    Renderer.mountDrawing({
      page: schematicPage({
        id: 'documentation-page:layup:overview',
        sourceView: 'harness2d',
        bundleLabels: { b2: 'B1' },
      }),
      host: host(),
      document: stored,
      rendererFactories: { harness2d: () => renderer },
    });
    const installed = renderer.calls.find((call) => call[0] === 'setDocument')?.[1] as Rec;
    // Only the bundle named in bundleLabels changes: b2 gets the new label and a label colour,
    // while b1 gains neither.
    expect(installed).toEqual({
      harness: { bundles: [{ id: 'b1' }, { id: 'b2', label: 'B1', labelColour: '#ffffff' }] },
    });
    expect(stored.harness.bundles[1]).toEqual({ id: 'b2', label: 'Old' });
  });
});

describe('fitting the crop', () => {
  it('asks for the crop transform with 3 px padding and shifts it by the viewport', async () => {
    const renderer = standInRenderer({ x: 0, y: 0, width: 1000, height: 500 });
    const drawing = Renderer.mountDrawing({
      page: schematicPage({
        crop: { mode: 'region', x: 100, y: 100, width: 200, height: 100, paddingMm: 5 },
      }),
      host: host(),
      rendererFactories: { schematic: () => renderer },
      viewport: { x: 8, y: 8, width: 281, height: 176 },
    });
    // The calls of the first fit are dropped once it is done, so the searches below find those of
    // the explicit refresh.
    await drawing?.ready;
    renderer.calls.length = 0;
    const state = drawing?.refresh({ viewport: { x: 10, y: 5, width: 206, height: 116 } });
    // The padding of 5 is added on every side of the region: 100 - 5 gives 95, 200 + 10 gives 210
    // and 100 + 10 gives 110.
    expect(renderer.calls.find((call) => call[0] === 'cropTransform')?.slice(1)).toEqual([
      { x: 95, y: 95, width: 210, height: 110 },
      { width: 206, height: 116, padding: 3 },
    ]);
    const viewport = renderer.calls.find((call) => call[0] === 'setViewport')?.[1] as Rec;
    // With 3 px padding the width allows (206 - 6) / 210, about 0.952, and the height (116 - 6) /
    // 110, which is 1, so the smaller one is the zoom. The offset adds the viewport corner and the
    // padding, then takes off the scaled crop corner: x is 13 - 90.48, about -77.48.
    expect(viewport).toEqual({ x: 10 + 3 - 95 * (200 / 210), y: 5 + 3 - 95 * (200 / 210), zoom: 200 / 210 });
    // The boundary frame comes last, after the flush, and the zoom just set is handed on as its
    // pixels per world unit.
    expect(names(renderer).slice(-2)).toEqual(['flush', 'setBoundaryContinuationFrame']);
    expect(renderer.calls.at(-1)?.slice(1)).toEqual([
      { x: 95, y: 95, width: 210, height: 110 },
      { pixelsPerWorldUnit: 200 / 210, labelHeightPx: 12 },
    ]);
    expect(state?.continuations).toEqual([{ wireId: 'W1', edge: 'left' }]);
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('fits a 2D page into the largest centred rectangle of the page proportions', async () => {
    const renderer = standInRenderer();
    const element = host();
    sized(element, 600, 200);
    const drawing = Renderer.mountDrawing({
      page: schematicPage(),
      host: element,
      rendererFactories: { schematic: () => renderer },
      viewport: { x: 8, y: 8, width: 281, height: 176 },
      // An observer that does nothing keeps the result independent of any resize the test DOM
      // might report.
      createResizeObserver: () => ({ observe() {}, disconnect() {} }),
    });
    const state = await drawing?.ready;
    // The host is wider than the page proportions of 281 to 176, so its height of 200 decides: the
    // width is about 319.3, which leaves about 140.3 on the left. The offsets of 8 in the given
    // viewport play no part.
    const width = (200 * 281) / 176;
    expect(state?.viewport).toEqual({ x: (600 - width) / 2, y: 0, width, height: 200 });
  });

  it('pins a viewport with its view box until fit releases it', async () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // The renderer exposes its svg element, on which pinning sets the view box attributes.
    const renderer = standInRenderer(undefined, { svg });
    const drawing = Renderer.mountDrawing({
      page: schematicPage(),
      host: host(),
      rendererFactories: { schematic: () => renderer },
      viewport: { x: 8, y: 8, width: 281, height: 176 },
    });
    await drawing?.ready;
    // Converts millimetres to CSS pixels at 96 per 25.4 mm, which makes the page area about 1062
    // by 665.
    const pinnedSize = { x: 0, y: 0, width: (281 * 96) / 25.4, height: (176 * 96) / 25.4 };
    drawing?.refresh({ viewport: pinnedSize, pinViewport: true });
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${pinnedSize.width} ${pinnedSize.height}`);
    expect(svg.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    // A refresh without arguments keeps the pinned viewport instead of measuring the host again.
    expect(drawing?.refresh()?.viewport).toEqual(pinnedSize);
    expect(drawing?.fit()).toBe(true);
    expect(svg.hasAttribute('viewBox')).toBe(false);
    expect(svg.hasAttribute('preserveAspectRatio')).toBe(false);
    // Once released, the viewport falls back to the page's own size at the origin, since this host
    // has no size of its own.
    expect(drawing?.refresh()?.viewport).toEqual({ x: 0, y: 0, width: 281, height: 176 });
  });

  it('observes the host once and ignores changes under half a pixel', async () => {
    const renderer = standInRenderer();
    const element = host();
    sized(element, 400, 300);
    // Collects one callback for each observer created, so its length shows whether a second
    // refresh observes the host again.
    const callbacks: (() => void)[] = [];
    const disconnect = vi.fn();
    const drawing = Renderer.mountDrawing({
      page: schematicPage(),
      host: element,
      rendererFactories: { schematic: () => renderer },
      viewport: { x: 8, y: 8, width: 281, height: 176 },
      createResizeObserver: (callback: () => void) => {
        callbacks.push(callback);
        return { observe() {}, disconnect };
      },
    });
    await drawing?.ready;
    drawing?.refresh();
    expect(callbacks).toHaveLength(1);
    // Each refresh asks for the crop transform, so counting those calls counts the refreshes.
    const refreshes = () => names(renderer).filter((name) => name === 'cropTransform').length;
    const before = refreshes();
    // Differences of 0.4 and 0.3 stay below the half pixel; the change to 401 further down is a
    // full pixel and must refresh.
    sized(element, 400.4, 300.3);
    callbacks[0]?.();
    expect(refreshes()).toBe(before);
    sized(element, 401, 300);
    callbacks[0]?.();
    expect(refreshes()).toBe(before + 1);
    drawing?.refresh({ viewport: { x: 0, y: 0, width: 50, height: 50 }, pinViewport: true });
    sized(element, 800, 600);
    callbacks[0]?.();
    // The pinned refresh itself accounts for the second call; the resize to 800 by 600 adds none,
    // because a pinned viewport does not follow the host.
    expect(refreshes()).toBe(before + 2);
    drawing?.dispose();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('reports pan and zoom to subscribers and keeps the boundary frame for later refreshes', async () => {
    // Replaced with the drawing's own callback when the factory runs, so the test can act as the
    // renderer reporting a change.
    let report: (viewport: unknown) => void = () => {};
    const renderer = standInRenderer();
    const drawing = Renderer.mountDrawing({
      page: schematicPage(),
      host: host(),
      rendererFactories: {
        schematic: (options: Rec) => {
          report = options.onViewportChanged as typeof report;
          return renderer;
        },
      },
    });
    const frame = { x: 1, y: 2, width: 3, height: 4 };
    // Nothing has been drawn yet, so there is no state to return, but the frame is remembered and
    // the first fit below applies it.
    expect(drawing?.setBoundaryFrame(frame)).toBeNull();
    const state = await drawing?.ready;
    expect(renderer.calls.filter((call) => call[0] === 'setBoundaryContinuationFrame').at(-1)?.[1]).toEqual(
      frame,
    );
    expect(state?.continuations).toHaveLength(1);
    const seen: unknown[] = [];
    const remove = drawing?.subscribeViewport((viewport: unknown) => seen.push(viewport));
    report({ x: 5, y: 6, zoom: 2, extra: true });
    // A viewport with a coordinate that is not a number, or with a zoom of 0, is not passed on,
    // and the extra member of the first report is stripped.
    report({ x: Number.NaN, y: 0, zoom: 1 });
    report({ x: 0, y: 0, zoom: 0 });
    expect(seen).toEqual([{ x: 5, y: 6, zoom: 2 }]);
    // Clearing the frame refreshes at once and leaves no continuations.
    expect(drawing?.setBoundaryFrame(null)?.continuations).toEqual([]);
    // The remover says whether it removed anything, so a second call gives false.
    expect(remove?.()).toBe(true);
    expect(remove?.()).toBe(false);
    expect(drawing?.dispose()).toBe(true);
    expect(drawing?.dispose()).toBe(false);
    // After disposal the methods give null or false instead of throwing, and a late subscription
    // returns a remover that has nothing to remove.
    expect(drawing?.refresh()).toBeNull();
    expect(drawing?.captureFrame()).toBeNull();
    expect(drawing?.setBoundaryFrame(frame)).toBeNull();
    expect(drawing?.subscribeViewport(() => {})()).toBe(false);
    expect(names(renderer).filter((name) => name === 'dispose')).toHaveLength(1);
  });

  it('captures the visible frame as a saved region and routes selection and cancel', async () => {
    const renderer = standInRenderer();
    const drawing = Renderer.mountDrawing({
      page: schematicPage(),
      host: host(),
      rendererFactories: { schematic: () => renderer },
    });
    // The frame comes from what the renderer shows at the moment; only the padding is the
    // caller's.
    expect(drawing?.captureFrame({ paddingMm: 4 })).toEqual({
      mode: 'region',
      x: 10,
      y: 20,
      width: 300,
      height: 200,
      paddingMm: 4,
    });
    drawing?.setSelection(null);
    // A schematic renderer gets an empty object for no selection, not null.
    expect(renderer.calls.at(-1)).toEqual(['setSelection', {}]);
    expect(drawing?.cancel()).toBe(true);
    expect(renderer.calls.at(-1)?.[0]).toBe('cancelInteraction');

    // Without cancelInteraction, cancel has to fall back to cancelTransient and pass its answer
    // through.
    const three = standInRenderer(null, {
      cancelInteraction: undefined,
      cancelTransient: vi.fn(() => 'cancelled'),
    });
    const drawing3d = Renderer.mountDrawing({
      page: schematicPage({ sourceView: 'harness3d', kind: '3d-interactive' }),
      host: host(),
      rendererFactories: { harness3d: () => three },
    });
    drawing3d?.setSelection({ semanticFocus: { kind: 'wire', id: 'W1' }, presentationFocus: 'p' });
    // The 3D renderer takes the semantic focus and the presentation focus as separate arguments,
    // with null between them, while the schematic one above gets a single object.
    expect(three.calls.at(-1)).toEqual(['setSelection', { kind: 'wire', id: 'W1' }, null, 'p']);
    expect(drawing3d?.cancel()).toBe('cancelled');
    drawing3d?.fit();
    // A 3D view has no 2D crop to restore, so fitting it is left to the renderer.
    expect(three.calls.at(-1)?.[0]).toBe('fitToContent');

    const paneSelection = vi.fn(() => 'pane');
    // The pane has a full renderer inside, yet its own setSelection and the cancel of its
    // capability must win; the returned texts show which one was called.
    const pane = {
      renderer: standInRenderer(),
      setSelection: paneSelection,
      capability: () => ({ cancel: () => 'lifecycle' }),
    };
    const paneDrawing = Renderer.mountDrawing({
      page: schematicPage({ sourceView: 'harness2d' }),
      host: host(),
      rendererFactories: { harness2d: () => pane },
    });
    const focus = { kind: 'net', id: 'N1' };
    expect(paneDrawing?.setSelection(focus)).toBe('pane');
    expect(paneSelection).toHaveBeenCalledWith(focus);
    expect(paneDrawing?.cancel()).toBe('lifecycle');
  });
});

describe('static 3D overview', () => {
  const overview = (extra: Rec = {}) =>
    schematicPage({
      id: 'documentation-page:3d:overview',
      kind: '3d-overview',
      sourceView: 'harness3d',
      ...extra,
    });

  // The pdf row has an unsized host, so the size is the page area times four: 1124 by 704. The
  // html rows double the host size; 1500 by 900 would be 3000 by 1800, so the width is capped at
  // 2048 and the height follows in proportion, 1228.8 rounded to 1229.
  it.each([
    ['pdf', null, 1124, 704],
    ['html', [1000, 626], 2000, 1252],
    ['html', [1500, 900], 2048, 1229],
  ])(
    'captures for %s with host %j at %i by %i, then disposes the live view',
    async (output, size, width, height) => {
      const capture = vi.fn(() => Promise.resolve(PNG_DATA_URL));
      const renderer = standInRenderer(null, { captureStatic: capture });
      const element = host();
      if (size) sized(element, size[0] as number, size[1] as number);
      const drawing = Renderer.mountDrawing({
        page: overview(),
        host: element,
        output,
        viewport: { x: 8, y: 8, width: 281, height: 176 },
        rendererFactories: { harness3d: () => renderer },
      });
      const state = await drawing?.ready;
      // The whole option object is compared, so any added or missing capture option fails here.
      // Selection and interaction overlays are left out of the picture.
      expect(capture).toHaveBeenCalledWith({
        deterministic: true,
        includeSelection: false,
        includeInteractionOverlays: false,
        preserveAspect: true,
        returnDataUrl: true,
        visibleObjectKinds: ['connector', 'terminal'],
        visibleBoundsOnly: true,
        background: '#ffffff',
        width,
        height,
      });
      const image = element.querySelector('img.zaroza-vozidev-documentation-static-3d') as HTMLImageElement;
      expect(image.alt).toBe('Static 3D harness overview');
      expect(state?.staticCapture).toBe(PNG_DATA_URL);
      expect(names(renderer)).toContain('fitToContent');
      // The live view goes last, after it was fitted and captured and the picture has taken its
      // place.
      expect(names(renderer).at(-1)).toBe('dispose');
    },
  );

  // A code in the third column means that the failure must reach the caller; null means that the
  // overview resolves without a picture.
  it.each([
    ['nothing to capture', 'CAD_PREVIEW_NO_BOUNDS', null],
    ['a lost context', 'HARNESS3D_CAPTURE_CONTEXT_LOST', 'HARNESS3D_CAPTURE_CONTEXT_LOST'],
  ])(
    'with %s, an overview resolves without a picture or rejects with the failure',
    async (_, code, rejected) => {
      // The message is the same in both cases, so the code alone has to decide the outcome.
      const failure = Object.assign(new Error('The capture failed.'), { code });
      const renderer = standInRenderer(null, { captureStatic: () => Promise.reject(failure) });
      const element = host();
      const drawing = Renderer.mountDrawing({
        page: overview(),
        host: element,
        output: 'pdf',
        viewport: { x: 8, y: 8, width: 281, height: 176 },
        rendererFactories: { harness3d: () => renderer },
      });
      if (rejected) await expect(drawing?.ready).rejects.toMatchObject({ code: rejected });
      else expect((await drawing?.ready)?.staticCapture).toBeNull();
      expect(element.querySelector('img')).toBeNull();
      // Without a picture the page says why it is empty.
      expect(element.querySelector('[role="note"]')?.textContent ?? null).toBe(
        rejected ? null : EMPTY_OVERVIEW_NOTE,
      );
      // Checked for the resolved case: the live view is disposed although it gave no picture.
      if (!rejected) expect(names(renderer).at(-1)).toBe('dispose');
    },
  );

  it('revokes the object URL of a captured blob when disposed', async () => {
    // Both URL functions are replaced, so the test knows the object URL and can follow when it is
    // released.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:https://app/overview');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const renderer = standInRenderer(null, { captureStatic: () => Promise.resolve(new Blob(['x'])) });
    const drawing = Renderer.mountDrawing({
      page: overview(),
      host: host(),
      rendererFactories: { harness3d: () => renderer },
    });
    expect((await drawing?.ready)?.staticCapture).toBe('blob:https://app/overview');
    expect(create).toHaveBeenCalledTimes(1);
    // The image still shows the blob at this point; revoking belongs to disposal.
    expect(revoke).not.toHaveBeenCalled();
    drawing?.dispose();
    expect(revoke).toHaveBeenCalledWith('blob:https://app/overview');
  });

  it('disposes the live view when the capture gives no usable image, and rejects after it when decoding fails', async () => {
    // Stands for the way the browser refuses a value that is not a blob, which must not reject the
    // whole overview.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('not a blob');
    });
    const unusable = { width: 3 };
    const renderer = standInRenderer(null, { captureStatic: () => Promise.resolve(unusable) });
    const element = host();
    const drawing = Renderer.mountDrawing({
      page: overview(),
      host: element,
      rendererFactories: { harness3d: () => renderer },
    });
    // The state still reports what the capture returned, even though no image could be made from
    // it.
    expect((await drawing?.ready)?.staticCapture).toBe(unusable);
    expect(element.querySelector('img')).toBeNull();
    expect(names(renderer).at(-1)).toBe('dispose');

    // Replaced on the prototype, because the image is created inside the renderer where the test
    // cannot reach it beforehand.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('broken image'));
    const broken = standInRenderer(null, { captureStatic: () => Promise.resolve(PNG_DATA_URL) });
    const failing = Renderer.mountDrawing({
      page: overview(),
      host: host(),
      rendererFactories: { harness3d: () => broken },
    });
    await expect(failing?.ready).rejects.toThrow('broken image');
    // By the time the caller sees the rejection the live view is already gone, because disposal
    // comes before the decoding error is passed on.
    expect(names(broken).at(-1)).toBe('dispose');
  });

  it('rejects and keeps the live view when the capture fails', async () => {
    const renderer = standInRenderer(null, { captureStatic: () => Promise.reject(new Error('no capture')) });
    const drawing = Renderer.mountDrawing({
      page: overview(),
      host: host(),
      rendererFactories: { harness3d: () => renderer },
    });
    await expect(drawing?.ready).rejects.toThrow('no capture');
    // Unlike a decoding failure, a failed capture leaves the live view in place, as there is
    // nothing to show instead.
    expect(names(renderer)).not.toContain('dispose');
  });
});

describe('page mounting with a drawing', () => {
  it('mounts the drawing only once the article is in the document, and marks ready after it', async () => {
    // Starts as null, so the check below also fails if the factory was never called.
    let connected: boolean | null = null;
    const renderer = standInRenderer({ x: 0, y: 0, width: 2650, height: 1600 });
    const mount = host();
    const handle = Renderer.renderPage(schematicPage({ crop: { mode: 'full', paddingMm: 8 } }), {
      mount,
      rendererFactories: {
        schematic: (options: Rec) => {
          // Read inside the factory, because afterwards the article would be connected whichever
          // order was used.
          connected = (options.mountHost as HTMLElement).isConnected;
          return renderer;
        },
      },
    });
    expect(connected).toBe(true);
    const scale = handle.root.querySelector('[data-field="scale"] span') as HTMLElement;
    // The scale is not known until the scene has been measured, so the field first shows the mode
    // alone.
    expect(scale.textContent).toBe('FIT');
    expect(handle.root.hasAttribute('data-render-ready')).toBe(false);
    const ready = await handle.ready;
    expect(handle.root.getAttribute('data-render-ready')).toBe('true');
    expect(ready.page.drawing?.scale?.mode).toBe('fit');
    // The scene is 2650 + 2 * 8 = 2666 wide on a page area of 281, a ratio of about 9.488. The
    // height gives only 1616 / 176, about 9.18, so the width decides and the field reads "1:9.488
    // (FIT)".
    expect(scale.textContent).toBe(`1:${Math.round((2666 / 281) * 1000) / 1000} (FIT)`);
    // The page on the handle stays as composed; the measured scale appears on the page that ready
    // resolves with.
    expect(handle.page.drawing?.scale).toBeNull();
    expect(handle.drawingHost?.getAttribute('data-source-view')).toBe('schematic');
    expect(
      handle.root.querySelector('.zaroza-vozidev-documentation-page-body')?.classList.contains('has-drawing'),
    ).toBe(true);
  });

  it('mounts a page composed beforehand with its region crop and its watermark', async () => {
    const region = { mode: 'region', x: 100, y: 100, width: 200, height: 100, paddingMm: 5 };
    // Composing first must not change the result: renderPage takes the composed page as it is, and
    // ready gives back the very same object.
    const composed = Renderer.composePage(schematicPage({ id: 'documentation-page:named:d1', crop: region }));
    const renderer = standInRenderer();
    const handle = Renderer.renderPage(composed, {
      mount: host(),
      rendererFactories: { schematic: () => renderer },
    });
    const ready = await handle.ready;
    expect(ready.drawing?.crop?.bounds).toEqual({ x: 95, y: 95, width: 210, height: 110 });
    expect(ready.page).toBe(composed);
    expect(handle.root.querySelector('.zaroza-vozidev-documentation-watermark')?.textContent).toBe('DRAFT');
  });

  it('fails with the article already mounted when the factory exposes no renderer', () => {
    const mount = host();
    expect(() =>
      Renderer.renderPage(schematicPage(), {
        mount,
        rendererFactories: { schematic: () => ({ dispose() {} }) },
      }),
    ).toThrow('Documentation renderer factory for schematic did not expose the renderer contract.');
    // The article goes into the document before the drawing is mounted, so it remains there after
    // the throw. Without any factory the page is valid and its drawing host stays empty.
    expect(mount.querySelector('article.zaroza-vozidev-documentation-page')).not.toBeNull();
    const without = Renderer.renderPage(schematicPage(), { mount: host() });
    expect(without.drawing).toBeNull();
    expect(without.drawingHost?.children).toHaveLength(0);
  });

  it('waits for the drawing and the connector preview together, and never marks a failed page ready', async () => {
    const failing = standInRenderer(undefined, { ready: () => Promise.reject(new Error('scene failed')) });
    const handle = Renderer.renderPage(schematicPage(), {
      mount: host(),
      rendererFactories: { schematic: () => failing },
    });
    await expect(handle.ready).rejects.toThrow('scene failed');
    // A page whose scene failed never gets the ready mark, so waiting for that attribute alone
    // would not end.
    expect(handle.root.hasAttribute('data-render-ready')).toBe(false);

    let release: () => void = () => {};
    const slow = standInRenderer(undefined, {
      // Hands the resolving function to the test, which thereby decides when the scene is ready.
      ready: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const pending = Renderer.renderPage(schematicPage(), {
      mount: host(),
      rendererFactories: { schematic: () => slow },
    });
    let settled = false;
    pending.ready.then(() => (settled = true));
    // Gives waiting promise callbacks a turn, so a page that did not wait for the scene would have
    // a chance to settle first.
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await pending.ready;
    expect(pending.root.getAttribute('data-render-ready')).toBe('true');
  });

  it('themes the drawing only in the reader', () => {
    const presentations: Rec[] = [];
    const factory = (options: Rec) => {
      presentations.push(options.presentation as Rec);
      return standInRenderer();
    };
    // Without an output there is no theme, even if a dark display is asked for. For html, "DARK"
    // is matched regardless of case and gives the application theme with a grid, and "light" gives
    // the document theme without one.
    for (const [output, displayTheme] of [
      [undefined, 'dark'],
      ['html', 'DARK'],
      ['html', 'light'],
    ])
      Renderer.renderPage(schematicPage(), {
        mount: host(),
        output,
        displayTheme,
        rendererFactories: { schematic: factory },
      });
    expect(presentations.map((item) => [item.theme, item.showGrid, item.showManufacturingCoverings])).toEqual(
      [
        [undefined, undefined, true],
        ['application', true, true],
        ['engineering-document', false, true],
      ],
    );
  });
});

describe('selected-item overlay', () => {
  // The gauge is filled in while the length is null and the reference empty, so the same card
  // tests both shown and hidden parts.
  const wireCard = {
    kind: 'wire',
    kindLabel: 'Wire',
    entityId: 'W1',
    nameLabel: 'Net name',
    name: 'IGN',
    reference: '',
    part: { id: 'p1', partNumber: 'WIRE-1', manufacturer: 'Acme', description: 'FLRY' },
    gauge: '18',
    length: null,
  };

  // The card and preview answers are read when they are asked for, so a test can change the object
  // and focus again without mounting anew. The extra options come last and can replace the
  // defaults.
  function overlayPage(answers: { card: unknown; preview?: unknown }, extra: Rec = {}) {
    const renderer = createDocumentationPageRenderer(TableLayout, { project: () => answers.card }, Colours);
    const drawingRenderer = standInRenderer();
    const handle = renderer.renderPage(schematicPage(), {
      mount: host(),
      rendererFactories: { schematic: () => drawingRenderer },
      partPreviewResolver: () => answers.preview,
      ...extra,
    });
    const aside = handle.root.querySelector(
      'aside.zaroza-vozidev-documentation-selected-wire',
    ) as HTMLElement;
    return { handle, aside, drawingRenderer };
  }

  it('shows a wire card with only its AWG row and the accepted part preview', () => {
    const answers: { card: unknown; preview?: unknown } = { card: wireCard, preview: PNG_DATA_URL };
    const { handle, aside } = overlayPage(answers);
    // The card exists from mounting on but stays hidden until something is focused.
    expect(aside.hidden).toBe(true);
    expect(aside.getAttribute('aria-label')).toBe('Selected item');
    expect(handle.setFocus({ kind: 'wire', id: 'W1' })).toBe(true);
    expect(aside.hidden).toBe(false);
    expect(aside.getAttribute('data-documentation-selected-wire')).toBe('W1');
    expect(aside.getAttribute('data-documentation-selection')).toBe('wire:W1');
    expect(
      (aside.querySelector('.zaroza-vozidev-documentation-selection-reference') as HTMLElement).hidden,
    ).toBe(true);
    const rows = [
      ...aside.querySelectorAll('.zaroza-vozidev-documentation-wire-details > div'),
    ] as HTMLElement[];
    // Both rows are always in the card and the empty one is merely hidden; the first text is the
    // term and the value run together.
    expect(rows.map((row) => [row.textContent, row.hidden])).toEqual([
      ['AWG18', false],
      ['Length', true],
    ]);
    const image = aside.querySelector(
      'img.zaroza-vozidev-documentation-selection-part-preview',
    ) as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(PNG_DATA_URL);
    expect(aside.querySelector('.zaroza-vozidev-documentation-selection-part small')?.textContent).toBe(
      'Acme \u00b7 FLRY',
    );
    // A web address is not accepted as a part preview, so the image is hidden although the card
    // itself stays.
    answers.preview = 'https://example.com/part.png';
    handle.setFocus({ kind: 'wire', id: 'W1' });
    expect(image.hidden).toBe(true);
    answers.card = null;
    // The focus is taken even when no card can be made for it; the overlay is then hidden and its
    // selection attribute emptied.
    expect(handle.setFocus({ kind: 'connector', ids: ['X1', 'X2'] })).toBe(true);
    expect(aside.hidden).toBe(true);
    expect(aside.getAttribute('data-documentation-selection')).toBe('');
  });

  it('closes through onClearFocus when given, else hides and clears the drawing selection', () => {
    const onClearFocus = vi.fn();
    const withCallback = overlayPage({ card: wireCard }, { onClearFocus });
    withCallback.handle.setFocus({ kind: 'wire', id: 'W1' });
    (withCallback.aside.querySelector('button') as HTMLButtonElement).click();
    expect(onClearFocus).toHaveBeenCalledTimes(1);
    // With a callback the button leaves the card alone, so the caller has to clear the focus
    // itself.
    expect(withCallback.aside.hidden).toBe(false);

    const alone = overlayPage({ card: wireCard });
    alone.handle.setFocus({ kind: 'wire', id: 'W1' });
    (alone.aside.querySelector('button') as HTMLButtonElement).click();
    expect(alone.aside.hidden).toBe(true);
    // The schematic renderer receives a cleared selection as an empty focus.
    expect(alone.drawingRenderer.calls.at(-1)).toEqual(['setSelection', {}]);
  });

  it('prints no selection: a page laid out for the PDF keeps its card hidden and its drawing unselected', () => {
    for (const [output, printed] of [
      ['pdf', true],
      ['html', false],
      [undefined, false],
    ] as const) {
      const { handle, aside, drawingRenderer } = overlayPage({ card: wireCard }, { output });
      // For the pdf the focus is refused outright: the answer is false, the card stays hidden and
      // the drawing is never told of it.
      expect(handle.setFocus({ kind: 'wire', id: 'W1' })).toBe(!printed);
      expect(aside.hidden).toBe(printed);
      expect(names(drawingRenderer).includes('setSelection')).toBe(!printed);
    }
  });
});

describe('frame editor', () => {
  it('shows the whole scene in the whole host with the saved region as boundary frame', async () => {
    const renderer = standInRenderer({ x: 0, y: 0, width: 4000, height: 3000 });
    const factoryOptions: Rec[] = [];
    const mount = host();
    // The region, its padding and the explicit scale are all set, to show that the editor does not
    // use them for fitting.
    const page = schematicPage({
      id: 'documentation-page:named:d1',
      title: 'Dash',
      crop: { mode: 'region', x: 100, y: 100, width: 200, height: 100, paddingMm: 5 },
      scale: { mode: 'explicit', value: 5 },
    });
    const editor = Renderer.renderFrameEditor(page, {
      mount,
      rendererFactories: {
        schematic: (options: Rec) => {
          factoryOptions.push(options);
          return renderer;
        },
      },
    });
    // The editor creates this host itself, so it can only be sized after mounting; the first fit
    // runs later, before ready resolves, and sees these sizes.
    sized(editor.drawingHost, 500, 300);
    expect(editor.root.getAttribute('aria-label')).toBe('Dash export region editor');
    expect(editor.root.getAttribute('data-documentation-page-kind')).toBe('frame-editor');
    expect((factoryOptions[0]?.presentation as Rec | undefined)?.panZoom).toBe(true);
    const ready = await editor.ready;
    expect(editor.root.getAttribute('data-render-ready')).toBe('true');
    // The crop covers the whole scene, and the viewport fills the whole host without keeping the
    // page proportions, unlike on a page.
    expect(ready.drawing?.crop?.bounds).toEqual({ x: 0, y: 0, width: 4000, height: 3000 });
    expect(ready.drawing?.viewport).toEqual({ x: 0, y: 0, width: 500, height: 300 });
    const frames = renderer.calls
      .filter((call) => call[0] === 'setBoundaryContinuationFrame')
      .map((call) => call[1]);
    // The frame is the saved region without its padding of 5, so the editor shows exactly what was
    // stored.
    expect(frames.at(-1)).toEqual({ x: 100, y: 100, width: 200, height: 100 });
    expect(editor.setFrame({ x: 0, y: 0, width: 10, height: 10 })?.continuations).toHaveLength(1);
    expect(editor.dispose()).toBe(true);
    expect(editor.dispose()).toBe(false);
    // Disposal takes the editor out of the caller's mount; a second call changes nothing and gives
    // false.
    expect(mount.children).toHaveLength(0);
  });

  it('clears the boundary for a full crop and still gets ready without a factory', async () => {
    const renderer = standInRenderer();
    const full = Renderer.renderFrameEditor(schematicPage(), {
      mount: host(),
      rendererFactories: { schematic: () => renderer },
    });
    await full.ready;
    // A full crop has no region to outline, so the frame is explicitly set to null.
    expect(
      renderer.calls.filter((call) => call[0] === 'setBoundaryContinuationFrame').at(-1)?.[1],
    ).toBeNull();
    const empty = Renderer.renderFrameEditor(schematicPage(), { mount: host() });
    expect((await empty.ready).drawing).toBeNull();
    // Without a drawing each method gives its neutral answer instead of throwing, so a caller
    // needs no check of its own.
    expect([
      empty.setFocus({}),
      empty.captureFrame(),
      empty.cancel(),
      empty.fit(),
      empty.setFrame({}),
    ]).toEqual([false, null, false, false, null]);
    // A missing mount throws at once rather than rejecting through ready.
    expect(() => Renderer.renderFrameEditor(schematicPage(), {})).toThrow(
      'Documentation frame editing requires a DOM mount and document.',
    );
  });
});
