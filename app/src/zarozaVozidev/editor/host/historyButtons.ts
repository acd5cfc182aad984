/**
 * The undo and redo buttons, which follow the route being drawn, the shared history or the local one, and one step
 * of the local history, which refreshes them. The toolbar and keyboard handlers and the shared history step both
 * stand on this.
 */

import { interactionState } from '../selection/interaction.ts';
import { askShell, type HostContext, isCloudActive, runHandler } from './context.ts';

type Rec = Record<string, unknown>;
export type Direction = 'undo' | 'redo';

export const FINISH_ROUTE_BEFORE_REDO = 'Finish or cancel the active route before redoing';

/** The route being drawn, read from the schematic interaction; null when none is. */
export function routeDrawing(context: HostContext): { readonly placed: number } | null {
  // A registered reader wins; otherwise the schematic pane's own interaction store is read.
  const state = (
    context.handlers.has('schematicInteractionState')
      ? runHandler(context, 'schematicInteractionState')
      : interactionState(context)
  ) as Rec | null | undefined;
  if (!state || (!state.pendingPinId && !state.pendingJunctionId)) return null;
  const sizes = state.pendingRoutePlacementSizes;
  return { placed: Array.isArray(sizes) ? sizes.length : 0 };
}

function button(context: HostContext, id: string): HTMLButtonElement | null {
  return (context.deps.scope.document?.getElementById(id) as HTMLButtonElement | null) ?? null;
}

function setButton(target: HTMLButtonElement | null, enabled: boolean, title: string): void {
  if (!target) return;
  if (target.disabled !== !enabled) target.disabled = !enabled;
  if (target.getAttribute('title') !== title) target.title = title;
}

export function refreshHistoryControls(context: HostContext): void {
  const undo = button(context, 'zarozaVozidevUndo');
  const redo = button(context, 'zarozaVozidevRedo');
  const route = routeDrawing(context);
  if (route) {
    setButton(undo, route.placed > 0, 'Undo last route point (Ctrl+Z)');
    setButton(redo, false, FINISH_ROUTE_BEFORE_REDO);
    return;
  }
  if (isCloudActive(context)) {
    // The shared history alone: a local history from before sharing, or a step the shell withholds, leaves
    // the button disabled under its plain name (a press says why).
    const canUndo = askShell(context, 'canVeskCloudUndo', false) === true;
    const canRedo = askShell(context, 'canVeskCloudRedo', false) === true;
    setButton(undo, canUndo, canUndo ? 'Undo my latest accepted shared edit (Ctrl+Z)' : 'Undo (Ctrl+Z)');
    setButton(
      redo,
      canRedo,
      canRedo ? 'Redo my latest undone shared edit (Ctrl+Shift+Z)' : 'Redo (Ctrl+Shift+Z)',
    );
    return;
  }
  const state = context.deps.session.state() as Rec;
  const canUndo = state.canUndo === true;
  const canRedo = state.canRedo === true;
  setButton(undo, canUndo, canUndo ? `Undo ${state.undoLabel} (Ctrl+Z)` : 'Undo (Ctrl+Z)');
  setButton(redo, canRedo, canRedo ? `Redo ${state.redoLabel} (Ctrl+Shift+Z)` : 'Redo (Ctrl+Shift+Z)');
}

/** One step of the local history; answers the step or nothing when the history is empty. */
export function localStep(
  context: HostContext,
  direction: Direction,
  options: Rec = {},
): { readonly document: unknown; readonly label: string } | null {
  const session = context.deps.session;
  const stepped = direction === 'undo' ? session.undo(options) : session.redo(options);
  refreshHistoryControls(context);
  return stepped ?? null;
}
