// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../common/nextTask.ts';
import { starDocument } from '../../zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts';
import {
  createProjectThumbnailApi,
  HEIGHT,
  initialiseZarozaVozidevProjectThumbnail,
  WIDTH,
  ZarozaVozidevProjectThumbnail,
} from './index.ts';
import { encodeCanvasLater } from './raster.ts';
import { RENDERED_RECORD_BUDGET } from './rendered.ts';
import { recordingContext } from './testing/recordingContext.ts';

type Rec = Record<string, unknown>;

/**
 * The page's canvases answer the same image ("PLAN") as a data URL and, in a later task, as a blob; a page that
 * cannot encode WebP answers PNG for either, as browsers do.
 */
function planCanvases(encoding: 'webp' | 'png' = 'webp') {
  // Gains one entry for each context asked for, so its length also tells how many drawings were
  // begun.
  const sizes: number[][] = [];
  // A plain function rather than an arrow, because the canvas arrives as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The size is noted when the context is taken, so a canvas has to have its final size by then
    // to pass the size check.
    sizes.push([this.width, this.height]);
    const context = recordingContext();
    return context as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string) =>
    type === 'image/webp' && encoding === 'webp'
      ? 'data:image/webp;base64,UExBTg=='
      : 'data:image/png;base64,UExBTg==',
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => {
    // The blob reports the type it was really encoded in, not the one asked for; that is how a
    // caller can notice missing WebP support.
    const answered = type === 'image/webp' && encoding === 'webp' ? 'image/webp' : 'image/png';
    setTimeout(() => callback(new Blob(['PLAN'], { type: answered })), 0);
  });
  return sizes;
}

/**
 * Ignores the document it is given, so even an empty project has a harness plan to draw in these
 * tests.
 */
const bundled = {
  project: () => ({
    nodes: [
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 10, y: 0 },
    ],
    bundles: [{ from: { kind: 'node', id: 'a' }, to: { kind: 'node', id: 'b' } }],
  }),
};

/**
 * Can be constructed but fails on taking the document, so the schematic preview has to fall back
 * to the plan drawing.
 */
class FailingRenderer {
  setDocument() {
    throw new Error('The canvas cannot draw.');
  }
}

const PLAN = 'data:image/webp;base64,UExBTg==';
/**
 * Differs from PLAN, so a result shows whether it came from the 3D view or from a drawn plan.
 */
const CAPTURE = 'data:image/webp;base64,M0Q=';

// Starts each test from an empty body, so that the check for leftover elements sees only what that
// test added.
beforeEach(() => {
  document.body.replaceChildren();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the preview set', () => {
  // The columns are the projection, the schematic renderer, the factories and the expected set. A
  // failing schematic renderer falls back to the plan, whereas a failing harness factory drops the
  // harness preview even though a projection could draw one. A 3D view that fails or answers a
  // JPEG costs only its own entry.
  it.each([
    ['no renderer and no factories', null, undefined, {}, { schematic: PLAN }],
    ['no renderer, with a harness projection', bundled, undefined, {}, { schematic: PLAN, harness: PLAN }],
    ['a schematic renderer that fails', bundled, FailingRenderer, {}, { schematic: PLAN, harness: PLAN }],
    [
      'a harness renderer that fails, even with a projection',
      bundled,
      undefined,
      {
        createHarnessRenderer: () => {
          throw new Error('The 2D harness view is not available for documentation pages.');
        },
      },
      { schematic: PLAN },
    ],
    [
      'a 3D factory that fails',
      null,
      undefined,
      { createHarness3dRenderer: () => Promise.reject(new Error('No WebGL2.')) },
      { schematic: PLAN },
    ],
    [
      'a 3D capture that is a JPEG',
      null,
      undefined,
      { createHarness3dRenderer: () => ({ captureStatic: () => 'data:image/jpeg;base64,/9j/' }) },
      { schematic: PLAN },
    ],
    [
      'a 3D capture that is WebP',
      null,
      undefined,
      { createHarness3dRenderer: () => ({ captureStatic: () => CAPTURE }) },
      { schematic: PLAN, harness3d: CAPTURE },
    ],
  ])('with %s', async (_name, projection, Renderer, factories, expected) => {
    planCanvases();
    const api = createProjectThumbnailApi({ harnessProjection: projection });
    const previews = await api.createRenderedPreviews({}, document, Renderer, factories as never);
    expect(previews).toEqual(expected);
    expect(Object.isFrozen(previews)).toBe(true);
    // Holds for the failing cases too: whatever was put into the page for a renderer has to be
    // gone again.
    expect(document.body.children).toHaveLength(0);
  });

  it.each([
    ['a project at the budget', RENDERED_RECORD_BUDGET, { schematic: PLAN, harness3d: CAPTURE }],
    ['one record past it', RENDERED_RECORD_BUDGET + 1, { schematic: PLAN }],
  ])('keeps the 3D capture within the record budget: %s', async (_name, wires, expected) => {
    planCanvases();
    // The wires are the project's only records, so their number is the record count: exactly the
    // budget still gets its 3D capture, one more does not.
    const project = { wires: Array.from({ length: wires }, (_, at) => ({ id: `w${at}` })) };
    const factory = vi.fn(() => ({ captureStatic: () => CAPTURE }));
    const previews = await createProjectThumbnailApi().createRenderedPreviews(project, document, undefined, {
      createHarness3dRenderer: factory,
    });
    expect(previews).toEqual(expected);
    // Past the budget the factory is not called at all, so the cost of a 3D view is avoided and
    // not just its picture thrown away.
    expect(factory).toHaveBeenCalledTimes(wires > RENDERED_RECORD_BUDGET ? 0 : 1);
  });

  it('draws every plan on a 640 × 400 canvas and falls back to PNG where WebP cannot be encoded', async () => {
    const sizes = planCanvases('png');
    const api = createProjectThumbnailApi({ harnessProjection: bundled });
    expect([api.WIDTH, api.HEIGHT, WIDTH, HEIGHT]).toEqual([640, 400, 640, 400]);
    expect(api.createPreviews({}, document)).toEqual({
      schematic: 'data:image/png;base64,UExBTg==',
      harness: 'data:image/png;base64,UExBTg==',
    });
    // Two plans, the schematic and the harness, each on a canvas of its own.
    expect(sizes).toEqual([
      [640, 400],
      [640, 400],
    ]);
  });

  it('makes no harness plan drawing of an empty document', () => {
    planCanvases();
    // Asked for by name, a harness plan with nothing in it gives null. Without a mode, the next
    // two lines fall back to the schematic, and there an empty plan still counts and is drawn.
    expect(ZarozaVozidevProjectThumbnail.create({}, document, 'harness')).toBeNull();
    expect(ZarozaVozidevProjectThumbnail.create({}, document)).toBe(PLAN);
    expect(ZarozaVozidevProjectThumbnail.buildPlan({})).toEqual({ kind: 'schematic', paths: [], nodes: [] });
  });
});

describe('loading the module', () => {
  // The last column is the kind of plan built when no mode is named. Only a projection that can
  // project makes it the harness; in the last case the module's own projection has nothing to show
  // for an empty document.
  it.each([
    ['a projection on the scope', { ZarozaVozidevHarnessProjection: bundled }, 'harness'],
    ['a projection without project', { ZarozaVozidevHarnessProjection: {} }, 'schematic'],
    ['no projection', {}, 'schematic'],
  ])('loads with %s and publishes the API on the scope', (_name, scope, preferred) => {
    const api = initialiseZarozaVozidevProjectThumbnail(scope);
    expect((scope as Rec).ZarozaVozidevProjectThumbnail).toBe(api);
    expect(Object.isFrozen(api)).toBe(true);
    expect(api.buildPlan({})?.kind).toBe(preferred);
  });

  it('takes the harness projection module where the scope publishes none', () => {
    const star = starDocument();
    const plan = initialiseZarozaVozidevProjectThumbnail({}).buildPlan(star, 'harness');
    expect(plan?.kind).toBe('harness');
    // One path a bundle, each from its end to its end.
    expect(plan?.paths).toHaveLength(3);
    // Without a mode the harness plan comes first when the document has one, unlike the empty
    // document above.
    expect(ZarozaVozidevProjectThumbnail.buildPlan(star)).toEqual(plan);
    // A projection on the scope is taken even when it cannot project. The module's own does not
    // step in for it, so there is no harness plan.
    const published = { ZarozaVozidevHarnessProjection: {} };
    expect(initialiseZarozaVozidevProjectThumbnail(published).buildPlan(star, 'harness')).toBeNull();
  });
});

describe('the preview set in tasks of its own', () => {
  it('starts each drawing, each encoding and the 3D preview in a later task than the one before', async () => {
    planCanvases();
    // One shared log of the order of events. The spies and the fake 3D view write into it, and a
    // run of timers with no work in between is logged as a single task.
    const steps: string[] = [];
    // A task of the page's timers that the previews asked for, and the work done in between.
    const timers = window.setTimeout.bind(window);
    vi.spyOn(window, 'setTimeout').mockImplementation(((work: () => void, delay?: number) => {
      if (steps.at(-1) !== 'task') steps.push('task');
      return timers(work, delay);
    }) as never);
    const getContext = HTMLCanvasElement.prototype.getContext as (
      this: HTMLCanvasElement,
      id: string,
    ) => unknown;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      id: string,
    ) {
      steps.push('draw');
      return getContext.call(this, id) as never;
    } as never);
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      ...args: Parameters<HTMLCanvasElement['toBlob']>
    ) {
      steps.push('encode');
      toBlob.apply(this, args);
    });
    const api = createProjectThumbnailApi({ harnessProjection: bundled });
    const previews = api.createRenderedPreviews({}, document, undefined, {
      createHarness3dRenderer: () => {
        steps.push('3d view');
        return {
          setDocument: () => steps.push('3d scene'),
          captureStatic: () => {
            steps.push('3d capture');
            return CAPTURE;
          },
        };
      },
    });
    // Logged as soon as the call returns. Its place at the head of the list below shows that no
    // drawing starts while the caller is still running.
    steps.push('caller');
    expect(await previews).toEqual({ schematic: PLAN, harness: PLAN, harness3d: CAPTURE });
    const work = ['caller', 'draw', 'encode', 'draw', 'encode', '3d view', '3d scene', '3d capture'];
    // The order of the work is checked without the task marks; where those marks fall is checked
    // separately afterwards.
    expect(steps.filter((step) => step !== 'task')).toEqual(work);
    // Every drawing, every encoding, the 3D view and its scene follow a task of the timers, none shares the task
    // of the piece before it; the scene is captured as soon as it is built.
    steps.forEach((step, at) => {
      // Comparing the step together with its predecessor makes a failure name the step that shared
      // a task.
      if (['draw', 'encode', '3d view', '3d scene'].includes(step))
        expect([step, steps[at - 1]]).toEqual([step, 'task']);
    });
    // No task mark may stand between these two.
    expect(steps.slice(-2)).toEqual(['3d scene', '3d capture']);
  });
});

describe('encoding in a later task', () => {
  // With null for the type the canvas gives no blob for any request; with false as the second
  // argument it has no toBlob at all.
  const canvasOf = (blobType: string | null, toBlob = true) => {
    const requested: unknown[][] = [];
    const canvas = {
      requested,
      // The content differs from that of the blobs, so the result tells which of the two routes
      // was taken.
      toDataURL: (type?: string) => `data:${type};base64,Tk9X`,
      toBlob: (callback: (blob: Blob | null) => void, type?: string, quality?: number) => {
        requested.push([type, quality]);
        // A canvas that can encode something also answers a request for PNG with PNG. Otherwise it
        // gives its fixed type, so one set to PNG answers PNG even when WebP is asked for.
        const answered = type === 'image/png' && blobType ? 'image/png' : blobType;
        setTimeout(() => callback(answered ? new Blob(['LATER'], { type: answered }) : null), 0);
      },
    };
    return toBlob ? canvas : { requested, toDataURL: canvas.toDataURL };
  };

  // The last column counts the requests for a blob. WebP answered with WebP ends after one; a PNG
  // in its place, or no blob, leads to a second request for PNG, and if that fails too the result
  // is null. Without toBlob none is made, and the data URL is taken directly.
  it.each([
    ['a page that encodes WebP', canvasOf('image/webp'), 'data:image/webp;base64,TEFURVI=', 1],
    ['a page without WebP', canvasOf('image/png'), 'data:image/png;base64,TEFURVI=', 2],
    ['a canvas that gives no blob', canvasOf(null), null, 2],
    ['a canvas without toBlob', canvasOf(null, false), 'data:image/webp;base64,Tk9X', 0],
  ])('with %s', async (_name, canvas, expected, blobs) => {
    await expect(encodeCanvasLater(canvas, 0.78, document)).resolves.toBe(expected);
    // The quality goes with the WebP request only; the PNG request carries none.
    expect(canvas.requested).toEqual(
      [
        ['image/webp', 0.78],
        ['image/png', undefined],
      ].slice(0, blobs),
    );
  });

  // With null for the page there is nothing to read a blob with, so the data URL is used although
  // this canvas does have toBlob.
  it('encodes at once where the page cannot read a blob', async () => {
    await expect(encodeCanvasLater(canvasOf('image/webp'), 0.78, null)).resolves.toBe(
      'data:image/webp;base64,Tk9X',
    );
  });
});

describe('the next task', () => {
  it("takes the page scheduler's yield where there is one, else a timer of the page", async () => {
    const calls: string[] = [];
    const timer = (work: () => void) => {
      calls.push('timer');
      setTimeout(work, 0);
    };
    const yielding = () => {
      calls.push('yield');
      return Promise.resolve();
    };
    // Three pages in turn: one whose scheduler can yield, one whose scheduler lacks yield and so
    // uses the timer, and one without a window. The last must still resolve, and it adds nothing
    // to the log.
    await nextTask({ defaultView: { scheduler: { yield: yielding }, setTimeout: timer } } as never);
    await nextTask({ defaultView: { scheduler: {}, setTimeout: timer } } as never);
    await nextTask({ defaultView: null } as never);
    expect(calls).toEqual(['yield', 'timer']);
  });
});
