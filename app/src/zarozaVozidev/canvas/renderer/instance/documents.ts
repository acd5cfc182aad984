/**
 * Installing a document and a selection. The canvas never changes the caller's document: it keeps its own
 * copies. The render pass and the incremental install fill in the drawing from these copies.
 */
import type { SchematicRendererCore } from './schematicRendererCore.ts';
import { applyViewport } from './viewport.ts';

type Rec = Record<string, unknown>;

export function installDocument(renderer: SchematicRendererCore, document: unknown, _options: unknown): void {
  if (renderer.disposed || typeof document !== 'object' || document === null) return;
  const { cloneProject } = renderer.context.helpers.internal;
  renderer.committedRenderProject = cloneProject(document as Rec);
  renderer.project = cloneProject(document as Rec);
  renderer.renderIndexes = renderer.context.helpers.published.buildRenderIndexes(renderer.project);
  applyViewport(renderer);
}

export function requestSelection(renderer: SchematicRendererCore, selection: unknown): void {
  if (renderer.disposed) return;
  const empty = renderer.context.deps.ZarozaVozidevVisualState.EMPTY_SELECTION;
  renderer.selection =
    typeof selection === 'object' && selection !== null ? { ...empty, ...(selection as Rec) } : empty;
  renderer.visualUpdateStats.requests += 1;
  renderer.scheduledVisualUpdate?.request(renderer.selection);
}
