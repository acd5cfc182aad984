/**
 * The renderer operations that thumbnails, documentation drawings, the schematic view and the editor host ask of
 * a canvas (its scene bounds, crops, readiness, pending route points at a client point, group geometry), as
 * methods the published class takes on. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const queryMethods = {} satisfies RendererMethodTable;

export const queryDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
