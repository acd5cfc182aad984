/**
 * The renderer operations of wires, route points and boundary continuations, as methods the published class takes on, and the drawing steps of
 * the kinds this folder draws. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const wireMethods = {} satisfies RendererMethodTable;

export const wireDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
