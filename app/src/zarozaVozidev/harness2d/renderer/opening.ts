/**
 * The open in steps of an SVG harness renderer, reached beside the renderer rather than as members of it: a pane
 * opens its document through it where the renderer has one, and a view asks whether the drawing is still opening.
 */
import type { HarnessProjection } from '../../harness/projection/types.ts';

/** What a renderer made here does for an open in steps. */
export interface RendererOpening {
  /**
   * Installs the first document of a canvas that shows no drawing yet: a large one opens in steps across tasks
   * (redraw.ts, `openInSteps`) and answers null until its drawing is whole, which any member reading the drawing
   * makes at once; else the same as `setDocument`.
   */
  openDocument(document: unknown): HarnessProjection | null;
  /**
   * Whether an open in steps is under way; the host's `onDrawingOpened` is called once its drawing is whole (also
   * when a reader made it whole at once, after that reader).
   */
  opening(): boolean;
}

const openings = new WeakMap<object, RendererOpening>();

/** Notes the open in steps of a renderer just made. */
export function keepRendererOpening(renderer: object, opening: RendererOpening): void {
  openings.set(renderer, Object.freeze(opening));
}

/** The open in steps of a renderer made by the SVG harness renderer, null for any other. */
export function rendererOpening(renderer: unknown): RendererOpening | null {
  return typeof renderer === 'object' && renderer !== null ? (openings.get(renderer) ?? null) : null;
}
