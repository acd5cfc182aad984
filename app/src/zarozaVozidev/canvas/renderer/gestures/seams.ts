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
  cancelInteraction?(options?: unknown): void;
  updateWirePreview?(): void;
}

function later(renderer: SchematicRendererCore): LaterMethods {
  return renderer as unknown as LaterMethods;
}

/** Ends every gesture and puts back the document from before it (the pinch start), through the method. */
export function cancelInteractionWithRestore(renderer: SchematicRendererCore): void {
  later(renderer).cancelInteraction?.({ restore: true });
}

/** Redraws the preview of the wire being drawn towards `previewPointer`. */
export function updateWirePreview(renderer: SchematicRendererCore): void {
  later(renderer).updateWirePreview?.();
}
