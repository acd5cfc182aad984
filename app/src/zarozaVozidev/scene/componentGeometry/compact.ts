/** The compact kinds: terminals, studs, diodes and resistors, on the shared compact frame. */
import { label, type SceneLabel } from './connectorCard.ts';
import { mirrored, nodeFrame, nodeProblem, type UnsupportedGeometry, unsupported } from './frame.ts';
import type { ComponentGeometryServices } from './services.ts';
import {
  circle,
  ellipse,
  idText,
  isFiniteNumber,
  line,
  listOf,
  lookup,
  polyline,
  type Rec,
  recordOf,
  roundedRect,
  type SceneShape,
  text,
} from './shapes.ts';

export interface SceneAnchor {
  x: number;
  y: number;
  side: string | null;
}

export interface ScenePort {
  id: string;
  kind: 'port';
  key: string | null;
  anchor?: SceneAnchor;
  mateAnchor?: SceneAnchor;
  mateOnly?: true;
}

export interface CompactParts {
  readonly header?: SceneShape | null;
  readonly items?: unknown[];
  readonly labels?: SceneLabel[];
  readonly ports?: ScenePort[];
}

export type CompactKind = 'terminal' | 'stud' | 'diode' | 'resistor' | 'custom-symbol';

/** The compact record of a checked node, or the unsupported record of its first problem. */
export function compactFrame(
  node: unknown,
  width: number,
  height: number,
  kind: CompactKind,
  body: SceneShape,
  parts: CompactParts,
): Record<string, unknown> | UnsupportedGeometry {
  const problem = nodeProblem(node, 'component-bodies');
  if (problem !== null) return problem;
  if (!(width > 0) || !(height > 0)) return unsupported('invalid-component-layout');
  const frame = nodeFrame(recordOf(node), width, height);
  return {
    supported: true,
    kind,
    node: frame.node,
    width,
    height,
    bounds: frame.bounds,
    transform: frame.transform,
    body,
    header: parts.header ?? null,
    items: parts.items ?? [],
    labels: parts.labels ?? [],
    ports: parts.ports ?? [],
    diagnostics: [],
  };
}

/** The component's ports in `portIds` order; ids the port map lacks are skipped. */
export function componentPorts(component: Rec, ports: unknown): { record: Rec; port: ScenePort }[] {
  const found: { record: Rec; port: ScenePort }[] = [];
  for (const portId of listOf(component.portIds)) {
    const record = lookup(ports, portId);
    if (record === null) continue;
    const key = record.key === undefined || record.key === null ? null : String(record.key);
    found.push({ record, port: { id: text(record.id ?? portId), kind: 'port', key } });
  }
  return found;
}

/** The terminal glyph of a path primitive as polylines, 16 segments per curve. */
export function glyphPathSegments(
  services: ComponentGeometryServices,
  type: unknown,
  index: unknown,
): SceneShape[] {
  const glyphs = services.terminalGlyphs;
  if (glyphs === null) return [];
  const position = typeof index === 'number' && Number.isInteger(index) ? index : 0;
  const paths = glyphs.pathPoints(type, position, 16) ?? [];
  const shapes: SceneShape[] = [];
  for (const path of paths) {
    if (path.length < 2) continue;
    if (path.closed) {
      const first = path[0] as { x: number; y: number };
      const last = path[path.length - 1] as { x: number; y: number };
      const open = first.x === last.x && first.y === last.y ? path.slice(0, -1) : path;
      shapes.push(polyline(open, true));
    } else shapes.push(polyline(path));
  }
  return shapes;
}

function terminalItems(
  services: ComponentGeometryServices,
  glyphType: string,
  originX: number,
  flip: boolean,
): unknown[] {
  const primitives = services.terminalGlyphs?.glyphGeometry(glyphType).primitives ?? [];
  const items: unknown[] = [];
  const mx = (x: number, width = 0) => (flip ? 24 - x - width : x) + originX;
  const my = (y: number) => y + 12;
  primitives.forEach((primitive, glyphIndex) => {
    const p = recordOf(primitive);
    const base = { role: 'terminal-glyph', glyphType, glyphIndex };
    const n = (value: unknown) => (isFiniteNumber(value) ? value : 0);
    if (p.type === 'circle') items.push({ shape: circle(mx(n(p.cx)), my(n(p.cy)), n(p.r)), ...base });
    else if (p.type === 'ellipse')
      items.push({ shape: ellipse(mx(n(p.cx)), my(n(p.cy)), n(p.rx), n(p.ry)), ...base });
    else if (p.type === 'rect')
      items.push({
        shape: roundedRect(mx(n(p.x), n(p.width)), my(n(p.y)), n(p.width), n(p.height), n(p.rx)),
        ...base,
      });
    else if (p.type === 'path')
      glyphPathSegments(services, glyphType, glyphIndex).forEach((shape, pathIndex) => {
        const points = (shape as { points: { x: number; y: number }[] }).points.map((point) => ({
          x: mx(point.x),
          y: my(point.y),
        }));
        items.push({ shape: { ...shape, points }, ...base, pathIndex });
      });
    else items.push({ ...p, ...base });
  });
  return items;
}

/** The largest width scale a document admits. */
const MAX_WIDTH_SCALE = 3;

export function terminal(
  services: ComponentGeometryServices,
  component: Rec,
  node: unknown,
  ports: unknown,
): Record<string, unknown> | UnsupportedGeometry {
  const given = recordOf(node);
  const scale =
    typeof given.widthScale === 'number' && Number.isFinite(given.widthScale) ? given.widthScale : 1;
  // A stored width scale is at most 3; a larger or unchecked one must not make the frame endless.
  const width = 192 * Math.min(MAX_WIDTH_SCALE, Math.max(1, scale));
  const properties = recordOf(component.properties);
  const terminalType =
    typeof properties.terminalType === 'string' && properties.terminalType !== ''
      ? properties.terminalType
      : 'terminal';
  const glyphType = terminalType === 'loose-wire-end' ? 'loose-end' : terminalType;
  const flip = mirrored(node);
  const centre = flip ? 17 : width - 17;
  const items = terminalItems(services, glyphType, centre - 12, flip);
  const found = componentPorts(component, ports);
  const first = found[0];
  if (first !== undefined) {
    first.port.anchor = flip ? { x: width, y: 24, side: 'right' } : { x: 0, y: 24, side: 'left' };
    if (terminalType !== 'loose-wire-end')
      first.port.mateAnchor = flip ? { x: 0, y: 24, side: 'left' } : { x: width, y: 24, side: 'right' };
  }
  const id = text(component.id);
  const x = flip ? 35 : 12;
  const labels = [
    label(`${id}:heading`, `${text(component.reference)} - ${terminalType}`, x, 20),
    label(`${id}:name`, idText(component.name) ?? terminalType, x, 37),
  ];
  return compactFrame(node, width, 48, 'terminal', roundedRect(0, 0, width, 48, 10), {
    items,
    labels,
    ports: found.map((entry) => entry.port),
  });
}

export function stud(
  component: Rec,
  node: unknown,
  ports: unknown,
): Record<string, unknown> | UnsupportedGeometry {
  const found = componentPorts(component, ports);
  const first = found[0];
  if (first !== undefined) {
    first.port.anchor = { x: 32, y: 32, side: null };
    first.port.mateOnly = true;
  }
  const body = circle(32, 32, 22);
  return compactFrame(node, 64, 64, 'stud', body, {
    items: [body, circle(32, 32, 8)],
    labels: [label(`${text(component.id)}:name`, component.name, 32, 74, undefined, 'center')],
    ports: found.map((entry) => entry.port),
  });
}

const RESISTOR_ZIGZAG = [
  [14, 32],
  [28, 32],
  [34, 23],
  [44, 41],
  [54, 23],
  [64, 41],
  [74, 23],
  [82, 32],
  [98, 32],
].map(([x, y]) => ({ x: x as number, y: y as number }));

export function inline(
  component: Rec,
  node: unknown,
  ports: unknown,
  type: unknown,
): Record<string, unknown> | UnsupportedGeometry {
  const kind = type === 'resistor' ? 'resistor' : 'diode';
  const flip = mirrored(node);
  const body = roundedRect(0, 0, 112, 64, 10);
  const items: unknown[] = [body];
  if (kind === 'diode') {
    const reverse = recordOf(component.properties).direction === 'reverse';
    const flipped = reverse !== flip;
    items.push(line(15, 32, 97, 32));
    items.push(
      flipped
        ? polyline(
            [
              { x: 70, y: 24 },
              { x: 44, y: 32 },
              { x: 70, y: 40 },
            ],
            true,
          )
        : polyline(
            [
              { x: 42, y: 24 },
              { x: 68, y: 32 },
              { x: 42, y: 40 },
            ],
            true,
          ),
    );
    items.push(flipped ? line(42, 22, 42, 42) : line(70, 22, 70, 42));
  } else items.push(polyline(RESISTOR_ZIGZAG));
  const found = componentPorts(component, ports);
  const left: SceneAnchor = { x: 0, y: 32, side: 'left' };
  const right: SceneAnchor = { x: 112, y: 32, side: 'right' };
  if (found[0] !== undefined) found[0].port.anchor = flip ? right : left;
  if (found[1] !== undefined) found[1].port.anchor = flip ? { ...left } : { ...right };
  return compactFrame(node, 112, 64, kind, body, {
    items,
    labels: [label(`${text(component.id)}:name`, component.name, 56, 15, undefined, 'center')],
    ports: found.map((entry) => entry.port),
  });
}
