// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createProjectThumbnailApi,
  HEIGHT,
  initialiseZarozaVozidevProjectThumbnail,
  WIDTH,
  ZarozaVozidevProjectThumbnail,
} from './index.ts';
import { recordingContext } from './testing/recordingContext.ts';

type Rec = Record<string, unknown>;

/** The page's canvases answer a data URL naming the plan they drew (paths and nodes counted). */
function planCanvases(encoding: 'webp' | 'png' = 'webp') {
  const sizes: number[][] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    sizes.push([this.width, this.height]);
    const context = recordingContext();
    return context as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string) =>
    type === 'image/webp' && encoding === 'webp'
      ? 'data:image/webp;base64,UExBTg=='
      : 'data:image/png;base64,UExBTg==',
  );
  return sizes;
}

const bundled = {
  project: () => ({
    nodes: [
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 10, y: 0 },
    ],
    bundles: [{ from: { kind: 'node', id: 'a' }, to: { kind: 'node', id: 'b' } }],
  }),
};

class FailingRenderer {
  setDocument() {
    throw new Error('The canvas cannot draw.');
  }
}

const PLAN = 'data:image/webp;base64,UExBTg==';
const CAPTURE = 'data:image/webp;base64,M0Q=';

beforeEach(() => {
  document.body.replaceChildren();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the preview set', () => {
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
    expect(document.body.children).toHaveLength(0);
  });

  it('draws every plan on a 640 × 400 canvas and falls back to PNG where WebP cannot be encoded', async () => {
    const sizes = planCanvases('png');
    const api = createProjectThumbnailApi({ harnessProjection: bundled });
    expect([api.WIDTH, api.HEIGHT, WIDTH, HEIGHT]).toEqual([640, 400, 640, 400]);
    expect(api.createPreviews({}, document)).toEqual({
      schematic: 'data:image/png;base64,UExBTg==',
      harness: 'data:image/png;base64,UExBTg==',
    });
    expect(sizes).toEqual([
      [640, 400],
      [640, 400],
    ]);
  });

  it('makes no harness plan drawing without a projection, for an empty document', () => {
    planCanvases();
    expect(ZarozaVozidevProjectThumbnail.create({}, document, 'harness')).toBeNull();
    expect(ZarozaVozidevProjectThumbnail.create({}, document)).toBe(PLAN);
    expect(ZarozaVozidevProjectThumbnail.buildPlan({})).toEqual({ kind: 'schematic', paths: [], nodes: [] });
  });
});

describe('loading the module', () => {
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
});
