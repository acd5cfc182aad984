/**
 * The visual projection registry: every element that shows an entity is filed with its entity, so a change of
 * selection, focus or validation restyles them all through the attribute batch without drawing again.
 */
import type { VisualPresentation } from '../../../scene/visualState/presentation.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { cullViewport } from './culling.ts';
import type { DrawingSteps } from './drawingSteps.ts';

type Rec = Record<string, unknown>;

export const VISUAL_KIND = 'visual';

export type VisualKind = 'component' | 'pin' | 'wire' | 'junction' | 'conductorGroup';

export type VisualOptions = Rec | (() => Rec | null | undefined) | null | undefined;

export interface VisualProjection {
  readonly kind: VisualKind;
  readonly entity: Rec;
  readonly baseClass: string;
  readonly options: VisualOptions;
}

/** Writes the entity's kind and id on the element, for the semantic hit test and geometry snapshots. */
export function markEntity(element: Element, kind: string, id: unknown): void {
  element.setAttribute('data-entity-kind', kind);
  element.setAttribute('data-entity-id', String(id));
}

function optionsOf(projection: VisualProjection): Rec {
  const options = typeof projection.options === 'function' ? projection.options() : projection.options;
  return typeof options === 'object' && options !== null ? options : {};
}

export function visualPresentation(
  renderer: SchematicRendererCore,
  projection: VisualProjection,
): VisualPresentation {
  const visualState = renderer.context.deps.ZarozaVozidevVisualState;
  const options = optionsOf(projection);
  const shown = visualState.presentation(
    projection.kind,
    projection.entity,
    renderer.selection as never,
    {
      ...options,
      baseClass: projection.baseClass,
    } as never,
  );
  const excluded = Array.isArray(options.excludeTokens) ? new Set<unknown>(options.excludeTokens) : null;
  if (excluded === null) return shown;
  const tokens = shown.tokens.filter((token) => !excluded.has(token));
  return Object.freeze({
    ...shown,
    tokens: Object.freeze(tokens),
    className: visualState.className(projection.baseClass, tokens),
  });
}

export function registerVisualProjection<E extends Element>(
  renderer: SchematicRendererCore,
  kind: VisualKind,
  entity: unknown,
  element: E | null | undefined,
  baseClass: string,
  options: VisualOptions = null,
): E | null | undefined {
  if (typeof entity !== 'object' || entity === null || !element) return element;
  const record = entity as Rec;
  markEntity(element, kind, record.id);
  const projection: VisualProjection = Object.freeze({ kind, entity: record, baseClass, options });
  const registry = renderer.renderRegistry;
  const batch = renderer.attributeBatch;
  if (registry === null || batch === null) {
    // Disposed: no registry to restyle from later, so only the selected state is shown once.
    if (visualPresentation(renderer, projection).tokens.includes('selected'))
      element.classList.add('is-selected');
    return element;
  }
  registry.register(VISUAL_KIND, String(record.id), element, { projection });
  batch.presentation(element, visualPresentation(renderer, projection));
  return element;
}

/**
 * Files an element already marked with its entity and created with the class of `presented`, the presentation
 * its projection gives under the current selection, as `registerVisualProjection` files it. The canvas must have
 * its registry and batch.
 */
export function registerPresentedProjection(
  renderer: SchematicRendererCore,
  element: Element,
  projection: VisualProjection,
  presented: VisualPresentation,
): void {
  renderer.renderRegistry?.register(VISUAL_KIND, String(projection.entity.id), element, { projection });
  renderer.attributeBatch?.presentation(element, presented);
}

/** Restyles every registered visual for the current selection; returns the number of attribute writes. */
export function updateRegisteredVisuals(
  renderer: SchematicRendererCore,
  steps: DrawingSteps = renderer.drawingSteps,
): number {
  const registry = renderer.renderRegistry;
  const batch = renderer.attributeBatch;
  if (registry === null || batch === null) return 0;
  for (const entry of registry.entries(VISUAL_KIND)) {
    const projection = entry.metadata.projection as VisualProjection | undefined;
    if (projection !== undefined) batch.presentation(entry.element, visualPresentation(renderer, projection));
  }
  const writes = batch.flush();
  steps.restoreMateTargetHighlights(renderer);
  renderer.visualUpdateStats.attributeWrites += writes;
  steps.updateUsageBadges(renderer);
  cullViewport(renderer);
  return writes;
}
