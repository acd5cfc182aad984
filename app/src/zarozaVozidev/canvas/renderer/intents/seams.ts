/**
 * Seams to renderer operations that the drag kinds add as methods: each is called on the renderer as soon as
 * the class has it. Until then a drag cannot hold what they clear (no kind creates a preview session or a group
 * frame without bringing its method), so doing nothing is exact; the route overrides, which the wire folder
 * keeps, fall back to emptying the map.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

interface DragKindMethods {
  cancelGroupDragPreviewFrame?(drag: unknown): void;
  closeMovementPreviewSession?(drag: unknown): void;
  clearComponentDragRouteOverrides?(): void;
  inlineComponentInsertionCandidate?(componentId: string): unknown;
  setSelection?(selection?: unknown): void;
}

function methods(renderer: SchematicRendererCore): DragKindMethods {
  return renderer as unknown as DragKindMethods;
}

export function cancelGroupDragPreviewFrame(renderer: SchematicRendererCore, drag: unknown): void {
  methods(renderer).cancelGroupDragPreviewFrame?.(drag);
}

/** Closes the movement preview session a drag holds, and forgets it. */
export function closeMovementPreviewSession(renderer: SchematicRendererCore, drag: unknown): void {
  methods(renderer).closeMovementPreviewSession?.(drag);
}

export function clearComponentDragRouteOverrides(renderer: SchematicRendererCore): void {
  const own = methods(renderer).clearComponentDragRouteOverrides;
  if (typeof own === 'function') own.call(renderer);
  else renderer.componentDragRouteOverrides.clear();
}

/** The lookup of the wire a dropped component would be inserted into, when the class can answer it. */
export function inlineInsertionLookup(
  renderer: SchematicRendererCore,
): ((componentId: string) => unknown) | null {
  const own = methods(renderer).inlineComponentInsertionCandidate;
  return typeof own === 'function' ? (componentId) => own.call(renderer, componentId) : null;
}

export function setSelection(renderer: SchematicRendererCore, selection: unknown): void {
  methods(renderer).setSelection?.(selection);
}
