/**
 * Overlap warnings: translucent red rectangles over components that were moved onto other components. The overlap
 * tracker decides who is warned; this pass feeds it the components whose bounds changed (all of them after a full
 * render) and draws its answer above every layer. It runs after each full render and before each culling pass,
 * and is skipped when nothing changed.
 */
import { finite, idText, isRecord, listOf, type Rec, recordOf, svgElement } from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { shapeState } from './state.ts';

interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Entry {
  readonly id: string;
  readonly bounds: Bounds | null;
}

function boundsOf(value: unknown): Bounds | null {
  const box = recordOf(value);
  if (![box.x, box.y, box.width, box.height].every(finite)) return null;
  return { x: box.x as number, y: box.y as number, width: box.width as number, height: box.height as number };
}

function idsOf(value: unknown): string[] {
  const list = value instanceof Set ? [...value] : listOf(value);
  return list.map((id) => idText(id)).filter((id): id is string => id !== null);
}

/** Who moves in the gesture in progress: the group drag's dependencies and selection, or the dragged components. */
function movingIds(renderer: SchematicRendererCore): string[] | null {
  const group = renderer.groupDrag;
  if (isRecord(group)) {
    const dependencies = recordOf(group.dependencies);
    const selection = recordOf(group.selection);
    return [
      ...new Set([
        ...idsOf(dependencies.componentIds),
        ...idsOf(selection.componentIds),
        ...idsOf(selection.selectedComponentIds),
      ]),
    ];
  }
  const drag = renderer.componentDrag;
  if (isRecord(drag)) {
    const many = idsOf(drag.componentIds);
    if (many.length > 0) return many;
    const one = idText(drag.componentId) ?? idText(recordOf(drag.component).id);
    return one === null ? [] : [one];
  }
  return null;
}

function entries(renderer: SchematicRendererCore, dirty: Set<string> | null): Entry[] {
  const list: Entry[] = [];
  const ids = dirty ?? renderer.componentBounds.keys();
  for (const id of ids) {
    const bounds = boundsOf(renderer.componentBounds.get(id));
    // A dirty component without bounds is handed over without them, so the tracker forgets it.
    if (bounds !== null || dirty !== null) list.push({ id, bounds });
  }
  return list;
}

export function updateComponentOverlapWarnings(renderer: SchematicRendererCore): void {
  const world = renderer.world;
  const tracker = renderer.componentOverlapTracker;
  if (renderer.disposed || renderer.presentation.mode !== 'editor') return;
  if (world === null || renderer.project === null || tracker === null || renderer.nodeLayer === null) return;
  const state = shapeState(renderer);
  const dirty = renderer.componentOverlapDirtyIds;
  const revision = renderer.componentOverlapState?.revision ?? null;
  const previous = renderer.componentOverlapWarnings;
  const previousShown = previous === null || world.contains(previous);
  if (dirty !== null && dirty.size === 0 && revision === state.overlapRevision && previousShown) return;
  const moving = movingIds(renderer);
  const warned = tracker.update(entries(renderer, dirty), {
    replace: dirty === null,
    preview: isRecord(renderer.componentDrag) || isRecord(renderer.groupDrag),
    movingIds: moving,
  });
  renderer.componentOverlapDirtyIds = new Set();
  state.overlapRevision = revision;
  previous?.remove();
  renderer.componentOverlapWarnings = null;
  const shown: { id: string; bounds: Bounds }[] = [];
  for (const item of listOf(warned)) {
    const given = recordOf(item) as Rec;
    const id = idText(given.id);
    const bounds =
      boundsOf(given.bounds) ?? (id === null ? null : boundsOf(renderer.componentBounds.get(id)));
    if (id !== null && bounds !== null) shown.push({ id, bounds });
  }
  renderer.overlappingComponentIds = shown.map((entry) => entry.id);
  if (shown.length === 0) return;
  const owner = world.ownerDocument;
  const group = svgElement(owner, 'g', { class: 'wm-component-overlap-warnings', 'pointer-events': 'none' });
  for (const { id, bounds } of shown)
    group.append(
      svgElement(owner, 'rect', {
        ...bounds,
        'data-overlapping-component-id': id,
        fill: '#ef4444',
        'fill-opacity': 0.08,
        stroke: '#ef4444',
        'stroke-width': 2,
        'vector-effect': 'non-scaling-stroke',
        rx: 4,
      }),
    );
  world.append(group);
  renderer.componentOverlapWarnings = group;
}
