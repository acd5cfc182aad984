/**
 * The preview of the wire being drawn from a pin or a junction: drawn at the end of every full render and
 * moved with the pointer between renders, coloured after the pending pin's net, wires or role.
 */
import { validColour } from '../helpers/colourValues.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { pendingPreviewPoints, pendingStartAnchor } from './pendingRoute.ts';
import { clearPendingMatePreview, renderPendingMatePreview, updatePendingMatePreview } from './seams.ts';
import {
  finitePoint,
  indexesOf,
  isRecord,
  pendingRoute,
  type Rec,
  routePending,
  svgElement,
  type XY,
} from './services.ts';

const NO_POINTER_RUN = 140;
const DEFAULT_PREVIEW_COLOUR = '#8b6cff';

export const ROLE_PREVIEW_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  output: '#ffb020',
  input: '#3ea6ff',
  power: '#ff5964',
  ground: '#8a929e',
  communication: '#48c774',
});

function roleKey(port: Rec | null): string | null {
  const role = port?.role;
  if (typeof role === 'string') return role;
  return isRecord(role) && typeof role.key === 'string' ? role.key : null;
}

/** The colour of the preview from a pending pin or junction, as six-digit hex text. */
export function previewColour(renderer: SchematicRendererCore, portId?: unknown): string {
  const project = renderer.project;
  const indexes = indexesOf(renderer);
  const route = pendingRoute(renderer);
  if (route.junctionId !== null) {
    const junction = (Array.isArray(project?.junctions) ? project.junctions : []).find(
      (entry) => isRecord(entry) && entry.id === route.junctionId,
    ) as Rec | undefined;
    const netId = junction?.netId;
    const colour = typeof netId === 'string' ? validColour(indexes.netById.get(netId)?.colour) : null;
    if (colour !== null) return colour;
  }
  const id = typeof portId === 'string' && portId !== '' ? portId : null;
  if (id !== null) {
    const fromPort = renderer.context.helpers.published.portPreviewColour(project, id, indexes);
    if (fromPort !== null) return fromPort;
  }
  let port: Rec | null = id === null ? null : (indexes.portById.get(id) ?? null);
  if (port === null && id !== null) {
    try {
      port = renderer.context.deps.ZarozaVozidevPorts.findPort(project as never, id) as Rec | null;
    } catch {
      port = null;
    }
  }
  const key = roleKey(port);
  return (key !== null && ROLE_PREVIEW_COLOURS[key]) || DEFAULT_PREVIEW_COLOUR;
}

/**
 * The path data of the preview, or null when the points cannot be drawn as a schematic wire (a placed corner
 * that does not line up with the start lead). A preview that cannot be drawn must never abort the render pass.
 */
function pathOf(renderer: SchematicRendererCore, points: readonly XY[]): string | null {
  try {
    return renderer.context.deps.WiringRoutingGeometry.roundedPolylinePath(points);
  } catch {
    return null;
  }
}

/** Draws the preview afresh; called at the end of every full render. */
export function renderWirePreview(renderer: SchematicRendererCore): void {
  clearPendingMatePreview(renderer);
  const layer = renderer.wireLayer;
  const route = pendingRoute(renderer);
  if (layer !== null && route.matePortId !== null) {
    renderPendingMatePreview(renderer);
    return;
  }
  if (layer === null || !routePending(route)) return;
  const start = pendingStartAnchor(renderer, finitePoint(renderer.previewPointer));
  if (start === null) return;
  const pointer = finitePoint(renderer.previewPointer) ?? { x: start.x + NO_POINTER_RUN, y: start.y };
  const points = pendingPreviewPoints(renderer, pointer);
  if (points.length < 2) return;
  // An undrawable route still gets its (empty) element, so that pointer moves keep updating it in place
  // instead of asking for a full render each time; it shows again as soon as the points can be drawn.
  const path = svgElement(renderer, 'path', {
    d: pathOf(renderer, points),
    class: 'wm-wire-preview',
    stroke: previewColour(renderer, route.pinId ?? undefined),
  });
  layer.append(path);
  renderer.previewPath = path;
}

/** Moves the preview to the current preview pointer; without a drawn preview, renders in full. */
export function updateWirePreview(renderer: SchematicRendererCore): void {
  const pointer = finitePoint(renderer.previewPointer);
  if (renderer.previewPath === null || pointer === null) {
    (renderer as unknown as { render(): void }).render();
    return;
  }
  if (pendingRoute(renderer).matePortId !== null) {
    updatePendingMatePreview(renderer);
    return;
  }
  const points = pendingPreviewPoints(renderer, pointer);
  if (points.length < 2) return;
  const d = pathOf(renderer, points);
  if (d === null) renderer.previewPath.removeAttribute('d');
  else renderer.context.deps.ZarozaVozidevSvgBatch.applyAttribute(renderer.previewPath, 'd', d);
}
