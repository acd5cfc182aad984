/**
 * The entity drawing operations the render pass calls, one per kind. Components are drawn through
 * `componentRenderers` or the renderer's own operation named by the type's render descriptor; the other kinds
 * (zones, badges, wires, mates, twists, junctions, controls, the wire preview, usage badges, mate highlights and
 * boundary continuations) are drawn by their own files as they land. Until then each step draws nothing and
 * records no bounds, so the pass still lays its layers and counts its work.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

type Rec = Record<string, unknown>;

export interface WorldRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a step that draws one entity gives back: its world bounds, or null when it drew nothing. */
export type DrawnBounds = WorldRectangle | null | undefined;

export interface DrawingSteps {
  drawZone(renderer: SchematicRendererCore, zone: Rec, layer: Element): DrawnBounds;
  drawAssignmentBadges(renderer: SchematicRendererCore, layer: Element): void;
  drawWire(renderer: SchematicRendererCore, wire: Rec, layer: Element): void;
  drawMate(renderer: SchematicRendererCore, relationship: Rec, layer: Element): DrawnBounds;
  drawConductorGroup(renderer: SchematicRendererCore, group: Rec, layer: Element): DrawnBounds;
  drawJunction(renderer: SchematicRendererCore, junction: Rec, layer: Element): DrawnBounds;
  drawGeometryControls(renderer: SchematicRendererCore, layer: Element): void;
  drawWirePreview(renderer: SchematicRendererCore): void;
  updateUsageBadges(renderer: SchematicRendererCore): void;
  restoreMateTargetHighlights(renderer: SchematicRendererCore): void;
  drawBoundaryContinuations(renderer: SchematicRendererCore): void;
}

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
