/**
 * Stateless operations over the caller's map of mounted pane views: mount, activate, broadcast, reset, swap a
 * view or its renderer transactionally, and dispose. The caller owns the map and the views in it.
 */
import { applyCanvasAppearance as applyToCanvas } from '../../../editing/view/viewPersistence.ts';
import type { PaneView } from '../paneView.ts';
import { activate } from './activation.ts';
import {
  broadcastCanvasAppearance,
  broadcastDocument,
  broadcastSemanticFocus,
  capability,
  resetInteractions,
} from './broadcasts.ts';
import { createCoalescedTask } from './coalescedTask.ts';
import type { PaneMap, PaneShell } from './ports.ts';
import { replacePane, replacePaneTransactional } from './replacement.ts';

/** Disposes every view in map order and then the shell; answers the errors met, never throws. */
export function disposeAll(
  panes: Iterable<[string, PaneView]> | null | undefined,
  shell?: PaneShell | null,
): readonly unknown[] {
  const errors: unknown[] = [];
  for (const [, pane] of panes ?? []) {
    try {
      pane.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  try {
    shell?.dispose?.();
  } catch (error) {
    errors.push(error);
  }
  return Object.freeze(errors);
}

/** A new pane map in the order of the ids; a failure disposes what was made, and the shell, then rethrows. */
export function mountAll(
  paneIds: Iterable<string>,
  createPane: (paneId: string) => PaneView,
  shell?: PaneShell | null,
): PaneMap {
  const panes: PaneMap = new Map();
  try {
    for (const id of paneIds) panes.set(id, createPane(id));
  } catch (error) {
    disposeAll(panes, shell);
    throw error;
  }
  return panes;
}

/** Applies the display preferences to a canvas element. */
export function applyCanvasAppearance(canvas: unknown, preferences: unknown = {}): boolean {
  return applyToCanvas(canvas, preferences);
}

/** Runs `init`; when it throws, runs `release` (its failure swallowed) and rethrows the first error. */
export function initialiseWithRollback<T>(init: () => T, release: () => unknown): T {
  try {
    return init();
  } catch (error) {
    try {
      release();
    } catch {
      // The failure of the initialisation is the one that matters.
    }
    throw error;
  }
}

export const ZarozaVozidevPaneWorkspaceCoordinator = Object.freeze({
  mountAll,
  activate,
  capability,
  applyCanvasAppearance,
  broadcastCanvasAppearance,
  createCoalescedTask,
  broadcastDocument,
  replacePane,
  replacePaneTransactional,
  broadcastSemanticFocus,
  resetInteractions,
  disposeAll,
  initialiseWithRollback,
});

export type { CoalescedTask, CoalescedTaskOptions } from './coalescedTask.ts';
export type {
  PaneMap,
  PaneShell,
  PaneWorkspaceFailure,
  RegistryPort,
  ShellPane,
  WorkspaceStorePort,
} from './ports.ts';
export type { PaneReplacement, ReplacePaneOptions, ReplaceRendererOptions } from './replacement.ts';
