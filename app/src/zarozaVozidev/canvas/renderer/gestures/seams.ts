/**
 * Seams to renderer operations that other folders add as methods: each is called on the renderer as soon as
 * the class has it, and until then does what is written here (mostly nothing).
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export type Listen = (
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions | boolean,
  target?: EventTarget | null,
) => void;

interface LaterMethods {
  bindReadOnlyInteractions?(listen: Listen): void;
  cancelPointerInteraction?(event: unknown): void;
  cancelInteraction?(options?: unknown): void;
  updateWirePreview?(): void;
  setSelection?(selection?: unknown): void;
}

function later(renderer: SchematicRendererCore): LaterMethods {
  return renderer as unknown as LaterMethods;
}

/** The read-only presentations' pan, pinch and activation; nothing is bound until they land. */
export function bindReadOnlyInteractions(renderer: SchematicRendererCore, listen: Listen): void {
  later(renderer).bindReadOnlyInteractions?.(listen);
}

/** The drag completion's pointer cancel, when the class has it; else null, and the caller cancels itself. */
export function ownPointerCancel(renderer: SchematicRendererCore): ((event: unknown) => void) | null {
  const own = later(renderer).cancelPointerInteraction;
  return typeof own === 'function' ? (event) => own.call(renderer, event) : null;
}

/** Ends every gesture and puts back the document from before it (the pinch start). */
export function cancelInteractionWithRestore(renderer: SchematicRendererCore): void {
  later(renderer).cancelInteraction?.({ restore: true });
}

/** Redraws the preview of the wire being drawn towards `previewPointer`. */
export function updateWirePreview(renderer: SchematicRendererCore): void {
  later(renderer).updateWirePreview?.();
}
