/**
 * The visual projection registry: every element that shows an entity is filed with its entity, so a change of
 * selection, focus or validation restyles them all through the attribute batch without drawing again.
 */
import type { ElementRegistry } from '../../../scene/svgBatch/elementRegistry.ts';
import type { VisualPresentation } from '../../../scene/visualState/presentation.ts';
import type { RestyleScope } from '../../../scene/visualState/restyleScope.ts';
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
  indexVisual(renderer, projection);
  batch.presentation(element, visualPresentation(renderer, projection));
  return element;
}

/** Files the projection's id under its entity's net, and among those asked afresh when its options are. */
function indexVisual(renderer: SchematicRendererCore, projection: VisualProjection): void {
  const id = String(projection.entity.id);
  const netId = projection.entity.netId;
  const { byNet, dynamic } = renderer.visualIndex;
  if (netId !== null && netId !== undefined && netId !== '') {
    const net = String(netId);
    let ids = byNet.get(net);
    if (ids === undefined) byNet.set(net, (ids = new Set()));
    ids.add(id);
  }
  if (typeof projection.options === 'function') dynamic.add(id);
}

/** Forgets the index of registered visuals, with the registry it was built for. */
export function clearVisualIndex(renderer: SchematicRendererCore): void {
  renderer.visualIndex.byNet.clear();
  renderer.visualIndex.dynamic.clear();
  renderer.restyleScope = null;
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
  indexVisual(renderer, projection);
  renderer.attributeBatch?.presentation(element, presented);
}

/**
 * The registered visuals the scope can restyle: those of the ids it names for their kind, those on the nets it
 * names, and those whose options are asked afresh (their look follows the document, not only the selection).
 * Null when it names whole kinds, or everything: then every visual is restyled.
 */
function scopedEntries(renderer: SchematicRendererCore, registry: ElementRegistry, scope: RestyleScope) {
  if (scope.all || scope.kinds.size > 0) return null;
  const found = new Map<Element, VisualProjection>();
  const take = (id: string, accept: (projection: VisualProjection) => boolean) => {
    for (const entry of registry.entries(VISUAL_KIND, id)) {
      const projection = entry.metadata.projection as VisualProjection | undefined;
      if (projection !== undefined && accept(projection)) found.set(entry.element, projection);
    }
  };
  for (const [kind, ids] of scope.ids)
    for (const id of ids) take(String(id), (projection) => projection.kind === kind);
  for (const netId of scope.netIds) {
    const net = String(netId);
    for (const id of renderer.visualIndex.byNet.get(net) ?? [])
      take(id, (projection) => String(projection.entity.netId) === net);
  }
  for (const id of renderer.visualIndex.dynamic)
    take(id, (projection) => typeof projection.options === 'function');
  return found;
}

/**
 * Restyles the registered visuals for the current selection; returns the number of attribute writes. Given the
 * scope of what changed since they were last styled, only the visuals it can restyle are looked at: every other
 * one already shows what it would be given, so the page comes out as restyling all of them would leave it.
 */
export function updateRegisteredVisuals(
  renderer: SchematicRendererCore,
  steps: DrawingSteps = renderer.drawingSteps,
  scope: RestyleScope = renderer.context.deps.ZarozaVozidevVisualState.WHOLE_RESTYLE_SCOPE,
): number {
  const registry = renderer.renderRegistry;
  const batch = renderer.attributeBatch;
  if (registry === null || batch === null) return 0;
  const scoped = scopedEntries(renderer, registry, scope);
  if (scoped === null) {
    for (const entry of registry.entries(VISUAL_KIND)) {
      const projection = entry.metadata.projection as VisualProjection | undefined;
      if (projection !== undefined)
        batch.presentation(entry.element, visualPresentation(renderer, projection));
    }
  } else
    for (const [element, projection] of scoped)
      batch.presentation(element, visualPresentation(renderer, projection));
  renderer.restyleScope = null;
  const writes = batch.flush();
  steps.restoreMateTargetHighlights(renderer);
  renderer.visualUpdateStats.attributeWrites += writes;
  steps.updateUsageBadges(renderer);
  cullViewport(renderer);
  return writes;
}
