/** What this folder keeps per canvas beside the core's fields: cleared with the canvas, never shared. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export interface QueryState {
  /** Whether the canvas is being resized interactively (a pane divider being dragged). */
  interactiveResize: boolean;
  /** The rejections of `ready` calls still waiting for the page's fonts. */
  readonly waitingReady: Set<(error: Error) => void>;
}

const states = new WeakMap<SchematicRendererCore, QueryState>();

export function queryState(renderer: SchematicRendererCore): QueryState {
  let state = states.get(renderer);
  if (state === undefined) {
    state = { interactiveResize: false, waitingReady: new Set() };
    states.set(renderer, state);
  }
  return state;
}

/**
 * Whether an interactive resize is running; the resize upkeep of culling can skip its per-step work while it
 * is, since the end of the resize measures and culls once.
 */
export function interactiveResizeActive(renderer: SchematicRendererCore): boolean {
  return states.get(renderer)?.interactiveResize === true;
}
