/**
 * State that only the gesture code needs, kept beside the canvas rather than on it: the touch point table and
 * the pinch of the one binding, the grid style cache, the drag kinds' handlers and the wheel frame guard. The
 * handlers that drag files install are kept here as laid over the canvas's own; the dispatcher's table
 * (`dragKinds.ts`) merges them, so that this state imports no drag.
 */
import type { GridRenderState } from '../../../scene/canvasViewport.ts';
import type { DragSlot, SchematicRendererCore, Viewport } from '../instance/schematicRendererCore.ts';
import { CANCEL_ORDER } from './constants.ts';
import type { ViewportPoint } from './pointerPoints.ts';
import type { PointerInput, Rec } from './records.ts';

export type ObjectSlot = Exclude<DragSlot, 'dragState'>;

export interface DragKindHandlers {
  /** One move of the owning pointer; for coalesced kinds, the newest of a frame. */
  move(renderer: SchematicRendererCore, record: Rec, input: PointerInput): void;
  /** The owning pointer was released: complete the drag. */
  release(renderer: SchematicRendererCore, record: Rec, event: PointerInput): void;
  /**
   * After the general undo of a "pointercancel" or "lostpointercapture" of the owning pointer (intent cancelled,
   * task dropped, slot emptied, document put back): what only this kind has to undo.
   */
  cancel?(renderer: SchematicRendererCore, record: Rec, event: PointerInput): void;
}

export type DragKindTable = Readonly<Record<ObjectSlot, DragKindHandlers>>;

/** Handlers laid over the canvas's own, per kind; each given set is laid over the ones given before. */
export type DragKindOverrides = Readonly<Partial<Record<ObjectSlot, Readonly<Partial<DragKindHandlers>>>>>;

/** The slots that have a drag kind, in cancel order: every slot but the pan's. */
export const OBJECT_SLOTS: readonly ObjectSlot[] = Object.freeze(
  CANCEL_ORDER.filter((slot): slot is ObjectSlot => slot !== 'dragState'),
);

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
  /** What `useDragKinds` laid over the canvas's own handlers. */
  dragKindOverrides: DragKindOverrides;
  /** The dispatcher's merged table, made again after each change of the overrides; null until then. */
  dragKinds: DragKindTable | null;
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
      dragKindOverrides: Object.freeze({}),
      dragKinds: null,
      wheelScheduling: false,
      wheelFrameToken: null,
    };
    states.set(renderer, state);
  }
  return state;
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
  const next: Partial<Record<ObjectSlot, Readonly<Partial<DragKindHandlers>>>> = {
    ...state.dragKindOverrides,
  };
  for (const [slot, given] of Object.entries(handlers) as [ObjectSlot, Partial<DragKindHandlers>][]) {
    if (OBJECT_SLOTS.includes(slot) && given !== undefined)
      next[slot] = Object.freeze({ ...next[slot], ...given });
  }
  state.dragKindOverrides = Object.freeze(next);
  state.dragKinds = null;
}
