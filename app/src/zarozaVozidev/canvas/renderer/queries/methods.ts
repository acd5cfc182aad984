/**
 * The renderer operations that thumbnails, documentation drawings, the schematic view and the editor host ask of
 * a canvas (its scene bounds, crops, readiness, pending route points at a client point, group geometry), as
 * methods the published class takes on. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import { groupSelectionGeometry } from './groupGeometry.ts';
import { focusNoteEditor } from './noteFocus.ts';
import { flush, ready, setInteractiveResize } from './readiness.ts';
import {
  routePointsForJunction,
  setPendingRoutePointerAtClient,
  wireTargetAtClient,
} from './routeQueries.ts';
import { cropTransform, sceneBounds } from './sceneCrop.ts';

type Self = SchematicRendererCore;

export const queryMethods = {
  // The drawn scene and crops of it.
  sceneBounds(this: Self) {
    return sceneBounds(this);
  },
  cropTransform(this: Self, bounds?: unknown, frame?: unknown) {
    return cropTransform(this, bounds, frame);
  },
  // Pending drawing work.
  flush(this: Self): boolean {
    return flush(this);
  },
  ready(this: Self) {
    return ready(this);
  },
  setInteractiveResize(this: Self, active: unknown): boolean {
    return setInteractiveResize(this, active);
  },
  // Notes.
  focusNoteEditor(this: Self, componentId: unknown): boolean {
    return focusNoteEditor(this, componentId);
  },
  // Wires at a client point and the wire being drawn.
  wireTargetAtClient(this: Self, wireId: unknown, segmentIndex: unknown, clientX: unknown, clientY: unknown) {
    return wireTargetAtClient(this, wireId, segmentIndex, clientX, clientY);
  },
  routePointsForJunction(this: Self, junctionId: unknown) {
    return routePointsForJunction(this, junctionId);
  },
  setPendingRoutePointerAtClient(this: Self, clientX: unknown, clientY: unknown): boolean {
    return setPendingRoutePointerAtClient(this, clientX, clientY);
  },
  // Group selections.
  groupSelectionGeometry(this: Self, scope?: unknown) {
    return groupSelectionGeometry(this, scope);
  },
} satisfies RendererMethodTable;

export const queryDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
