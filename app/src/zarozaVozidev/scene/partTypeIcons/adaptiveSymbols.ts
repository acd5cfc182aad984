/**
 * The three icons that adapt to their part: a connector's cavities (in its real layout when that is valid, else
 * a simple grid), a wire's insulation and stripe colours, and a terminal's glyph.
 */

import type { IconOptionsView, SymbolDrawing } from './fixedSymbols.ts';
import { num, type Pen } from './shapes.ts';

/** The cavity layout authority as the icons use it: validation answers resolved points in 0..1 of the outline. */
export interface IconCavityLayoutsPort {
  /**
   * A layout is drawn only when `valid` is true and `layout` is not null; otherwise the connector
   * falls back to the grid.
   */
  validateLayout(
    layout: unknown,
    cavityCount: unknown,
  ): {
    readonly valid: boolean;
    readonly layout: {
      readonly outline: {
        readonly kind: string;
        readonly aspectRatio: number;
        readonly keyMarker: string | null;
      };
    } | null;
    readonly resolved: readonly {
      /**
       * Entries with a null index are not drawn as cavities.
       */
      readonly cavityIndex: number | null;
      readonly point: { readonly x: number; readonly y: number };
    }[];
  };
}

export interface IconTerminalGlyphsPort {
  appendGlyph(parent: never, documentRef: never, terminalType?: unknown): unknown;
}

const DOT_RADIUS = 0.72;
const MAX_GRID_CAVITIES = 24;
const DEFAULT_GRID_CAVITIES = 6;
const HEX_COLOUR = /^#[0-9a-f]{6}$/;
const CONTRAST_THRESHOLD = 80;

function dot(pen: Pen, x: number, y: number): void {
  pen.circle(x, y, DOT_RADIUS, 'fill-only');
}

/** The grid form: up to 24 dots in one, two or three rows inside a rounded body. */
export function legacyConnectorSymbol(pen: Pen, cavityCount: unknown): void {
  pen.rect(3, 5, 18, 14, 3);
  // Anything that is not a finite number becomes 0, and 0 then means the default of 6. Negative
  // counts rise to 1 and 30 is cut to 24.
  const given = typeof cavityCount === 'number' && Number.isFinite(cavityCount) ? Math.trunc(cavityCount) : 0;
  const n = Math.min(MAX_GRID_CAVITIES, Math.max(1, given === 0 ? DEFAULT_GRID_CAVITIES : given));
  // Up to 4 dots share one row, up to 12 use two rows, and more use three. For example, 5 gives 3
  // columns and 2 rows, and 24 gives 8 columns and 3 rows.
  const columns = n <= 4 ? n : n <= 12 ? Math.ceil(n / 2) : Math.ceil(n / 3);
  const rows = Math.ceil(n / columns);
  // The `Math.max` avoids division by zero for a single column or row. With several columns the
  // dots run from x = 5 to 19, and with several rows from y = 8 to 16.
  const columnStep = 14 / Math.max(1, columns - 1);
  const rowStep = 8 / Math.max(1, rows - 1);
  for (let k = 0; k < n; k += 1) {
    const column = k % columns;
    const row = Math.floor(k / columns);
    dot(pen, 5 + column * columnStep, rows === 1 ? 12 : 8 + row * rowStep);
  }
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Fits the outline into 18 by 14 units centred on (12, 12), keeping its aspect ratio. A ratio of 2
 * is limited by width and gives 18 by 9 at (3, 7.5); a ratio of 1 is limited by height and gives
 * 14 by 14 at (5, 5). Circles ignore the given ratio, and an unusable one counts as 1.
 */
export function layoutBounds(outline: { readonly kind: string; readonly aspectRatio: number }): Box {
  const ratio =
    outline.kind === 'circle'
      ? 1
      : typeof outline.aspectRatio === 'number' &&
          Number.isFinite(outline.aspectRatio) &&
          outline.aspectRatio > 0
        ? outline.aspectRatio
        : 1;
  const width = ratio >= 18 / 14 ? 18 : 14 * ratio;
  const height = ratio >= 18 / 14 ? 18 / ratio : 14;
  return { x: 12 - width / 2, y: 12 - height / 2, width, height };
}

/**
 * An unknown kind is drawn as a plain rectangle. The rounded corner is at most 3 and shrinks with
 * the height, so a height of 9 gives 2.25.
 */
export function appendLayoutOutline(pen: Pen, kind: string, box: Box): void {
  const { x, y, width, height } = box;
  if (kind === 'circle') pen.circle(12, 12, Math.min(width, height) / 2);
  else if (kind === 'oval') pen.shape('ellipse', { cx: 12, cy: 12, rx: width / 2, ry: height / 2 });
  else if (kind === 'd-shape') {
    // Half the height as radius makes the arc an exact semicircle from the top edge to the bottom
    // edge.
    const r = height / 2;
    pen.path(`M${num(x)} ${num(y)}h${num(width / 2)}a${num(r)} ${num(r)} 0 0 1 0 ${num(height)}H${num(x)}z`);
  } else pen.rect(x, y, width, height, kind === 'rounded-rectangle' ? Math.min(3, height / 4) : 0);
}

/**
 * Draws a tick 2 units long that starts 1 unit inside the edge and points to the centre. Any
 * marker other than top, right or bottom lands on the left.
 */
function appendKeyMarker(pen: Pen, keyMarker: string | null, box: Box): void {
  if (keyMarker === null || keyMarker === undefined) return;
  const { x, y, width, height } = box;
  if (keyMarker === 'top') pen.path(`M12 ${num(y + 1)}v2`);
  else if (keyMarker === 'right') pen.path(`M${num(x + width - 1)} 12h-2`);
  else if (keyMarker === 'bottom') pen.path(`M12 ${num(y + height - 1)}v-2`);
  else pen.path(`M${num(x + 1)} 12h2`);
}

/**
 * Binds the layout validator once and returns the drawing function. The category icon comes first,
 * then a valid cavity layout, then the grid; each earlier form returns so that two bodies are
 * never drawn over each other.
 */
export function createConnectorSymbol(layouts: IconCavityLayoutsPort): SymbolDrawing {
  return (pen: Pen, options: IconOptionsView): void => {
    if (options.category === true) {
      pen.rect(4, 6, 16, 14, 2);
      pen.path('M9 6V3h6v3');
      for (const [cx, cy] of [
        [8, 11],
        [8, 16],
        [16, 11],
        [16, 16],
      ] as const)
        pen.circle(cx, cy, 1);
      return;
    }
    const count =
      typeof options.cavityCount === 'number' && Number.isFinite(options.cavityCount)
        ? Math.trunc(options.cavityCount)
        : 0;
    // The validator is asked only with a positive whole count and a layout that is present.
    if (count > 0 && options.cavityLayout !== undefined && options.cavityLayout !== null) {
      const validation = layouts.validateLayout(options.cavityLayout, count);
      if (validation.valid && validation.layout !== null) {
        const { outline } = validation.layout;
        const box = layoutBounds(outline);
        appendLayoutOutline(pen, outline.kind, box);
        appendKeyMarker(pen, outline.keyMarker, box);
        // Keeps the dots off the outline. A 14 by 14 box has inset 2, so points 0 to 1 map to x =
        // 7 to 17. On a flat 18 by 3 box the quarter limit lowers it to 0.75, which leaves half
        // the height for the dots.
        const inset = Math.min(2, box.width / 4, box.height / 4);
        for (const placement of validation.resolved) {
          if (typeof placement.cavityIndex !== 'number') continue;
          dot(
            pen,
            box.x + inset + (box.width - 2 * inset) * placement.point.x,
            box.y + inset + (box.height - 2 * inset) * placement.point.y,
          );
        }
        return;
      }
    }
    // Passes the raw count, since the grid does its own truncation, default and limits.
    legacyConnectorSymbol(pen, options.cavityCount);
  };
}

/**
 * Accepts only six-digit hex after trimming and lowercasing, so ' #FF0000 ' becomes '#ff0000'
 * while '#abc' or a colour name gives null.
 */
function givenColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const colour = value.trim().toLowerCase();
  return HEX_COLOUR.test(colour) ? colour : null;
}

/**
 * Expects the output of `givenColour`, as the slices rely on the leading # and six digits. With
 * the threshold of 80, '#404040' (64) gets the contrast outline and '#500000' (80) does not.
 */
function largestComponent(colour: string): number {
  return Math.max(
    Number.parseInt(colour.slice(1, 3), 16),
    Number.parseInt(colour.slice(3, 5), 16),
    Number.parseInt(colour.slice(5, 7), 16),
  );
}

export const wireSymbol: SymbolDrawing = (pen, options) => {
  const base = givenColour(options.baseColour);
  const stripe = givenColour(options.stripeColour);
  // The core starts at x = 17 while the insulation ends at 18; the overlap of one unit leaves no
  // gap between them.
  pen.shape('rect', {
    x: 17,
    y: 11,
    width: 5,
    height: 2,
    rx: 0.25,
    fill: '#dca16d',
    stroke: 'none',
    'data-role': 'wire-copper-core',
  });
  // Without a usable base colour the insulation takes the surrounding text colour, and the
  // contrast outline is skipped.
  pen.shape('rect', {
    x: 2,
    y: 10,
    width: 16,
    height: 4,
    rx: 0.7,
    fill: base ?? 'currentColor',
    stroke: 'none',
    'data-role': 'wire-base-colour',
  });
  // A black or very dark wire would vanish on a dark background without a light outline around its insulation.
  if (base !== null && largestComponent(base) < CONTRAST_THRESHOLD)
    pen.shape('rect', {
      x: 2,
      y: 10,
      width: 16,
      height: 4,
      rx: 0.7,
      fill: 'none',
      stroke: '#9ba7b5',
      'stroke-width': 0.4,
      'data-role': 'wire-contrast-outline',
    });
  // The stripe stops 0.7 short of both insulation ends, matching the corner radius, and is centred
  // on y = 12.
  if (stripe !== null)
    pen.shape('rect', {
      x: 2.7,
      y: 11.5,
      width: 14.6,
      height: 1,
      fill: stripe,
      stroke: 'none',
      'data-role': 'wire-stripe-colour',
    });
};

export function createTerminalSymbol(glyphs: IconTerminalGlyphsPort): SymbolDrawing {
  return (pen, options) => {
    if (options.category === true) {
      pen.path('M2 10h9v4H2M11 12h10M11 11l9-5M11 13l9 5');
      return;
    }
    // Only null and undefined become 'loose-end'; any other value goes to the glyph port
    // unchanged.
    const type =
      options.terminalType === undefined || options.terminalType === null
        ? 'loose-end'
        : options.terminalType;
    // The port declares its first two parameters as `never`, so the casts are needed to pass the
    // pen's root and document.
    glyphs.appendGlyph(pen.root as never, pen.documentRef as never, type);
  };
}
