/**
 * The footprint of every inline covering (twisted sections and cables) in a document, and the checks that a
 * candidate document keeps each covering where it was unless the move names it, and never brings two closer
 * than the clearance unless they already were.
 */
import {
  call,
  deps,
  distinctIds,
  idText,
  isRecord,
  listOf,
  type Rec,
  recordsOf,
  type Self,
  viewMap,
} from './services.ts';

export interface CoveringLayout {
  readonly id: unknown;
  readonly kind: unknown;
  readonly orientation: string;
  readonly axisLength: number;
  readonly bounds: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
}

export interface LayoutOptions {
  readonly allowMissing?: boolean;
}

function hasSchematicView(document: unknown): document is Rec {
  return isRecord(document) && isRecord(document.views) && isRecord((document.views as Rec).schematic);
}

/** A covering's layout on its corridor; null without a corridor or lanes. */
export function inlineCoveringLayout(
  _renderer: Self,
  id: unknown,
  kind: unknown,
  corridor: unknown,
): CoveringLayout | null {
  if (corridor === null || corridor === undefined) return null;
  return deps(_renderer).ZarozaVozidevMovementPlanner.inlineCoveringLayout(id, kind, corridor);
}

/** The twisted group's stored marker in the view, else the group's own. */
export function storedMarker(document: unknown, group: Rec): Rec | null {
  const id = idText(group.id);
  const stored = id === null ? undefined : viewMap(document, 'conductorGroups')[id];
  if (isRecord(stored)) return stored;
  return isRecord(group.marker) ? group.marker : null;
}

export function isCovering(renderer: Self, component: unknown): boolean {
  return isRecord(component) && renderer.context.helpers.internal.isCoveringComponent(component as never);
}

/**
 * Runs `step` with `document` as the canvas's current one, and puts the current one (and its indexes) back on
 * every path, also when the step throws.
 */
export function withCurrentDocument<T>(renderer: Self, document: Rec, step: () => T): T {
  const project = renderer.project;
  const indexes = renderer.renderIndexes;
  if (project === document) return step();
  renderer.project = document;
  renderer.renderIndexes = null;
  try {
    return step();
  } finally {
    renderer.project = project;
    renderer.renderIndexes = indexes;
  }
}

function layoutsOfCurrent(renderer: Self, allowMissing: boolean): CoveringLayout[] | null {
  const document = renderer.project as Rec;
  const layouts: CoveringLayout[] = [];
  for (const group of recordsOf(document.conductorGroups)) {
    if (group.type !== 'twisted') continue;
    const corridor = call(renderer, 'twistCorridor', group, storedMarker(document, group));
    const layout = inlineCoveringLayout(renderer, idText(group.id), 'twist', corridor);
    if (layout !== null) layouts.push(layout);
    else if (!allowMissing) return null;
  }
  const nodes = viewMap(document, 'nodes');
  for (const component of recordsOf(document.components)) {
    if (!isCovering(renderer, component)) continue;
    const id = idText(component.id);
    const corridor = call(renderer, 'cableCorridor', component, id === null ? null : nodes[id]);
    const layout = inlineCoveringLayout(renderer, id, 'cable', corridor);
    if (layout !== null) layouts.push(layout);
    else if (!allowMissing) return null;
  }
  return layouts;
}

/** Every covering's layout in the document (the current one by default); null without a schematic view. */
export function inlineCoveringLayouts(
  renderer: Self,
  document?: unknown,
  options: LayoutOptions = {},
): CoveringLayout[] | null {
  const target = document === undefined || document === null ? renderer.project : document;
  if (!hasSchematicView(target)) return null;
  const allowMissing = isRecord(options) && options.allowMissing === true;
  return withCurrentDocument(renderer, target, () => layoutsOfCurrent(renderer, allowMissing));
}

/** The ids a move may change: a list, or the options record some callers pass (`changedIds`, `allowedGroupIds`). */
function changeableIds(value: unknown): string[] {
  if (Array.isArray(value)) return distinctIds(value);
  if (isRecord(value)) return distinctIds(value.changedIds, value.allowedGroupIds, value.allowedIds);
  return [];
}

/** Whether the candidate keeps every covering of the reference (a document or its layouts) clear and in place. */
export function inlineCoveringsRemainValid(
  renderer: Self,
  candidate: unknown,
  reference: unknown,
  changedIds: unknown = [],
): boolean {
  // A list of layouts first is the short form (reference layouts, changed ids) against the current document.
  if (Array.isArray(candidate))
    return inlineCoveringsRemainValid(renderer, renderer.project, candidate, reference);
  const listed = Array.isArray(reference);
  const candidates = inlineCoveringLayouts(renderer, candidate, { allowMissing: listed });
  const references = listed ? reference : inlineCoveringLayouts(renderer, reference);
  if (candidates === null || references === null) return false;
  return deps(renderer).ZarozaVozidevMovementPlanner.validateCoveringLayouts(
    candidates,
    references,
    changeableIds(changedIds),
  );
}

/** Whether every pushed covering keeps its orientation and length in the current document. */
export function pushedCoveringsRetainDimensions(
  renderer: Self,
  referenceLayouts: unknown,
  offsets: unknown,
): boolean {
  if (!isRecord(offsets) || Object.keys(offsets).length === 0) return true;
  const current = inlineCoveringLayouts(renderer, undefined, { allowMissing: true }) ?? [];
  return deps(renderer).ZarozaVozidevMovementPlanner.pushedCoveringsRetainDimensions(
    listOf(referenceLayouts),
    current,
    offsets,
  );
}
