/**
 * The renderer operations that finish and cancel drags, run edits through the editor capability, and take the
 * read-only canvas's gestures, as methods the published class takes on. Each method only delegates to the file
 * of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import { cancelEveryInteraction } from '../instance/lifecycle.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';

export const intentMethods = {
  cancelInteraction(this: SchematicRendererCore, _options?: unknown): void {
    if (!this.disposed) cancelEveryInteraction(this);
  },
} satisfies RendererMethodTable;

export const intentDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
