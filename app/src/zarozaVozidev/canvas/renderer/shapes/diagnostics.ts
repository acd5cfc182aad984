/**
 * The diagnostic pointer: an arrow at the subject of a schematic check that the user picked in the checks list.
 * Revealing centres the subject (zooming in to at least 0.9) and draws the arrow in world units sized for that
 * zoom, so it keeps its screen size; pans and zooms leave it in place, setting the viewport takes it away.
 */
import { finite, idText, isRecord, listOf, recordOf, svgElement } from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { setViewport, viewportSnapshot } from '../instance/viewport.ts';
import { wirePolyline } from '../wires/routeCache.ts';
import { routeMidpoint, type XY } from './seams.ts';
import { usageBadgeAnchor } from './usageBadges.ts';

export const DIAGNOSTIC_MIN_ZOOM = 0.9;
const FALLBACK_SIZE = Object.freeze({ width: 1000, height: 700 });

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : (idText(value) ?? '');
}

/** The point a check is about: its entity's badge anchor, else the middle of its net's first wire by id. */
export function diagnosticAnchor(renderer: SchematicRendererCore, check: unknown): XY | null {
  if (!isRecord(check) || renderer.project === null) return null;
  const type = trimmed(check.entityType);
  const entityId = trimmed(check.entityId);
  if (type !== '' && entityId !== '' && type !== 'net') {
    const anchor = usageBadgeAnchor(renderer, { kind: type, id: entityId });
    if (anchor !== null) return anchor;
  }
  const netId = trimmed(check.netId) || (type === 'net' ? entityId : '');
  if (netId === '') return null;
  let first: { id: string; wire: unknown } | null = null;
  for (const wire of listOf(renderer.project.wires)) {
    const given = recordOf(wire);
    const id = idText(given.id);
    if (id === null || idText(given.netId) !== netId) continue;
    if (first === null || id < first.id) first = { id, wire };
  }
  return first === null ? null : routeMidpoint(renderer, wirePolyline(renderer, first.wire));
}

export function clearDiagnosticOverlay(renderer: SchematicRendererCore): void {
  renderer.diagnosticOverlay?.remove();
  renderer.diagnosticOverlay = null;
}

/** The SVG element's displayed size: its box, else its client size, else a usual window. */
function displayedSize(svg: Element): { width: number; height: number } {
  const box = svg.getBoundingClientRect();
  if (box.width > 0 && box.height > 0) return { width: box.width, height: box.height };
  if (svg.clientWidth > 0 && svg.clientHeight > 0)
    return { width: svg.clientWidth, height: svg.clientHeight };
  return FALLBACK_SIZE;
}

const text = (value: number) => String(Math.round(value * 1000) / 1000);

export function revealDiagnostic(renderer: SchematicRendererCore, check: unknown): boolean {
  const world = renderer.world;
  const svg = renderer.svg;
  if (!renderer.presentation.showDiagnostics || renderer.disposed) return false;
  if (renderer.project === null || world === null || svg === null || renderer.nodeLayer === null)
    return false;
  const A = diagnosticAnchor(renderer, check);
  clearDiagnosticOverlay(renderer);
  if (A === null || !finite(A.x) || !finite(A.y)) return false;
  const current = viewportSnapshot(renderer)?.zoom;
  const z = Math.max(finite(current) && current > 0 ? current : 1, DIAGNOSTIC_MIN_ZOOM);
  const { width: w, height: h } = displayedSize(svg);
  setViewport(renderer, { x: w / 2 - A.x * z, y: h / 2 - A.y * z, zoom: z }, { notify: true });
  const u = 1 / z;
  const T = { x: A.x - 58 * u, y: A.y - 46 * u };
  const length = Math.hypot(A.x - T.x, A.y - T.y);
  const d = { x: (A.x - T.x) / length, y: (A.y - T.y) / length };
  const n = { x: -d.y, y: d.x };
  const N = { x: A.x - 15 * u * d.x, y: A.y - 15 * u * d.y };
  const owner = world.ownerDocument;
  const group = svgElement(owner, 'g', {
    class: 'wm-diagnostic-pointer',
    'aria-hidden': 'true',
    'pointer-events': 'none',
  });
  const head = [
    A,
    { x: N.x + 7 * u * n.x, y: N.y + 7 * u * n.y },
    { x: N.x - 7 * u * n.x, y: N.y - 7 * u * n.y },
  ];
  group.append(
    svgElement(owner, 'path', {
      d: `M ${text(T.x)} ${text(T.y)} L ${text(N.x)} ${text(N.y)}`,
      class: 'wm-diagnostic-pointer-shaft',
      'vector-effect': 'non-scaling-stroke',
    }),
    svgElement(owner, 'polygon', {
      points: head.map((point) => `${text(point.x)},${text(point.y)}`).join(' '),
      class: 'wm-diagnostic-pointer-head',
    }),
    svgElement(owner, 'circle', {
      cx: A.x,
      cy: A.y,
      r: 8 * u,
      class: 'wm-diagnostic-pointer-target',
      'vector-effect': 'non-scaling-stroke',
    }),
  );
  world.append(group);
  renderer.diagnosticOverlay = group;
  return true;
}
