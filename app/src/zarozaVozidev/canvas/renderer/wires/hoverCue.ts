/** The cue under the pointer that tells a wire segment or corner can be dragged. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { pendingRoute, routePending, svgElement } from './services.ts';
import { wireState } from './state.ts';

/**
 * Keeps at most one cue path per renderer, with the element held in the shared wire state. Showing
 * a cue first removes the old one, then stops if another gesture is under way or the target yields
 * no cue, so a refused request also hides what was there.
 */
export function clearWireHoverCue(renderer: SchematicRendererCore): void {
  const state = wireState(renderer);
  state.wireHoverCue?.remove();
  state.wireHoverCue = null;
}

/** The cue element on show, or null. */
export function wireHoverCueElement(renderer: SchematicRendererCore): Element | null {
  return wireState(renderer).wireHoverCue;
}

/**
 * A touch, a held button, a running drag or an unfinished route each rule the cue out. An absent
 * event passes the pointer checks, leaving the renderer's own state to decide.
 */
function cueSuppressed(renderer: SchematicRendererCore, event: unknown): boolean {
  const pointer = (typeof event === 'object' && event !== null ? event : {}) as Partial<PointerEvent>;
  if (pointer.pointerType === 'touch') return true;
  if (typeof pointer.buttons === 'number' && pointer.buttons !== 0) return true;
  if (renderer.wireSegmentDrag !== null || renderer.groupDrag !== null) return true;
  const route = pendingRoute(renderer);
  return routePending(route) || route.matePortId !== null || route.placementMode !== null;
}

export function showWireHoverCue(
  renderer: SchematicRendererCore,
  layer: Element | null | undefined,
  points: unknown,
  target: unknown,
  event?: unknown,
): void {
  clearWireHoverCue(renderer);
  if (!layer || cueSuppressed(renderer, event)) return;
  const cue = renderer.context.deps.WiringRoutingInteraction.wireHoverCue(points, target);
  if (cue === null) return;
  // Ignoring pointer events keeps the cue from covering the wire it marks.
  const element = svgElement(renderer, 'path', {
    d: cue.path,
    class: 'wm-wire-hover-cue',
    'data-cue-kind': cue.kind,
    'pointer-events': 'none',
  });
  layer.append(element);
  wireState(renderer).wireHoverCue = element;
}
