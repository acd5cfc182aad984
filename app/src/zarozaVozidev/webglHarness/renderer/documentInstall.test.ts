// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { documentFor, routePrimitive, sceneOf, scriptedRendererModule } from '../testing/rendererHarness.ts';
import { createRendererPage, type RendererPage } from '../testing/rendererPage.ts';
import { inspectRenderer } from './create.ts';

/**
 * Made afresh for each test. `make` reads `page.svg` when it is called, so it can only be used
 * inside a test, and attributes a renderer should see at creation must be set before it.
 */
let page: RendererPage;
beforeEach(() => {
  page = createRendererPage();
});
afterEach(() => page.restore());

/**
 * A straight horizontal route from the origin, 10 long unless told otherwise.
 */
const route = (id: string, length = 10) =>
  routePrimitive(id, [
    { x: 0, y: 0 },
    { x: length, y: 0 },
  ]);
/**
 * The route in this scene is the same as in the accepted ones; the non-empty category list alone
 * makes the installer reject it.
 */
const UNSUPPORTED = sceneOf([route('r')], {
  unsupportedCategories: ['connector-boot-artwork', 'physical-member-lanes'],
});

/**
 * The caller's options are spread last, so a test can replace the presentation or add
 * `getComputedStyle`. `compiles` holds one entry per compile, and `scenes.next` decides what a
 * compile returns or throws.
 */
function make(options: Record<string, unknown> = {}) {
  const scripted = scriptedRendererModule();
  const onFallbackRequested = vi.fn();
  const onContextFailure = vi.fn();
  const renderer = scripted.module.create({
    canvas: page.svg,
    presentation: { mutationEnabled: true },
    onFallbackRequested,
    onContextFailure,
    ...options,
  });
  // Looked up at each call, and it throws on null so that a wrong renderer fails here with a clear
  // message and not later on a property read.
  const core = () => {
    const found = inspectRenderer(renderer);
    if (found === null) throw new Error('not a renderer of this module');
    return found.core;
  };
  return { ...scripted, renderer, onFallbackRequested, onContextFailure, core };
}

describe('setDocument', () => {
  // The shortcut needs the same object and a frozen one: an unfrozen document could have been
  // changed in place, and an equal copy has another identity, so it goes through projection and
  // compile again.
  it('compiles nothing for the installed frozen document and compiles an equal copy again', () => {
    const { renderer, compiles } = make();
    const document = documentFor(sceneOf([route('r')]));
    expect(renderer.setDocument(document)).toBe(true);
    expect(renderer.setDocument(document)).toBe(true);
    expect(compiles).toHaveLength(1);
    expect(renderer.setDocument(documentFor(sceneOf([route('r')])))).toBe(true);
    expect(compiles).toHaveLength(2);
    // Counted at the end of a successful `setDocument`, so the shortcut adds nothing: three calls,
    // two projections.
    expect(renderer.diagnostics().projections).toBe(2);
    expect(compiles[0]?.options).toMatchObject({
      sizingMode: 'uniform',
      presentation: renderer.presentation(),
    });
    expect(compiles[0]?.options.palette).toMatchObject({
      theme: 'dark',
      token: expect.stringMatching(/^palette:/),
    });
  });

  // The two values fail different halves of the check: a string is not an object, while null
  // passes `typeof` as one and needs its own test.
  it('refuses a value that is not a document with a type error', () => {
    const { renderer } = make();
    expect(() => renderer.setDocument('doc')).toThrow(TypeError);
    expect(() => renderer.setDocument(null)).toThrow('Harness WebGL2 renderer requires a document.');
  });

  // The installer clears its state first, then reports the failure, then throws. The notice given
  // to the callback and the thrown message differ in wording but carry the same code and
  // categories.
  it('clears the document, asks for the SVG back-end and throws for unsupported artwork', () => {
    const { renderer, onFallbackRequested, onContextFailure, core } = make();
    // A drawable document goes in first, so that the checks below show its records and arena range
    // being removed, not merely absent.
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    // Caught by hand so that the state after the throw can be checked too. If nothing is thrown
    // this stays undefined and the match below fails.
    let thrown: unknown;
    try {
      renderer.setDocument(documentFor(UNSUPPORTED));
    } catch (error) {
      thrown = error;
    }
    const categories = ['connector-boot-artwork', 'physical-member-lanes'];
    expect(thrown).toMatchObject({
      code: 'GL_SCENE_UNSUPPORTED',
      message: 'Harness WebGL2 requires SVG fallback for unsupported document artwork.',
      categories,
    });
    expect(onFallbackRequested).toHaveBeenCalledWith({
      code: 'GL_SCENE_UNSUPPORTED',
      reason: 'Harness WebGL2 is unavailable for this document artwork.',
      fallback: 'svg',
      categories,
    });
    // One rejection gives one report, although it both notifies and throws.
    expect(onContextFailure).toHaveBeenCalledTimes(1);
    expect(renderer.projection()).toBeNull();
    expect(renderer.flush()).toBe(false);
    expect(core().routeRecords.size).toBe(0);
    expect(core().gpu.strokeArena?.has('r:stroke:0')).toBe(false);
    // The failure stays in the diagnostics until an install succeeds, which resets it.
    expect(renderer.diagnostics().fatal).toMatchObject({ code: 'GL_SCENE_UNSUPPORTED', categories });
    // A later document that this back-end can draw brings it back.
    expect(renderer.setDocument(documentFor(sceneOf([route('r')])))).toBe(true);
    expect(renderer.flush()).toBe(true);
  });

  // `setDocument` assigns the document and projection only after the scene is compiled and
  // installed, so a throw from the compiler leaves the earlier ones in place. The bundle X1 marks
  // which projection is held.
  it('keeps the installed document when a compile fails', () => {
    const { renderer, scenes } = make();
    const first = documentFor(sceneOf([route('r')]), { bundles: [{ id: 'X1' }] });
    renderer.setDocument(first);
    scenes.next = () => {
      throw new Error('compile failed');
    };
    expect(() => renderer.setDocument(documentFor(sceneOf([])))).toThrow('compile failed');
    expect(renderer.projection()).toMatchObject({ bundles: [{ id: 'X1' }] });
  });
});

describe('sizing mode and coverings', () => {
  // Case and surrounding white space, a tab included, do not matter, but the whole word must
  // match: "real" gives uniform, as does a value that is not a string.
  it.each([
    ['realistic', 'realistic'],
    [' REALISTIC ', 'realistic'],
    ['Realistic\t', 'realistic'],
    ['real', 'uniform'],
    [7, 'uniform'],
  ])('setSizingMode(%j) without a document gives %s and compiles nothing', (mode, expected) => {
    // With no document the mode is only stored and returned; it takes effect when a document is
    // compiled.
    const { renderer, compiles } = make();
    expect(renderer.setSizingMode(mode)).toBe(expected);
    expect(renderer.sizingMode()).toBe(expected);
    expect(compiles).toHaveLength(0);
  });

  it('recompiles the installed document with the new mode and answers the scene’s mode', () => {
    const { renderer, compiles, scenes } = make();
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    // The scripted scene repeats the mode it was compiled with, because the answer of
    // `setSizingMode` is read from the scene when the scene states one.
    scenes.next = (_document, options) => sceneOf([route('r')], { sizingMode: String(options.sizingMode) });
    expect(renderer.setSizingMode('realistic')).toBe('realistic');
    expect(compiles.at(-1)?.options.sizingMode).toBe('realistic');
    // A mode change compiles as well, so it must reject unsupported artwork just as `setDocument`
    // does.
    scenes.next = () => UNSUPPORTED;
    expect(() => renderer.setSizingMode('uniform')).toThrow(
      expect.objectContaining({ code: 'GL_SCENE_UNSUPPORTED' }),
    );
    expect(renderer.projection()).toBeNull();
  });

  it('compiles nothing again for the mode the installed scene is drawn in, told again', () => {
    const { renderer, compiles, scenes } = make();
    // Set before the document is installed, so that the first scene already carries its mode. That
    // first compile is uniform, which makes the next call a repeat; only the switch to realistic
    // adds a second compile.
    scenes.next = (_document, options) => sceneOf([route('r')], { sizingMode: String(options.sizingMode) });
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    expect(renderer.setSizingMode('uniform')).toBe('uniform');
    expect(compiles).toHaveLength(1);
    expect(renderer.setSizingMode('realistic')).toBe('realistic');
    expect(renderer.setSizingMode('realistic')).toBe('realistic');
    expect(compiles).toHaveLength(2);
  });

  // Compiles by call: the install makes 1, no argument means true and changes nothing, the first
  // false makes 2, the second false adds none, and 0 is not exactly false, so it turns coverings
  // back on and makes 3.
  it('shows coverings unless told exactly false, and recompiles once per change', () => {
    const { renderer, compiles } = make();
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    expect(renderer.setCoveringsVisible()).toBe(true);
    expect(compiles).toHaveLength(1);
    expect(renderer.setCoveringsVisible(false)).toBe(false);
    expect(renderer.setCoveringsVisible(false)).toBe(false);
    expect(compiles).toHaveLength(2);
    expect(compiles[1]?.options.presentation).toMatchObject({ showManufacturingCoverings: false });
    expect(renderer.setCoveringsVisible(0)).toBe(true);
    expect(compiles).toHaveLength(3);
  });
});

describe('connector previews', () => {
  it('recompile the installed document and reject artwork this back-end cannot draw', () => {
    const { renderer, compiles, scenes, onFallbackRequested } = make();
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    scenes.next = () => UNSUPPORTED;
    expect(() => renderer.setConnectorPreviews({ C1: { body: {} } })).toThrow(
      'Harness WebGL2 requires SVG fallback for unsupported document artwork.',
    );
    // The install and the preview change each compiled once; the rejection comes after the second
    // compile, since the categories are known only from its scene.
    expect(compiles).toHaveLength(2);
    expect(onFallbackRequested).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'GL_SCENE_UNSUPPORTED' }),
    );
    expect(renderer.projection()).toBeNull();
    expect(renderer.inspectionSnapshot().sceneRevision).toBeNull();
  });
});

describe('the palette', () => {
  // Stands in for `getComputedStyle`; a name that is not listed reads as an empty string, as an
  // unset custom property does in a browser.
  function variables(values: Record<string, string>) {
    return () => ({ getPropertyValue: (name: string) => values[name] ?? '' });
  }

  it('reads colours from the page and keeps the base colour where a variable is no colour', () => {
    const { renderer, core } = make({
      getComputedStyle: variables({
        '--wm-harness-label-colour': 'not a colour',
        '--wm-harness-warning-colour': ' #123456 ',
        '--wm-accent': '#00ff00',
        '--wm-grid-dot-colour': 'hsl(0 0% 50%)',
      }),
    });
    // Three cases side by side: the invalid label and the unset halo and barrel keep their base
    // colours, the padded warning is trimmed, and an hsl value passes through as written.
    expect(core().palette).toMatchObject({
      theme: 'dark',
      label: '#e9eef5',
      warning: '#123456',
      accent: '#00ff00',
      labelHalo: '#11161d',
      gridDot: 'hsl(0 0% 50%)',
      terminalBarrel: '#7f8995',
    });
    // An exact match, so the diagnostics may show these seven fields and no others; the token and
    // the grid dot colour stay internal.
    expect(renderer.diagnostics().palette).toEqual({
      theme: 'dark',
      label: '#e9eef5',
      halo: '#11161d',
      warning: '#123456',
      bundle: '#ffffff',
      bundleFocused: '#262c34',
      accent: '#00ff00',
    });
  });

  it('recompiles on a glow change alone, and on a light theme, and not on a change of nothing it reads', async () => {
    // Every variable reads as empty, so no colour can differ through the style and only the
    // attributes set below can change the palette.
    const styles = vi.fn(() => ({ getPropertyValue: () => '' }));
    const { renderer, compiles, core } = make({ getComputedStyle: styles });
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    const token = core().palette?.token;
    page.svg.setAttribute('data-canvas-glow', 'soft');
    // The renderer reacts to attribute changes later, not within `setAttribute`, hence the waits.
    await vi.waitFor(() => expect(compiles).toHaveLength(2));
    // The token has to change although the label colour does not: `refreshPalette` compares tokens
    // only, and an equal one would skip the recompile.
    expect(core().palette?.token).not.toBe(token);
    expect(core().palette?.label).toBe('#e9eef5');
    page.svg.setAttribute('data-theme', 'light');
    await vi.waitFor(() => expect(compiles).toHaveLength(3));
    expect(core().palette).toMatchObject({ theme: 'light', bundle: '#526174' });
    expect(page.canvases()[0]?.getAttribute('data-theme')).toBe('light');
    expect(page.canvases()[1]?.getAttribute('data-theme')).toBe('light');
    // The palette is read again for a change it does not depend on, and nothing is recompiled.
    const reads = styles.mock.calls.length;
    page.svg.setAttribute('class', 'unrelated');
    // Waiting for a new style read proves that the refresh has run; otherwise the unchanged
    // compile count could pass merely because nothing had happened yet.
    await vi.waitFor(() => expect(styles.mock.calls.length).toBeGreaterThan(reads));
    expect(compiles).toHaveLength(3);
  });

  // No caller is waiting for a theme change, so the error goes to the callbacks, keeping its own
  // code and message.
  it('reports a compile failure of a theme change as a failure instead of throwing it at the page', async () => {
    const { renderer, scenes, onContextFailure, onFallbackRequested } = make();
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    scenes.next = () => {
      throw Object.assign(new Error('The harness scene could not be compiled.'), { code: 'SCENE_FAILED' });
    };
    page.svg.setAttribute('data-theme', 'light');
    await vi.waitFor(() => expect(onContextFailure).toHaveBeenCalled());
    expect(onContextFailure).toHaveBeenCalledWith({
      code: 'SCENE_FAILED',
      message: 'The harness scene could not be compiled.',
    });
    expect(onFallbackRequested).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'SCENE_FAILED', fallback: 'svg' }),
    );
  });

  // On this path the rejection only notifies, while the document is still cleared as in the
  // throwing paths.
  it('rejects unsupported artwork when a theme change recompiles', async () => {
    const { renderer, scenes, onFallbackRequested } = make();
    renderer.setDocument(documentFor(sceneOf([route('r')])));
    scenes.next = () => UNSUPPORTED;
    page.svg.setAttribute('data-theme', 'light');
    await vi.waitFor(() => expect(onFallbackRequested).toHaveBeenCalledTimes(1));
    expect(onFallbackRequested).toHaveBeenCalledWith(
      expect.objectContaining({
        code: 'GL_SCENE_UNSUPPORTED',
        categories: UNSUPPORTED.unsupportedCategories,
      }),
    );
    expect(renderer.projection()).toBeNull();
  });

  it('takes the light base under the engineering-document theme and ignores the background there', () => {
    // Set before the renderer is made; the null background below shows that it was left out of the
    // palette.
    page.svg.setAttribute('data-canvas-background', '#000000');
    const { core } = make({ presentation: { theme: 'engineering-document' } });
    expect(core().palette).toMatchObject({ theme: 'light', background: null });
    expect(page.canvases()[0]?.getAttribute('data-theme')).toBe('light');
  });
});

describe('inspection', () => {
  it('shows the installed scene with preview offsets applied to geometry, bounds and hit records', () => {
    const { renderer, core } = make();
    expect(renderer.inspectionSnapshot()).toMatchObject({
      sceneRevision: null,
      geometryRevision: null,
      presentationRevision: null,
      primitives: [],
    });
    // The body's offset is looked up by its entity, `connector:C1`, and not by its primitive id.
    // The second point has no finite x, to show how the shift treats such a point.
    const connector = deepFreeze({
      ...route('connector:C1:body'),
      kind: 'node-body',
      entity: { kind: 'connector', id: 'C1' },
      geometry: {
        type: 'rect',
        x: 1,
        y: 2,
        points: [
          { x: 0, y: 0 },
          { x: Number.NaN, y: 3 },
        ],
      },
      hit: { bounds: { x: 0, y: 0, width: 4, height: 4 }, points: [{ x: 1, y: 1 }] },
    });
    renderer.setDocument(documentFor(sceneOf([connector as never, route('r')])));
    // Put in after the install because `setDocument` clears the preview offsets.
    core().previews.offsets.set('connector:C1', { x: 10, y: 5 });
    const snapshot = renderer.inspectionSnapshot();
    expect(snapshot.previewTransforms).toEqual([{ key: 'connector:C1', offset: { x: 10, y: 5 } }]);
    const moved = snapshot.primitives[0] as Record<string, unknown>;
    // The offset (10, 5) moves the rectangle from (1, 2) to (11, 7) and the first point to (10,
    // 5). The point with NaN is left whole: its y stays 3 and does not become 8.
    expect(moved.geometry).toMatchObject({
      x: 11,
      y: 7,
      points: [
        { x: 10, y: 5 },
        { x: Number.NaN, y: 3 },
      ],
    });
    expect(moved.bounds).toMatchObject({ x: 10, y: 5 });
    // Hit records move by the same offset, the point from (1, 1) to (11, 6), while width and
    // height stay 4.
    expect(moved.hit).toEqual({ bounds: { x: 10, y: 5, width: 4, height: 4 }, points: [{ x: 11, y: 6 }] });
    // The route has no offset under its own key and keeps its bounds.
    expect((snapshot.primitives[1] as { bounds: unknown }).bounds).toEqual(route('r').bounds);
    expect(Object.isFrozen(moved)).toBe(true);
    expect(snapshot.connectionGesture).toEqual({ visible: false, state: null });
  });
});
