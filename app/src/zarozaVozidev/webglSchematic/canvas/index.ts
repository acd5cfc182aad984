/**
 * The renderer's canvas: finding or making it, placing and styling it, and undoing all of that at disposal.
 * `prepareCanvas` is what creation runs; `restoreCanvas` is what disposal runs after the GPU side is gone.
 */
import {
  CANVAS_STYLE_PROPERTIES,
  type CanvasSource,
  type CanvasSourceOptions,
  createCanvas,
  styleCanvas,
} from './canvasSource.ts';
import {
  appendCanvas,
  captureElementPresentation,
  type ElementPresentation,
  type MountOptions,
  restoreElementPresentation,
} from './presentation.ts';

export * from './canvasSource.ts';
export * from './presentation.ts';

export interface PreparedCanvas extends CanvasSource {
  /** The canvas's class name and ten styles before styling. */
  readonly canvasPresentation: ElementPresentation | null;
  /** The source's display before it was hidden. */
  readonly sourcePresentation: ElementPresentation | null;
  /** Whether this renderer appended the canvas to a parent. */
  readonly appended: boolean;
}

/** Makes or takes the canvas, captures what styling changes, appends a canvas without parent and styles it. */
export function prepareCanvas(
  options: (CanvasSourceOptions & MountOptions) | null | undefined,
): PreparedCanvas {
  const made = createCanvas(options);
  const canvasPresentation = captureElementPresentation(made.canvas, CANVAS_STYLE_PROPERTIES);
  const sourcePresentation = made.source ? captureElementPresentation(made.source, ['display']) : null;
  const appended = appendCanvas(made.canvas, options, made.source);
  styleCanvas(made.canvas, made.source);
  return Object.freeze({ ...made, canvasPresentation, sourcePresentation, appended });
}

/** Puts back the canvas's and the source's presentation and removes an owned canvas; never throws. */
export function restoreCanvas(prepared: PreparedCanvas | null | undefined): void {
  if (!prepared) return;
  restoreElementPresentation(prepared.canvas, prepared.canvasPresentation);
  // The source keeps its own class name: only its display was changed.
  if (prepared.source && prepared.sourcePresentation)
    restoreElementPresentation(prepared.source, {
      className: null,
      styles: prepared.sourcePresentation.styles,
    });
  if (!prepared.owned) return;
  const canvas = prepared.canvas as {
    remove?: () => void;
    parentNode?: { removeChild?: (c: unknown) => void };
  };
  try {
    if (typeof canvas.remove === 'function') canvas.remove();
    else canvas.parentNode?.removeChild?.(canvas);
  } catch {
    // A canvas that cannot be removed is left to its page.
  }
}
