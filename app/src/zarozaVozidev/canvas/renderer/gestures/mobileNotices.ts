/**
 * Mobile pointer notices for a host that offers click-and-pan on touch screens: sent only while the editor
 * capability's `mobileClickPan` flag is exactly true. The capability checks each notice and throws for one
 * it rejects; that must never abort a press or move half-way, so the failure is counted with the other
 * host callback failures and the gesture goes on.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { pointerOrigin, viewportPoint } from './pointerPoints.ts';
import { asInput, clientOf, isRecord, type PointerInput } from './records.ts';

export type MobilePointerPhase = 'pointerdown' | 'pointermove' | 'pointerup' | 'pinch' | 'cancel';
export type MobilePointerArbitration = 'tap' | 'pan' | 'pinch' | 'cancel';

export interface MobilePointerNotice {
  readonly phase: MobilePointerPhase;
  readonly pointerId: unknown;
  readonly pointerType: unknown;
  readonly x: number;
  readonly y: number;
  readonly origin: { readonly kind: string; readonly id: string | null };
  readonly arbitration?: MobilePointerArbitration;
}

type Handler = (notice: unknown) => unknown;

function mobileHandler(renderer: SchematicRendererCore): Handler | null {
  const capability = renderer.editorCapability;
  if (capability === null) return null;
  const flags = capability.capabilities;
  if (!isRecord(flags) || flags.mobileClickPan !== true) return null;
  const handler = capability.mobilePointer;
  return typeof handler === 'function' ? (handler as Handler) : null;
}

function recordFailure(renderer: SchematicRendererCore, error: unknown): void {
  renderer.callbackGuard.wrap('mobilePointer', () => {
    throw error;
  })();
}

/** Hands a notice to the capability; a throw or a rejected answer is counted, never passed on. */
export function mobilePointer(renderer: SchematicRendererCore, notice: unknown): void {
  const capability = renderer.editorCapability;
  const handler = mobileHandler(renderer);
  if (capability === null || handler === null) return;
  let result: unknown;
  try {
    result = handler.call(capability, notice);
  } catch (error) {
    recordFailure(renderer, error);
    return;
  }
  const thenable = result as { then?: (done: unknown, failed: (error: unknown) => void) => unknown } | null;
  if (typeof thenable?.then === 'function')
    thenable.then(undefined, (error) => recordFailure(renderer, error));
}

/** Builds and sends one notice for the event, when the capability asks for them. */
export function notifyEditorMobilePointer(
  renderer: SchematicRendererCore,
  event: unknown,
  phase: MobilePointerPhase,
  arbitration?: MobilePointerArbitration,
): void {
  if (renderer.disposed || mobileHandler(renderer) === null) return;
  const input: PointerInput = asInput(event);
  const client = clientOf(input);
  const point = viewportPoint(renderer, client.x, client.y);
  const pointerType =
    typeof input.pointerType === 'string' && input.pointerType !== '' ? input.pointerType : 'touch';
  const notice: MobilePointerNotice = {
    phase,
    pointerId: input.pointerId,
    pointerType,
    x: point.x,
    y: point.y,
    origin: pointerOrigin(renderer, input),
    ...(arbitration === undefined ? {} : { arbitration }),
  };
  mobilePointer(renderer, Object.freeze(notice));
}
