/**
 * The renderer operations of group drags, junction previews, wire segment and corner drags, covering lane shifts, layouts and inline insertion, as methods the published class takes on. Each method only delegates to the
 * file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const routeDragMethods = {} satisfies RendererMethodTable;

export const routeDragDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
