/**
 * Part assignment badges: a link-shaped disc at the top right of each component and connector that has parts
 * assigned, placed from the descriptors the scene planner makes, so that both back-ends show the same badges.
 * They take part in viewport culling with bounds read live from their targets.
 */
import { displayText, finite, idText, listOf, type Rec, recordOf, svgElement } from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export const ASSIGNMENT_BADGE_KIND = 'assignmentBadge';
const LINK_PATH = 'M-5 2.5l2.7-2.7a3 3 0 0 1 4.2 0l.4.4M5-2.5L2.3.2a3 3 0 0 1-4.2 0l-.4-.4';

interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function boundsOf(value: unknown): Bounds | null {
  const box = recordOf(value);
  if (![box.x, box.y, box.width, box.height].every(finite)) return null;
  return box as unknown as Bounds;
}

/** The current bounds of a badge's target: a component's body, or a connector card's anchor. */
function targetBounds(renderer: SchematicRendererCore, kind: string, id: string): Bounds | null {
  if (kind === 'component') return boundsOf(renderer.componentBounds.get(id));
  if (kind === 'connector') return boundsOf(recordOf(renderer.connectorAnchors.get(id)).bounds);
  return null;
}

function badgeTransform(bounds: Bounds): string {
  return `translate(${bounds.x + bounds.width + 2} ${bounds.y - 2})`;
}

/** The world box of the badge's disc (radius 9 about the transform's origin) on a target of the given bounds. */
function badgeBox(bounds: Bounds): Bounds {
  return { x: bounds.x + bounds.width - 7, y: bounds.y - 11, width: 18, height: 18 };
}

/** The discs of every drawn badge, where their targets are now: they stand out past the targets' corners. */
export function assignmentBadgeBoxes(renderer: SchematicRendererCore): Bounds[] {
  const boxes: Bounds[] = [];
  for (const { element, metadata } of renderer.renderRegistry?.entries(ASSIGNMENT_BADGE_KIND) ?? []) {
    const id = element.getAttribute('data-assignment-target-id');
    const bounds = id === null ? null : targetBounds(renderer, String(metadata.targetKind), id);
    if (bounds !== null) boxes.push(badgeBox(bounds));
  }
  return boxes;
}

/** Draws the badges of a full render into the layer; returns how many were drawn. */
export function renderPartAssignmentBadges(renderer: SchematicRendererCore, layer: Element | null): number {
  if (!layer || renderer.project === null) return 0;
  const owner = layer.ownerDocument;
  const planner = renderer.context.deps.ZarozaVozidevSchematicScenePlanner;
  let drawn = 0;
  for (const value of listOf(planner.partAssignmentBadgeDescriptors(renderer.project))) {
    const descriptor = recordOf(value) as Rec;
    const target = recordOf(descriptor.target);
    const kind = displayText(target.kind);
    const id = idText(target.id);
    if (id === null) continue;
    const bounds = targetBounds(renderer, kind, id);
    if (bounds === null) continue;
    const summary = displayText(descriptor.summary);
    const group = svgElement(owner, 'g', {
      class: descriptor.stale === true ? 'wm-part-assignment-badge is-stale' : 'wm-part-assignment-badge',
      transform: badgeTransform(bounds),
      role: 'img',
      'aria-label': summary,
      'data-assignment-target-kind': kind,
      'data-assignment-target-id': id,
      'data-assignment-count': finite(descriptor.count) ? descriptor.count : 0,
    });
    const title = svgElement(owner, 'title');
    title.textContent = summary;
    group.append(
      title,
      svgElement(owner, 'circle', { cx: 0, cy: 0, r: 9, class: 'wm-part-assignment-badge-disc' }),
      svgElement(owner, 'path', { d: LINK_PATH, class: 'wm-part-assignment-badge-link' }),
    );
    layer.append(group);
    renderer.renderRegistry?.register(ASSIGNMENT_BADGE_KIND, id, group, { targetKind: kind });
    renderer.viewportCuller?.register(`badge:${kind}:${id}`, [group], () => {
      const live = targetBounds(renderer, kind, id);
      return live === null ? null : badgeBox(live);
    });
    drawn += 1;
  }
  return drawn;
}

/**
 * Queues the moved badges of the given components (with their connectors) and connectors in the attribute
 * batch; the caller flushes. Targets without bounds keep their badges where they are.
 */
export function refreshPartAssignmentBadgePositions(
  renderer: SchematicRendererCore,
  componentIds: Iterable<unknown> = [],
  connectorIds: Iterable<unknown> = [],
): boolean {
  if (renderer.assignmentBadgeLayer === null || renderer.project === null) return false;
  const components = new Set<string>();
  const connectors = new Set<string>();
  for (const id of componentIds ?? []) if (idText(id) !== null) components.add(String(id));
  for (const id of connectorIds ?? []) if (idText(id) !== null) connectors.add(String(id));
  const indexes = renderer.renderIndexes;
  for (const id of components) {
    const component = indexes?.componentById.get(id);
    for (const connectorId of listOf(component?.connectorIds))
      if (idText(connectorId) !== null) connectors.add(String(connectorId));
  }
  const move = (kind: string, ids: Set<string>) => {
    for (const id of ids) {
      const bounds = targetBounds(renderer, kind, id);
      if (bounds === null) continue;
      for (const entry of renderer.renderRegistry?.entries(ASSIGNMENT_BADGE_KIND, id) ?? [])
        if (entry.metadata.targetKind === kind)
          renderer.attributeBatch?.set(entry.element, 'transform', badgeTransform(bounds));
    }
  };
  move('component', components);
  move('connector', connectors);
  return true;
}
