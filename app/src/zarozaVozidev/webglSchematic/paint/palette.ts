/**
 * The theme palette: the colours read from the page's style properties on the canvas, with the theme's
 * fallbacks. The canvas carries the schematic canvas's classes, so it reads the same custom properties the
 * SVG canvas's style sheet paints with (ink, muted, line, body, card, header, accent), and a theme or sheet
 * change reaches both back-ends alike. It is cached on the renderer state and cleared at every install and
 * frame, so the computed style is read at most once a frame.
 */
import type { SchematicRendererState } from '../core/state.ts';
import { cssVariable, isLightCanvas } from './colour.ts';

export interface ThemePalette {
  readonly light: boolean;
  readonly cardOutline: string;
  readonly surface: string;
  readonly muted: string;
  readonly accent: string;
  /** The canvas sheet's colours; a palette made by hand may leave them out (the theme's defaults apply). */
  readonly ink?: string;
  readonly line?: string;
  readonly body?: string;
  readonly card?: string;
  readonly header?: string;
}

/** The canvas sheet's colours by custom property, light value first: what a page without the sheet gets. */
export const SHEET_COLOURS = Object.freeze({
  ink: ['--wm-ink', '#1f2937', '#d7dee8'],
  muted: ['--wm-muted', '#5b6678', '#8b98aa'],
  line: ['--wm-line', '#8a97a8', '#5b6b80'],
  body: ['--wm-body', '#ffffff', '#1d2633'],
  card: ['--wm-card', '#f3f6fa', '#243041'],
  header: ['--wm-header', '#e2e8f0', '#2f3d52'],
} as const);

export type SheetColour = keyof typeof SHEET_COLOURS;

/** One of the sheet's colours from the palette, else the theme's default. */
export function sheetColour(palette: ThemePalette, name: SheetColour): string {
  const [, light, dark] = SHEET_COLOURS[name];
  return palette[name] || (palette.light ? light : dark);
}

export const DEFAULT_ACCENT = '#2a83ff';

export interface PaletteSource {
  readonly canvas: unknown;
  /** The document whose window reads computed style; the page's when absent. */
  readonly document?: unknown;
  /** The scene presentation (its `theme`). */
  readonly presentation?: unknown;
}

/** Reads the palette afresh (nine style property reads). */
export function readThemePalette(source: PaletteSource): ThemePalette {
  const light = isLightCanvas(source.canvas, source.presentation);
  const read = (property: string, lightValue: string, darkValue: string): string =>
    cssVariable(source.canvas, property, source.document) || (light ? lightValue : darkValue);
  const sheet = (name: SheetColour): string => {
    const [property, lightValue, darkValue] = SHEET_COLOURS[name];
    return read(property, lightValue, darkValue);
  };
  return Object.freeze({
    light,
    cardOutline: read('--wm-card-outline', '#adb0b7', '#4f5054'),
    surface: read('--wm-surface', '#f8fafc', '#111318'),
    muted: sheet('muted'),
    accent: read('--wm-accent', DEFAULT_ACCENT, DEFAULT_ACCENT),
    ink: sheet('ink'),
    line: sheet('line'),
    body: sheet('body'),
    card: sheet('card'),
    header: sheet('header'),
  });
}

/** The renderer's palette, read on first use after the cache was cleared. */
export function resolveThemePalette(
  state: Pick<SchematicRendererState, 'themePalette'>,
  source: PaletteSource,
) {
  const cached = state.themePalette as ThemePalette | null;
  if (cached) return cached;
  const palette = readThemePalette(source);
  state.themePalette = palette as unknown as SchematicRendererState['themePalette'];
  return palette;
}
