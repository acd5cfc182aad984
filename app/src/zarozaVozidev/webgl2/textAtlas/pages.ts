/**
 * The atlas pages: square canvases that label runs are rasterised onto by shelf packing, and their textures.
 * Shelves only move forward and earlier pages are never revisited; cells are dropped only with all pages at
 * once.
 */
import { fontOf, type LabelEntry, type TextMeasurer } from './entries.ts';
import { TextAtlasFailure } from './failure.ts';
import { constant, type Gl } from './gl.ts';

/**
 * The part of a 2D context that raster uses. strokeText may be absent, in which case the halo is
 * left out.
 */
interface PageContext {
  font: string;
  textAlign: unknown;
  textBaseline: unknown;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: unknown;
  globalAlpha: number;
  fillText(text: string, x: number, y: number): void;
  strokeText?(text: string, x: number, y: number): void;
}

interface PageCanvas {
  width: number;
  height: number;
  getContext(kind: string): unknown;
}

/**
 * The canvas with its packing cursor: `x` and `y` are the top left corner of the next free place,
 * and `shelfHeight` is the tallest cell on the current shelf. `dirty` means the canvas holds runs
 * its texture lacks.
 */
export interface Page {
  readonly index: number;
  readonly canvas: { width: number; height: number };
  readonly context: PageContext;
  texture: WebGLTexture | null;
  x: number;
  y: number;
  shelfHeight: number;
  dirty: boolean;
}

/** Where a run sits on a page, in device pixels. */
export interface Cell {
  readonly page: Page;
  readonly x: number;
  readonly y: number;
  /**
   * Distance from the cell's left edge to the text origin, border included; `top` is the same
   * downwards.
   */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PageStoreCounters {
  rasterBuilds: number;
}

export interface PageStore {
  readonly pages: readonly Page[];
  readonly cells: ReadonlyMap<string, Cell>;
  /** The run's cell, rasterised at the raster scale when it is not on the pages yet. */
  cellFor(entry: LabelEntry, rasterScale: number): Cell;
  /** Uploads the dirty pages; premultiplied unpacking is switched off again whatever happens. */
  upload(gl: Gl): void;
  /** Deletes the textures on the given context, shrinks the canvases and forgets pages and cells. */
  clear(gl: Gl | null): void;
}

function hasHalo(entry: LabelEntry): boolean {
  return entry.record.style.halo !== null && entry.record.style.halo !== '';
}

export function createPageStore(
  documentRef: { createElement(tag: string): unknown },
  measurer: TextMeasurer,
  pageSize: number,
  maxPages: number,
  counters: PageStoreCounters,
): PageStore {
  const pages: Page[] = [];
  // Keyed by runKey, so labels with an equal key share one cell.
  const cells = new Map<string, Cell>();

  const newPage = (): Page => {
    // Cells are not evicted one by one; once the limit is reached, only clear() makes room again.
    if (pages.length >= maxPages) throw new TextAtlasFailure('text-atlas-capacity');
    let canvas: PageCanvas | null = null;
    let context: PageContext | null = null;
    try {
      canvas = documentRef.createElement('canvas') as PageCanvas | null;
      if (canvas !== null) {
        canvas.width = pageSize;
        canvas.height = pageSize;
        context = canvas.getContext('2d') as PageContext | null;
      }
    } catch {
      context = null;
    }
    if (canvas === null || context === null || typeof context.fillText !== 'function')
      throw new TextAtlasFailure('text-atlas-canvas');
    const page: Page = {
      index: pages.length,
      canvas,
      context,
      texture: null,
      x: 0,
      y: 0,
      shelfHeight: 0,
      dirty: false,
    };
    // The page is added only once its context has proved usable, so a failed attempt does not
    // count towards maxPages.
    pages.push(page);
    return page;
  };

  const raster = (entry: LabelEntry, rasterScale: number): Cell => {
    const { record } = entry;
    const { style } = record;
    // The text is drawn at its final device size: 12 × record scale 1.5 × raster scale 2 gives 36
    // pixels.
    const fontSize = style.fontSize * record.scale * rasterScale;
    const run = measurer.measure(record, fontSize);
    // Two clear pixels keep linear filtering from picking up a neighbouring cell. A stroke lies
    // half outside the glyph, so half the halo width is added: width 3 at raster scale 2 and
    // record scale 1 gives 2 + 3 = 5.
    const border = 2 + (hasHalo(entry) ? Math.ceil((style.haloWidth * rasterScale * record.scale) / 2) : 0);
    // Extents are rounded up so that no partly covered pixel is cut off. Left 0.4, right 20.2 and
    // border 2 give left 3 and width 3 + 21 + 2 = 26.
    const left = Math.ceil(run.left) + border;
    const top = Math.ceil(run.ascent) + border;
    const width = Math.max(1, left + Math.ceil(run.right) + border);
    const height = Math.max(1, top + Math.ceil(run.descent) + border);
    // A NaN extent passes through Math.max and is caught here. The size test also guarantees that
    // any accepted run fits on an empty page, which the packing below relies on.
    if (![left, top, width, height].every(Number.isFinite) || width > pageSize || height > pageSize)
      throw new TextAtlasFailure('text-atlas-oversized-run');
    let page = pages[pages.length - 1] ?? newPage();
    // The shelf is full, so the cursor drops by its tallest cell: on a page of 1024, x 1000 plus
    // width 50 starts a new shelf at x 0.
    if (page.x + width > pageSize) {
      page.x = 0;
      page.y += page.shelfHeight;
      page.shelfHeight = 0;
    }
    if (page.y + height > pageSize) page = newPage();
    const context = page.context;
    context.font = fontOf(style, fontSize);
    context.textAlign = style.align;
    // The extents are distances from the text origin, so they fit only if the measurer used this
    // same alignment and baseline.
    context.textBaseline = style.baseline;
    // Label opacity travels in the instance and is applied by the fragment shader; applying it
    // here too would count it twice.
    context.globalAlpha = 1;
    const x = page.x + left;
    const y = page.y + top;
    // The halo goes first so that the fill covers the inner half of the stroke. Round joins keep
    // sharp corners from spiking out past the border.
    if (hasHalo(entry) && typeof context.strokeText === 'function') {
      context.strokeStyle = style.halo;
      context.lineWidth = style.haloWidth * record.scale * rasterScale;
      context.lineJoin = 'round';
      context.strokeText(record.text, x, y);
    }
    context.fillStyle = style.colour;
    context.fillText(record.text, x, y);
    // The cell must take its position before the cursor moves on.
    const cell: Cell = Object.freeze({ page, x: page.x, y: page.y, left, top, width, height });
    page.x += width;
    page.shelfHeight = Math.max(page.shelfHeight, height);
    page.dirty = true;
    counters.rasterBuilds += 1;
    return cell;
  };

  return {
    pages,
    cells,
    cellFor(entry, rasterScale) {
      // The raster scale is not compared: a cell found here keeps the scale it was drawn at,
      // whatever scale is passed.
      const found = cells.get(entry.runKey);
      if (found !== undefined) return found;
      const cell = raster(entry, rasterScale);
      // Stored only after rasterising succeeded, so a run that threw is tried again on the next
      // call.
      cells.set(entry.runKey, cell);
      return cell;
    },
    upload(gl) {
      const texture2d = constant(gl, 'TEXTURE_2D', 0x0de1);
      const premultiply = constant(gl, 'UNPACK_PREMULTIPLY_ALPHA_WEBGL', 0x9241);
      const rgba = constant(gl, 'RGBA', 0x1908);
      const unsignedByte = constant(gl, 'UNSIGNED_BYTE', 0x1401);
      try {
        gl.activeTexture(constant(gl, 'TEXTURE0', 0x84c0));
        gl.pixelStorei(constant(gl, 'UNPACK_FLIP_Y_WEBGL', 0x9240), false);
        gl.pixelStorei(premultiply, true);
        for (const page of pages) {
          // One new run sends its whole page canvas again; untouched pages cost nothing.
          if (!page.dirty) continue;
          if (page.texture === null) {
            const texture = gl.createTexture();
            if (!texture) throw new TextAtlasFailure('text-atlas-texture');
            page.texture = texture;
            gl.bindTexture(texture2d, texture);
            const linear = constant(gl, 'LINEAR', 0x2601);
            const clamp = constant(gl, 'CLAMP_TO_EDGE', 0x812f);
            // There are no mipmaps, and the default minification filter needs them: without this
            // the texture would be incomplete and sample as black.
            gl.texParameteri(texture2d, constant(gl, 'TEXTURE_MIN_FILTER', 0x2801), linear);
            gl.texParameteri(texture2d, constant(gl, 'TEXTURE_MAG_FILTER', 0x2800), linear);
            gl.texParameteri(texture2d, constant(gl, 'TEXTURE_WRAP_S', 0x2802), clamp);
            gl.texParameteri(texture2d, constant(gl, 'TEXTURE_WRAP_T', 0x2803), clamp);
            // Storage is allocated once without pixels, and later uploads only replace its
            // contents.
            gl.texImage2D(
              texture2d,
              0,
              constant(gl, 'RGBA8', 0x8058),
              pageSize,
              pageSize,
              0,
              rgba,
              unsignedByte,
              null,
            );
          } else gl.bindTexture(texture2d, page.texture);
          // Without a vertical flip canvas row 0 becomes texture row 0, which the cell rectangles expect.
          gl.texSubImage2D(texture2d, 0, 0, 0, rgba, unsignedByte, page.canvas as TexImageSource);
          // Reached only after the upload call, so a page whose upload threw stays dirty for the
          // next attempt.
          page.dirty = false;
        }
      } finally {
        try {
          gl.pixelStorei(premultiply, false);
        } catch {
          // A context that throws here has failed the frame already; the next frame sets the flag again.
        }
      }
    },
    // With a null context the textures are only forgotten, not deleted. Cells already handed out
    // point at dead pages afterwards, so an instance list built from them must be forgotten as
    // well.
    clear(gl) {
      for (const page of pages) {
        if (page.texture !== null && gl !== null) {
          try {
            gl.deleteTexture(page.texture);
          } catch {
            // A lost context has freed it already.
          }
        }
        page.texture = null;
        try {
          page.canvas.width = 0;
          page.canvas.height = 0;
        } catch {
          // A canvas that refuses the size is dropped all the same.
        }
      }
      // Emptied in place because the store exposes this same array.
      pages.length = 0;
      cells.clear();
    },
  };
}
