/**
 * The harness WebGL renderer's right-click and double-click handling and its `contextAction` member, bound
 * to the renderer through a small port.
 */
import { CONTEXT_ACTION_COMMANDS, createContextMenuActions, REJECTED_CONTEXT_ACTION } from './actions.ts';
import { nearestSegmentIndex, segmentDistanceSquared } from './geometry.ts';

export type { ContextMenuActions } from './actions.ts';
export type { ContextMenuHooks, ContextMenuState } from './port.ts';

export const ZarozaVozidevHarnessWebglContextMenu = Object.freeze({
  CONTEXT_ACTION_COMMANDS,
  REJECTED_CONTEXT_ACTION,
  createContextMenuActions,
  segmentDistanceSquared,
  nearestSegmentIndex,
});
