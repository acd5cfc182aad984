/**
 * The renderer operations of mates, connector mates, junctions, twisted sections and cable corridors, as methods
 * the published class takes on, with the drawing steps of the kinds this folder draws. Each method only
 * delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const mateMethods = {} satisfies RendererMethodTable;

export const mateDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
