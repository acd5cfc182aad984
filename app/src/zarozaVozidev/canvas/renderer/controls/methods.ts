/**
 * The renderer operations of geometry controls, rotation, connector controls and the zone drag, as methods the published class takes on. Each method only delegates to the
 * file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const controlMethods = {} satisfies RendererMethodTable;

export const controlDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
