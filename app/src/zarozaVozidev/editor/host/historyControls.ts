/** The toolbar and keyboard undo/redo handlers. */

import {
  type HostContext,
  isCloudActive,
  isReadOnly,
  isSaveRestricted,
  readOnlyRefusal,
  runHandler,
  showStatus,
} from './context.ts';
import { type Direction, FINISH_ROUTE_BEFORE_REDO, localStep, routeDrawing } from './historyButtons.ts';
import { runHistoryStep } from './historyStep.ts';

export { refreshHistoryControls } from './historyButtons.ts';

function refusedAsReadOnly(context: HostContext): boolean {
  if (!isReadOnly(context)) return false;
  showStatus(
    context,
    readOnlyRefusal(
      context,
      isSaveRestricted(context)
        ? 'Reconnect to edit this shared project.'
        : 'History previews are read-only.',
    ),
    'warning',
  );
  return true;
}

function sharedStep(context: HostContext, direction: Direction): void {
  // Its message has already been shown; the rejection goes no further.
  runHistoryStep(context, direction, { announce: true }).catch(() => undefined);
}

export function undoLastEdit(context: HostContext): void {
  if (refusedAsReadOnly(context)) return;
  // While a route is being drawn, undo takes back its last point (the edit handlers' step, else a host's own).
  const routePoint = context.handlers.has('undoPendingRoutePoint')
    ? 'undoPendingRoutePoint'
    : 'undoRoutePoint';
  if (runHandler(context, routePoint) === true) return;
  if (isCloudActive(context)) sharedStep(context, 'undo');
  else localStep(context, 'undo');
}

export function redoLastEdit(context: HostContext): void {
  if (refusedAsReadOnly(context)) return;
  if (routeDrawing(context)) {
    showStatus(context, FINISH_ROUTE_BEFORE_REDO, 'warning');
    return;
  }
  if (isCloudActive(context)) sharedStep(context, 'redo');
  else localStep(context, 'redo');
}
