/**
 * Input of the harness WebGL renderer: pointer, wheel and key handlers, pan and pinch, the selection and
 * connection gestures, drag edits with their previews, the edit lifecycle's observers and the canonical
 * commands, all bound to the renderer through one small port.
 */
import {
  canConnectEndpoint,
  connectableBundleIds,
  connectedEndpointKeys,
  connectionEndpointFromHit,
  endpointKey,
  nearestPolylinePlacement,
} from './connection.ts';
import { editorAffected } from './editState.ts';
import { createPointerInput } from './pointer.ts';
import type { HarnessInputPort } from './port.ts';
import { isConnectionHandlePrimitive } from './util.ts';

export type { BundleTarget, ConnectionGesture, Endpoint } from './connection.ts';
export type { EditDescriptor, EditMode, WebglEditState } from './editState.ts';
export type { HarnessPointerGesture, PinchGesture } from './pointer.ts';
export type * from './port.ts';

/**
 * The renderer's input over its port. `attach` registers the listeners; the frame calls `beforeFrame` first;
 * the edit lifecycle is made with `lifecycleObservers`; `setDocument` asks `heldCableDrag` before replacing the
 * scene and `resumeCableDrag` after it, then `documentInstalled`.
 */
export function createHarnessInput(port: HarnessInputPort) {
  const input = createPointerInput(port);
  const { edits, connections } = input;
  return Object.freeze({
    attach: input.attach,
    detach: input.detach,
    dispose: input.dispose,
    pointerDown: input.pointerDown,
    pointerMove: input.pointerMove,
    pointerUp: input.pointerUp,
    lostPointerCapture: input.lostPointerCapture,
    wheel: input.wheel,
    keyDown: input.keyDown,
    windowBlur: input.windowBlur,
    releaseActivePointerCaptures: input.releaseActivePointerCaptures,
    cancelInteraction: input.cancelInteraction,
    heldCableDrag: input.heldCableDrag,
    resumeCableDrag: input.resumeCableDrag,
    beforeFrame: edits.beforeFrame,
    documentInstalled: edits.documentInstalled,
    canonicalEdit: edits.canonicalEdit,
    cancelWebglEdit: edits.cancelWebglEdit,
    editorCanDrag: edits.editorCanDrag,
    editorCommand: edits.editorCommand,
    lifecycleObservers: Object.freeze({
      restore: edits.restoreEditorLifecycle,
      report: edits.reportEditorLifecycle,
      terminal: edits.observeEditorLifecycleTerminal,
    }),
    finishConnection: () => {
      const gesture = input.gesture();
      if (gesture?.kind !== 'connect') return false;
      input.setGesture(null);
      connections.finishConnectionGesture(gesture.connection, null, true);
      return true;
    },
    currentEdit: edits.current,
    gesture: input.gesture,
    pinch: input.pinch,
  });
}

export type HarnessInput = ReturnType<typeof createHarnessInput>;

export const ZarozaVozidevHarnessWebglInput = Object.freeze({
  createHarnessInput,
  editorAffected,
  connectionEndpointFromHit,
  connectedEndpointKeys,
  connectableBundleIds,
  canConnectEndpoint,
  endpointKey,
  nearestPolylinePlacement,
  isConnectionHandlePrimitive,
});
