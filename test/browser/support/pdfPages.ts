/**
 * Exported PDF pages held against the pages as the application lays them out. Each picture becomes a grid of
 * ink cells of 1 mm over its paper: a cell is inked when enough of its pixels are dark or strongly coloured
 * (the pale watermark, grey hairlines and anti-aliased fringes are not ink, so that two rasterisers at the
 * same size agree). Two pages are compared by the share of inked cells, of both, that the other page does not
 * ink within one cell: font hinting moves a glyph's ink by less than that, while a missing drawing, a blank
 * page, another sheet or a table shifted by a row or a few millimetres leaves many cells unmatched.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { renderPage } from '../../../app/src/export/documentationPdf/testing/pdfTools.ts';
import { createPngjsCodec } from '../../../app/src/export/shared/imageCodec.ts';

/** An RGB picture, as pdftoppm's raster and a decoded screenshot both give it. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  rgb(x: number, y: number): [number, number, number];
}

/** The side of a cell of the ink grid, in millimetres of paper. */
export const INK_CELL_MM = 1;
/** The share of a cell's pixels that makes it inked. */
const INK_SHARE = 0.02;
/** Lighter than this is paper, watermark or an anti-aliased fringe, unless strongly coloured. */
const INK_LIGHTNESS = 110;

export function pdfPageCount(path: string): number {
  return Number(execFileSync('qpdf', ['--show-npages', path], { encoding: 'utf8' }).trim());
}

/** The paper of one page in millimetres, from pdfinfo's size in points. */
export function pdfPagePaper(path: string, page: number): { widthMm: number; heightMm: number } {
  const info = execFileSync('pdfinfo', ['-f', String(page), '-l', String(page), path], { encoding: 'utf8' });
  const size = /Page\s+\d+\s+size:\s+([\d.]+)\s+x\s+([\d.]+)\s+pts/.exec(info);
  if (!size) throw new Error(`pdfinfo gave no size for page ${page}.`);
  const mm = (points: string) => (Number(points) * 25.4) / 72;
  return { widthMm: mm(size[1] as string), heightMm: mm(size[2] as string) };
}

/** The text of one page as pdftotext reads it, in reading order. */
export function pdfPageText(path: string, page: number): string {
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), path, '-'], {
    encoding: 'utf8',
  });
}

/** One page of the file rendered by pdftoppm. */
export function pdfPageRaster(path: string, page: number, dpi = 96): Raster {
  return renderPage(readFileSync(path), page, dpi);
}

export async function pngRaster(bytes: Uint8Array): Promise<Raster> {
  const image = await createPngjsCodec().decode(bytes);
  const { width, height, data } = image;
  return {
    width,
    height,
    rgb: (x, y) => {
      const i = (y * width + x) * 4;
      return [data[i] as number, data[i + 1] as number, data[i + 2] as number];
    },
  };
}

/** The raster with `pixels` taken off every side (a page's own edge or shadow). */
export function trimmed(raster: Raster, pixels: number): Raster {
  return {
    width: raster.width - 2 * pixels,
    height: raster.height - 2 * pixels,
    rgb: (x, y) => raster.rgb(x + pixels, y + pixels),
  };
}

/** A rectangle as shares of a raster's width and height. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The raster with the box painted over in paper white. */
export function masked(raster: Raster, box: Box): Raster {
  const [left, top] = [box.left * raster.width, box.top * raster.height];
  const [right, bottom] = [left + box.width * raster.width, top + box.height * raster.height];
  return {
    width: raster.width,
    height: raster.height,
    rgb: (x, y) => (x >= left && x < right && y >= top && y < bottom ? [255, 255, 255] : raster.rgb(x, y)),
  };
}

/** The raster moved right and down by the given share of its size, paper filling the edge it leaves. */
export function shifted(raster: Raster, right: number, down: number): Raster {
  const dx = Math.round(right * raster.width);
  const dy = Math.round(down * raster.height);
  return {
    width: raster.width,
    height: raster.height,
    rgb: (x, y) => {
      const [sx, sy] = [x - dx, y - dy];
      return sx < 0 || sy < 0 || sx >= raster.width || sy >= raster.height
        ? [255, 255, 255]
        : raster.rgb(sx, sy);
    },
  };
}

/** Dark text and lines, or a strong colour (a wire swatch); not paper, not the pale watermark. */
function isInk([r, g, b]: [number, number, number]): boolean {
  const light = 0.299 * r + 0.587 * g + 0.114 * b;
  return light < INK_LIGHTNESS || Math.max(r, g, b) - Math.min(r, g, b) > 110;
}

export interface InkGrid {
  readonly columns: number;
  readonly rows: number;
  /** Row-major, true where the cell holds ink. */
  readonly inked: readonly boolean[];
}

/** The raster over a grid of `columns` × `rows` cells. */
function inkGrid(raster: Raster, columns: number, rows: number): InkGrid {
  const share = new Float64Array(columns * rows);
  const counts = new Float64Array(columns * rows);
  for (let y = 0; y < raster.height; y += 1) {
    const row = Math.min(rows - 1, Math.floor((y * rows) / raster.height));
    for (let x = 0; x < raster.width; x += 1) {
      const cell = row * columns + Math.min(columns - 1, Math.floor((x * columns) / raster.width));
      counts[cell] = (counts[cell] as number) + 1;
      if (isInk(raster.rgb(x, y))) share[cell] = (share[cell] as number) + 1;
    }
  }
  const inked = Array.from(share, (ink, cell) => ink / Math.max(1, counts[cell] as number) > INK_SHARE);
  return { columns, rows, inked };
}

/** The grid of a page of paper `widthMm` × `heightMm`, at one cell per `INK_CELL_MM`. */
export function pageInk(raster: Raster, paper: { widthMm: number; heightMm: number }): InkGrid {
  return inkGrid(raster, Math.round(paper.widthMm / INK_CELL_MM), Math.round(paper.heightMm / INK_CELL_MM));
}

/** The inked cells of `a` with no inked cell of `b` in their 3 × 3 neighbourhood. */
function unmatched(a: InkGrid, b: InkGrid): number {
  let count = 0;
  for (let row = 0; row < a.rows; row += 1)
    for (let column = 0; column < a.columns; column += 1) {
      if (!a.inked[row * a.columns + column]) continue;
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy += 1)
        for (let dx = -1; dx <= 1 && !near; dx += 1) {
          const [r, c] = [row + dy, column + dx];
          near = r >= 0 && r < b.rows && c >= 0 && c < b.columns && b.inked[r * b.columns + c] === true;
        }
      if (!near) count += 1;
    }
  return count;
}

/**
 * The share of inked cells, of both pages, that the other page does not ink within one cell: 0 for the same
 * ink give or take a cell, 1 for none in common or grids of different papers.
 */
export function inkDistance(a: InkGrid, b: InkGrid): number {
  if (a.columns !== b.columns || a.rows !== b.rows) return 1;
  const total = inkedCells(a) + inkedCells(b);
  return total === 0 ? 0 : (unmatched(a, b) + unmatched(b, a)) / total;
}

/** How many cells hold ink: a blank page has none. */
export const inkedCells = (grid: InkGrid): number => grid.inked.filter(Boolean).length;
