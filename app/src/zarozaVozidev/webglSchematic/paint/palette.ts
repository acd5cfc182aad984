/**
 * The theme palette: four colours read from the page's style properties on the canvas, with the theme's
 * fallbacks. It is cached on the renderer state and cleared at every install and frame, so the computed style
 * is read at most once a frame.
 */
import type { SchematicRendererState } from '../core/state.ts';
import { cssVariable, isLightCanvas } from './colour.ts';

export interface ThemePalette {
  readonly light: boolean;
  readonly cardOutline: string;
  readonly surface: string;
  readonly muted: string;
  readonly accent: string;
}

export const DEFAULT_ACCENT = '#2a83ff';

export interface PaletteSource {
  readonly canvas: unknown;
  /** The document whose window reads computed style; the page's when absent. */
  readonly document?: unknown;
  /** The scene presentation (its `theme`). */
  readonly presentation?: unknown;
}

/** Reads the palette afresh (four style property reads). */
export function readThemePalette(source: PaletteSource): ThemePalette {
  const light = isLightCanvas(source.canvas, source.presentation);
  const read = (property: string, lightValue: string, darkValue: string): string =>
    cssVariable(source.canvas, property, source.document) || (light ? lightValue : darkValue);
  return Object.freeze({
    light,
    cardOutline: read('--wm-card-outline', '#adb0b7', '#4f5054'),
    surface: read('--wm-surface', '#f8fafc', '#111318'),
    muted: read('--wm-muted', '#596273', '#9ba1aa'),
    accent: read('--wm-accent', DEFAULT_ACCENT, DEFAULT_ACCENT),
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
