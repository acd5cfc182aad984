/**
 * Fitting a preview image to the page's theme. Previews are drawn on a dark canvas: the background is made
 * transparent in both themes, and a schematic is also lightened in the light theme. The result is computed
 * from the image's first (unadapted) source every time, so switching themes back and forth never adapts an
 * already adapted copy, and it is cached by theme and source so redraws and theme switches reuse it.
 */

import type { RgbaBytes } from '../operations/previewTint.ts';
import { clearHomePreviewBackground } from './previewBackground.ts';

export const PREVIEW_CACHE_LIMIT = 48;
/** Larger images are shown as they are: adapting them would hold the page up for too long. */
export const MAX_ADAPTED_PIXELS = 2_000_000;
export const SOURCE_ATTRIBUTE = 'data-preview-source';
export const THEME_KEY_ATTRIBUTE = 'data-preview-theme-key';

/** A loaded image as the adaptation reads it. */
export interface LoadedPreview {
  readonly width: number;
  readonly height: number;
}

/** The canvas work, written from this side so that tests can stand in for a browser's canvas. */
export interface PreviewCanvasPort {
  /** Loads the source; rejects when it cannot be loaded. */
  load(source: string): Promise<LoadedPreview>;
  /** Draws the image at its natural size and gives its pixels, or null when they cannot be read. */
  pixels(image: LoadedPreview): { readonly bytes: RgbaBytes; commit(): string } | null;
}

export interface PreviewAdaptationOptions {
  readonly document: Document;
  readonly cache: Map<string, Promise<unknown>>;
  readonly canvas: PreviewCanvasPort;
  readonly lightenHomeSchematicComponents: (bytes: RgbaBytes) => unknown;
  readonly reportError?: (message: string, error: unknown) => void;
}

/** The browser's own image loading and 2D canvas. */
export function browserPreviewCanvas(documentValue: Document): PreviewCanvasPort {
  return {
    load: (source) =>
      new Promise((resolve, reject) => {
        const image = documentValue.createElement('img');
        image.decoding = 'async';
        image.onload = () => resolve(image as unknown as LoadedPreview);
        image.onerror = () => reject(new Error('The preview image could not be loaded.'));
        image.src = source;
      }),
    pixels: (loaded) => {
      const image = loaded as unknown as HTMLImageElement;
      const width = image.naturalWidth || loaded.width;
      const height = image.naturalHeight || loaded.height;
      const canvas = documentValue.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, width, height);
      return {
        bytes: data.data,
        commit: () => {
          context.putImageData(data, 0, 0);
          return canvas.toDataURL('image/png');
        },
      };
    },
  };
}

export function createPreviewAdaptation(options: PreviewAdaptationOptions) {
  const { cache, canvas } = options;

  async function adapt(source: string, lighten: boolean): Promise<string> {
    try {
      const image = await canvas.load(source);
      if (image.width * image.height > MAX_ADAPTED_PIXELS) return source;
      const read = canvas.pixels(image);
      if (!read) return source;
      const cleared = clearHomePreviewBackground(read.bytes, image.width, image.height);
      if (lighten) options.lightenHomeSchematicComponents(read.bytes);
      return cleared === 0 && !lighten ? source : read.commit();
    } catch {
      // A preview that cannot be read (not loadable, or a canvas the page may not read) is shown as it is.
      return source;
    }
  }

  function cached(key: string, source: string, lighten: boolean): Promise<unknown> {
    const known = cache.get(key);
    if (known) return known;
    const made = adapt(source, lighten);
    cache.set(key, made);
    // A map keeps insertion order, so its first key is the oldest entry.
    while (cache.size > PREVIEW_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    return made;
  }

  /** Replaces the image's source by its copy for the current theme, once that is ready. */
  function adaptHomePreviewImage(image: HTMLImageElement): void {
    const source = image.getAttribute(SOURCE_ATTRIBUTE) || image.getAttribute('src') || '';
    if (source === '') return;
    image.setAttribute(SOURCE_ATTRIBUTE, source);
    const light = options.document.documentElement.getAttribute('data-theme') === 'light';
    const schematic =
      image.closest('.vesk-recent-preview')?.getAttribute('data-preview-kind') === 'schematic';
    const lighten = light && schematic;
    // Only a lightened copy differs between the themes; every other image shares its dark-theme copy.
    const key = `${lighten ? 'light' : 'dark'}:${source}`;
    image.setAttribute(THEME_KEY_ATTRIBUTE, key);
    cached(key, source, lighten).then(
      (answer) => {
        // A row redrawn, removed or re-keyed by a theme change meanwhile belongs to a later adaptation.
        if (!image.isConnected || image.getAttribute(THEME_KEY_ATTRIBUTE) !== key) return;
        if (typeof answer === 'string' && image.getAttribute('src') !== answer)
          image.setAttribute('src', answer);
      },
      (error) => options.reportError?.('A project preview could not be adapted.', error),
    );
  }

  return Object.freeze({ adaptHomePreviewImage });
}
