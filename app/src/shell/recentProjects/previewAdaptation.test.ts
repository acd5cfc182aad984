// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lightenHomeSchematicComponents } from '../operations/previewTint.ts';
import {
  createPreviewAdaptation,
  type LoadedPreview,
  PREVIEW_CACHE_LIMIT,
  type PreviewCanvasPort,
} from './previewAdaptation.ts';

/**
 * A background colour that gets cleared, next to a grey that stays and that a light schematic
 * brightens to 142, 148, 155.
 */
const BG = [13, 20, 28, 255];
const GREY = [120, 124, 130, 255];

/** A stand-in canvas: every source is a 2×1 image of the given pixels; its copy names what was done. */
function fakeCanvas(pixelsOf: (source: string) => number[], size = { width: 2, height: 1 }) {
  // Records every load, so a test can tell a cached copy from one computed again.
  const loads: string[] = [];
  const canvas: PreviewCanvasPort = {
    load: async (source) => {
      loads.push(source);
      if (source.includes('broken')) throw new Error('unreadable');
      return { ...size, source } as LoadedPreview;
    },
    pixels: (image) => {
      // A new array on every read, so clearing and lightening one copy cannot leak into the next.
      const bytes = new Uint8ClampedArray(pixelsOf((image as unknown as { source: string }).source));
      // The bytes are joined when commit is called, after the changes were made in place, so the
      // address spells out the final pixels.
      return { bytes, commit: () => `data:image/png;adapted,${[...bytes].join('.')}` };
    },
  };
  return { canvas, loads };
}

/**
 * Uses the real lightening and hands out the cache, so tests can check exact colours and which
 * keys remain.
 */
function setUp(canvas: PreviewCanvasPort) {
  const cache = new Map<string, Promise<unknown>>();
  const adaptation = createPreviewAdaptation({ document, cache, canvas, lightenHomeSchematicComponents });
  return { cache, adapt: adaptation.adaptHomePreviewImage };
}

/**
 * The wrapper matters: the adaptation finds the kind on the closest preview element around the
 * image, not on the image itself.
 */
function preview(kind: string, source: string): HTMLImageElement {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div class="vesk-recent-preview" data-preview-kind="${kind}"><img src="${source}" alt=""></div>`,
  );
  return document.body.lastElementChild?.querySelector('img') as HTMLImageElement;
}

const theme = (name: string) => document.documentElement.setAttribute('data-theme', name);

// The theme sits on the root element, which emptying the body does not reset.
beforeEach(() => {
  document.body.innerHTML = '';
  theme('dark');
});

describe('adaptHomePreviewImage', () => {
  // Clearing changes only the alpha: 13, 20, 28, 255 becomes 13, 20, 28, 0. With null no pixel was
  // cleared and nothing lightened, so the adaptation returns the source and the image keeps its
  // address.
  it.each([
    [
      'a dark schematic: background cleared',
      'dark',
      'schematic',
      [...BG, ...GREY],
      '13.20.28.0.120.124.130.255',
    ],
    ['a dark preview without background pixels: unchanged', 'dark', 'harness', [...GREY, ...GREY], null],
    [
      'a light harness: background cleared, not lightened',
      'light',
      'harness',
      [...BG, ...GREY],
      '13.20.28.0.120.124.130.255',
    ],
    [
      'a light schematic: cleared and lightened',
      'light',
      'schematic',
      [...BG, ...GREY],
      '13.20.28.0.142.148.155.255',
    ],
  ])('shows %s', async (_name, themeName, kind, pixels, adapted) => {
    theme(themeName);
    const { canvas } = fakeCanvas(() => pixels);
    const { adapt } = setUp(canvas);
    const image = preview(kind, 'data:image/png;base64,QQ==');
    adapt(image);
    const expected = adapted === null ? 'data:image/png;base64,QQ==' : `data:image/png;adapted,${adapted}`;
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe(expected));
  });

  it('adapts from the remembered source when the theme changes back, reusing the cached copy', async () => {
    const { canvas, loads } = fakeCanvas(() => [...BG, ...GREY]);
    const { adapt } = setUp(canvas);
    const source = 'data:image/png;base64,U0NI';
    const image = preview('schematic', source);
    adapt(image);
    await vi.waitFor(() =>
      expect(image.getAttribute('src')).toBe('data:image/png;adapted,13.20.28.0.120.124.130.255'),
    );
    const dark = image.getAttribute('src');
    // By now src holds the adapted dark copy, so the light one must be computed from the source
    // remembered on the image.
    theme('light');
    adapt(image);
    await vi.waitFor(() =>
      expect(image.getAttribute('src')).toBe('data:image/png;adapted,13.20.28.0.142.148.155.255'),
    );
    theme('dark');
    adapt(image);
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe(dark));
    // Three adaptations but two loads: one for the dark key, one for the light key, and the return
    // to dark is served from the cache. Both loads name the original source, not an adapted copy.
    expect(loads).toEqual([source, source]);
    expect(image.getAttribute('data-preview-source')).toBe(source);
  });

  // 2000 × 1000 is exactly 2,000,000 pixels and still passes, since only more than the limit is
  // refused; 2000 × 1001 gives 2,002,000 and keeps its source.
  it.each([
    ['at the pixel limit', { width: 2000, height: 1000 }, true],
    ['one row past the pixel limit', { width: 2000, height: 1001 }, false],
  ])('processes an image %s only within it', async (_name, size, processed) => {
    const pixels = vi.fn(() => ({
      bytes: new Uint8ClampedArray(BG),
      commit: () => 'data:image/png;adapted',
    }));
    const { adapt } = setUp({ load: async () => size, pixels });
    // A light schematic is always redrawn when it is processed, whatever its pixels.
    theme('light');
    const image = preview('schematic', 'data:image/png;base64,QQ==');
    adapt(image);
    await vi.waitFor(() => expect(image.getAttribute('data-preview-theme-key')).not.toBeNull());
    // The theme key is set before loading starts, so seeing it does not mean the work is done. The
    // timer runs after the pending promise steps, which makes the count below final.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pixels).toHaveBeenCalledTimes(processed ? 1 : 0);
    expect(image.getAttribute('src')).toBe(
      processed ? 'data:image/png;adapted' : 'data:image/png;base64,QQ==',
    );
  });

  // One image fails while loading, the other while its pixels are read; both failures end in the
  // source being returned, so src stays as it was.
  it('keeps the source of an image that cannot be loaded or read', async () => {
    const { adapt } = setUp({
      load: async (source) => {
        if (source.includes('broken')) throw new Error('unreadable');
        return { width: 1, height: 1 };
      },
      pixels: () => {
        throw new Error('The canvas may not be read.');
      },
    });
    const broken = preview('schematic', 'data:image/png;base64,broken');
    const tainted = preview('schematic', 'https://example.com/x.png');
    adapt(broken);
    adapt(tainted);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([broken.getAttribute('src'), tainted.getAttribute('src')]).toEqual([
      'data:image/png;base64,broken',
      'https://example.com/x.png',
    ]);
  });

  // The gate holds both loads open, so the changes to the page surely come before either copy is
  // ready.
  it('leaves alone an image removed or re-keyed before its copy is ready', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every pixel is background, so a finished copy would differ from its source; an unchanged src
    // therefore shows that the result was dropped.
    const { canvas } = fakeCanvas(() => [...BG, ...BG]);
    const { adapt } = setUp({
      ...canvas,
      load: async (source) => {
        await gate;
        return canvas.load(source);
      },
    });
    const removed = preview('harness', 'data:image/png;base64,QQ==');
    const rekeyed = preview('harness', 'data:image/png;base64,Qg==');
    adapt(removed);
    adapt(rekeyed);
    removed.parentElement?.remove();
    // Stands for a later adaptation that has claimed the image: the key no longer equals the one
    // the pending work started with.
    rekeyed.setAttribute('data-preview-theme-key', 'light:elsewhere');
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([removed.getAttribute('src'), rekeyed.getAttribute('src')]).toEqual([
      'data:image/png;base64,QQ==',
      'data:image/png;base64,Qg==',
    ]);
  });

  it('keeps at most the bound of copies, dropping the oldest first', () => {
    const { canvas } = fakeCanvas(() => [...GREY, ...GREY]);
    const { adapt, cache } = setUp(canvas);
    // Runs from 0 to the limit inclusive, one source more than fits, so exactly the first is
    // dropped. No wait is needed, because the promise enters the cache before its copy is ready.
    for (let index = 0; index <= PREVIEW_CACHE_LIMIT; index += 1)
      adapt(preview('harness', `data:image/png;base64,${index}`));
    expect(cache.size).toBe(PREVIEW_CACHE_LIMIT);
    // A harness is not lightened, so its key starts with "dark" in either theme.
    expect(cache.has('dark:data:image/png;base64,0')).toBe(false);
    expect(cache.has('dark:data:image/png;base64,1')).toBe(true);
    expect(cache.has(`dark:data:image/png;base64,${PREVIEW_CACHE_LIMIT}`)).toBe(true);
  });
});
