/**
 * State that only the gesture code needs, kept beside the canvas rather than on it: the touch point table and
 * the pinch of the one binding, the grid style cache, the drag kinds' handlers and the wheel frame guard.
 */
import type { GridRenderState } from '../../../scene/canvasViewport.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { Viewport } from '../instance/viewport.ts';
import {
  type DragKindHandlers,
  type DragKindTable,
  type ObjectSlot,
  PENDING_DRAG_KINDS,
} from './dragKinds.ts';
import type { ViewportPoint } from './pointerPoints.ts';

/** Two fingers on the canvas: computed afresh from the start on every move, so repeated moves never drift. */
export interface PinchRecord {
  readonly pointerIds: readonly [unknown, unknown];
  readonly viewport: Viewport;
  readonly startPoints: readonly [ViewportPoint, ViewportPoint];
  moved: boolean;
}

export interface GridStyleCache {
  readonly gridSize: number;
  readonly zoom: number;
  readonly dpr: number;
  readonly state: GridRenderState;
}

export interface GestureState {
  /** Every touch pointer that is down, in pressing order, at its point in SVG viewport pixels. */
  readonly touchPoints: Map<unknown, ViewportPoint>;
  pinch: PinchRecord | null;
  gridStyleCache: GridStyleCache | null;
  dragKinds: DragKindTable;
  /** True while the wheel scheduler is being asked for a frame (a scheduler may call back at once). */
  wheelScheduling: boolean;
  /** Marks the newest wheel frame request, so that a frame of an older one does nothing. */
  wheelFrameToken: symbol | null;
}

const states = new WeakMap<SchematicRendererCore, GestureState>();

export function gestureState(renderer: SchematicRendererCore): GestureState {
  let state = states.get(renderer);
  if (state === undefined) {
    state = {
      touchPoints: new Map(),
      pinch: null,
      gridStyleCache: null,
      dragKinds: PENDING_DRAG_KINDS,
      wheelScheduling: false,
      wheelFrameToken: null,
    };
    states.set(renderer, state);
  }
  return state;
}

/** The handlers the dispatcher calls for each drag kind of this canvas. */
export function dragKinds(renderer: SchematicRendererCore): DragKindTable {
  return gestureState(renderer).dragKinds;
}

/**
 * Replaces the handlers of some kinds on one canvas; each given set is laid over the kind's current one.
 * The drag kinds install theirs through this as they land; tests hand in recording stand-ins.
 */
export function useDragKinds(
  renderer: SchematicRendererCore,
  handlers: Partial<Record<ObjectSlot, Partial<DragKindHandlers>>>,
): void {
  const state = gestureState(renderer);
  const next: Record<string, DragKindHandlers> = { ...state.dragKinds };
  for (const [slot, given] of Object.entries(handlers)) {
    const current = next[slot];
    if (current !== undefined && given !== undefined) next[slot] = Object.freeze({ ...current, ...given });
  }
  state.dragKinds = Object.freeze(next) as DragKindTable;
}
