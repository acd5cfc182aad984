/**
 * The split ratio rules: the stored ratio is what the user asked for, the effective ratio what fits once each
 * visible pane keeps its minimum width. Pure, so the rules can be checked without a page.
 */

export const PANE_IDS: readonly string[] = Object.freeze(['pane:left', 'pane:right']);
export const SEPARATOR_WIDTH = 9;
export const MIN_PANE_WIDTH = 250;
export const MIN_RATIO = 0.2;
export const MAX_RATIO = 0.8;
export const DEFAULT_RATIO = 0.5;
export const KEYBOARD_STEP = 0.02;
export const RATIO_STORAGE_KEY = 'zaroza-vozidev:workspace:split-ratio:v1';
export const VISIBILITY_STORAGE_KEY = 'zaroza-vozidev:workspace:visible-panes:v1';

export const VIEW_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  schematic: '\u2318',
  connections: '\u223F',
  parts: '\u25C8',
  layout: '\u2387',
  'layout-3d': '\u2B21',
  documentation: '\u25A4',
});

export function viewGlyph(viewId: unknown): string {
  const id = String(viewId);
  return Object.hasOwn(VIEW_GLYPHS, id) ? (VIEW_GLYPHS[id] as string) : '\u25C6';
}

/** Null, the empty text and anything that is not a finite number give 0.5; otherwise limited to 0.2–0.8. */
export function clamp(value: unknown): number {
  if (value === null || value === '') return DEFAULT_RATIO;
  const reading = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(reading)) return DEFAULT_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, reading));
}

export interface ColumnLayout {
  readonly effective: number;
  readonly columns: string;
}

const SINGLE_COLUMN = `minmax(${MIN_PANE_WIDTH}px, 1fr)`;

/** The effective ratio and the grid columns for a stored ratio, a number of visible panes and a width. */
export function columnLayout(stored: number, visibleCount: number, containerWidth: number): ColumnLayout {
  if (visibleCount < 2) return { effective: stored, columns: SINGLE_COLUMN };
  const available = Math.max(0, (Number.isFinite(containerWidth) ? containerWidth : 0) - SEPARATOR_WIDTH);
  if (available > 0) {
    const minimumShare = Math.min(0.5, MIN_PANE_WIDTH / available);
    const effective = Math.min(1 - minimumShare, Math.max(minimumShare, stored));
    const left = effective * available;
    return { effective, columns: `${left}px ${SEPARATOR_WIDTH}px ${available - left}px` };
  }
  return {
    effective: stored,
    columns: `minmax(${MIN_PANE_WIDTH}px, ${stored}fr) ${SEPARATOR_WIDTH}px minmax(${MIN_PANE_WIDTH}px, ${1 - stored}fr)`,
  };
}
