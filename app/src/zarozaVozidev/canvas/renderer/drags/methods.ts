/**
 * The renderer operations of the marquee, the component, group, junction, wire segment, connector, wall, geometry
 * and zone drags and their previews, and the incremental refreshes they drive, as methods the published class
 * takes on. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const dragMethods = {} satisfies RendererMethodTable;

export const dragDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
