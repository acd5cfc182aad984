/**
 * The entity drawing operations the render pass calls, one per kind. Components are drawn through
 * `componentRenderers` or the renderer's own operation named by the type's render descriptor; the other kinds
 * (zones, badges, wires, mates, twists, junctions, controls, the wire preview, usage badges, mate highlights and
 * boundary continuations) are drawn by their own files as they land. Until then each step draws nothing and
 * records no bounds, so the pass still lays its layers and counts its work.
 */
import type { DrawingSteps } from '../instance/schematicRendererCore.ts';

export type { DrawingSteps, DrawnBounds, WorldRectangle } from '../instance/schematicRendererCore.ts';

const nothing = () => null;

export const PENDING_DRAWING_STEPS: DrawingSteps = Object.freeze({
  drawZone: nothing,
  drawAssignmentBadges: nothing,
  drawWire: nothing,
  drawMate: nothing,
  drawConductorGroup: nothing,
  drawJunction: nothing,
  drawGeometryControls: nothing,
  drawWirePreview: nothing,
  updateUsageBadges: nothing,
  restoreMateTargetHighlights: nothing,
  drawBoundaryContinuations: nothing,
});
