/**
 * The renderer operations of zones, notes, custom symbols, terminals, studs, inline parts and cables, and of the
 * badges and diagnostics drawn over them, as methods the published class takes on, with the drawing steps of the
 * kinds this folder draws. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const shapeMethods = {
  /** Diagnostics on the canvas point at their entity; until they are drawn there is nothing to reveal. */
  revealDiagnostic(_diagnostic: unknown): boolean {
    return false;
  },
} satisfies RendererMethodTable;

export const shapeDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
