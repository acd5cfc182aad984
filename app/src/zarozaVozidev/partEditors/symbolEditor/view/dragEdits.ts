/**
 * What a move does to the item a drag holds: every move starts again from the copies taken at the press, so a
 * drag never accumulates rounding, and an edit the bounds refuse leaves the last accepted shape.
 */
import { clampPointToBounds, snapPointToGrid } from '../../pure/symbolEditor/model/grid.ts';
import type { DrawingItem, Point } from '../../pure/symbolEditor/model/ports.ts';
import type { EditingSession } from '../../pure/symbolEditor/model/session.ts';
import type { SymbolEditorState } from '../../pure/symbolEditor/model/state.ts';
import {
  extentPoints,
  type SelectionEntry,
  translatePrimitive,
} from '../../pure/symbolEditor/model/transforms.ts';
import type { EditorModulePort } from './context.ts';

type Kind = SelectionEntry['kind'];
/**
 * Reads a loosely typed field as a coordinate. Undefined, NaN, infinities and numeric strings all
 * become 0, so the sums below cannot turn into NaN.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * One drag as it stood at the press. The three item lists and the selection are the baseline that
 * applyEditDrag reads on each move; it assigns new lists to the state and leaves these fields
 * alone, which is what lets the next move start again from them.
 */
export interface EditDrag {
  pointerId: number;
  kind: Kind;
  id: string;
  action: string;
  edge: string | null;
  endpoint: string | null;
  index: number;
  start: Point;
  previousAngle: number;
  primitives: DrawingItem[];
  contacts: DrawingItem[];
  headers: DrawingItem[];
  selection: SelectionEntry[];
  moved: boolean;
  beforePrimitives?: DrawingItem[];
  sweepAtPress: number;
}

export interface DragEnvironment {
  readonly state: SymbolEditorState;
  readonly session: EditingSession;
  readonly module: EditorModulePort;
  /** The active artwork grid. */
  readonly grid: number;
}

/** Applies the drag's edit for the pointer at `point` (already on the grid in use) to the editor state. */
export function applyEditDrag(d: EditDrag, point: Point, env: DragEnvironment): void {
  const { state: s, session, module } = env;
  const ops = module.operations;
  const g = env.grid;
  // Measured from the press point, not from the previous move: a press at (16, 16) and a pointer
  // at (40, 24) give (24, 8), to be added to the press copies.
  const delta = { x: point.x - d.start.x, y: point.y - d.start.y };
  // Taken from the press copies and not from the live state, so the limits stay put while the drag
  // changes the artwork.
  const pressBox = module.model.containingBox({ primitives: d.primitives });
  // The first rectangle in list order counts as the boundary, and it is null when there is no
  // containing box. Moving or resizing that rectangle carries the whole drawing with it.
  const boundaryId =
    (module.model.containingBox({ primitives: d.primitives }) &&
      d.primitives.find((p) => p.kind === 'rectangle')?.id) ??
    null;
  // Layouts run parallel to d.headers by index, and the edge resize below relies on that too. An
  // unknown id gives index -1 and so an undefined layout, which callers must test for.
  const layouts = module.model.headerPreviewLayouts(d.headers, pressBox ?? undefined);
  const layoutOf = (id: unknown) => layouts[d.headers.findIndex((h) => h.id === id)];
  // May be undefined when the id matches nothing. The group move runs before that is checked
  // because it works from the selection instead.
  const record = (d.kind === 'contact' ? d.contacts : d.kind === 'header' ? d.headers : d.primitives).find(
    (r) => r.id === d.id,
  );
  const replace = (list: DrawingItem[], next: DrawingItem) =>
    list.map((item) => (item.id === next.id ? next : item));
  if (d.action === 'group-move') {
    const bounds = pressBox ?? { x: 48, y: 32, width: 544, height: 336 };
    const sel = (kind: string, id: unknown) => d.selection.some((e) => e.kind === kind && e.id === id);
    const pts: Point[] = [];
    for (const p of d.primitives) if (sel('primitive', p.id)) pts.push(...extentPoints(p));
    for (const c of d.contacts) if (sel('contact', c.id)) pts.push({ x: num(c.x), y: num(c.y) });
    for (const h of d.headers)
      if (sel('header', h.id)) {
        const l = layoutOf(h.id);
        if (l) pts.push({ x: l.x, y: l.y }, { x: l.x + l.width, y: l.y + l.height });
      }
    // Without points the minimum and maximum would be infinite, so nothing moves.
    if (pts.length === 0) return;
    const minX = Math.min(...pts.map((p) => p.x));
    const maxX = Math.max(...pts.map((p) => p.x));
    const minY = Math.min(...pts.map((p) => p.y));
    const maxY = Math.max(...pts.map((p) => p.y));
    // One delta is clamped for the whole group, so spacing inside it survives. With bounds from x
    // 48 to 592 and a selection from 64 to 200, a delta of -40 is raised to -16, which puts the
    // left edge on 48. A selection wider than the bounds ends up aligned to the right edge, since
    // the outer minimum wins.
    const dx = Math.min(Math.max(delta.x, bounds.x - minX), bounds.x + bounds.width - maxX);
    const dy = Math.min(Math.max(delta.y, bounds.y - minY), bounds.y + bounds.height - maxY);
    // No bounds are passed here: the shared delta is already clamped, and limiting each item on
    // its own could pull the group apart.
    s.primitives = d.primitives.map((p) =>
      sel('primitive', p.id) ? ops.movePrimitiveWithinBounds(p, { x: dx, y: dy }, undefined, g) : p,
    );
    // A contact has to lie on the boundary, so its moved position is projected back to the nearest
    // wall point. With no box there is no wall to land on and it stays where it was.
    s.contacts = d.contacts.map((c) =>
      sel('contact', c.id) && pressBox
        ? { ...c, ...ops.nearestBoundaryPoint({ x: num(c.x) + dx, y: num(c.y) + dy }, pressBox) }
        : c,
    );
    // A header keeps its wall, but the common delta can still carry it off that wall or above the top
    // clearance of a side wall: laying it out again in the bounds puts it back where a card may sit.
    s.headers = d.headers.map((h) => {
      const l = layoutOf(h.id);
      if (!sel('header', h.id) || !l) return h;
      const moved = { ...h, x: l.x + dx, y: l.y + dy, wall: l.wall };
      const placed = module.model.headerPreviewLayouts([moved], bounds)[0];
      return placed ? { ...moved, x: placed.x, y: placed.y } : moved;
    });
    return;
  }
  if (!record) return;
  if (d.kind === 'primitive' && record.id === boundaryId && d.action === 'move') {
    // The boundary moves in steps of 8 whatever grid is active: a delta of 13 rounds to 16.
    // Primitives, contacts and headers all take the same step, so their relative places hold.
    const dx = 8 * Math.round(delta.x / 8);
    const dy = 8 * Math.round(delta.y / 8);
    s.primitives = d.primitives.map((p) => translatePrimitive(p, dx, dy));
    s.contacts = d.contacts.map((c) => ({ ...c, x: num(c.x) + dx, y: num(c.y) + dy }));
    s.headers = d.headers.map((h) => {
      const l = layoutOf(h.id);
      return l ? { ...h, x: l.x + dx, y: l.y + dy, wall: l.wall } : h;
    });
    return;
  }
  if (d.kind === 'primitive' && record.id === boundaryId && d.action === 'edge') {
    const next = ops.resizeRectangleEdge(record, d.edge, point, undefined, 32);
    // The resized rectangle becomes the new box, to which the other primitives, the contacts and
    // the headers are then fitted.
    const nb = { x: num(next.x), y: num(next.y), width: num(next.width), height: num(next.height) };
    s.primitives = d.primitives.map((p) =>
      p.id === record.id ? next : session.constrainPrimitiveToBoundary(p, nb),
    );
    s.contacts = d.contacts.map((c) => ops.contactOnBoundarySide(c, nb));
    // Stored positions are cleared first and replaced by the positions laid out at the press, so a
    // header without a press layout is placed afresh and not from a stale position.
    const nl = module.model.headerPreviewLayouts(
      d.headers
        .map((h) => ({ ...h, x: undefined, y: undefined }))
        .map((h, i) => {
          const l = layouts[i];
          return l ? { ...h, x: l.x, y: l.y } : h;
        }),
      nb,
    );
    s.headers = d.headers.map((h, i) => {
      const l = nl[i];
      return l ? { ...h, x: l.x, y: l.y, wall: l.wall } : h;
    });
    return;
  }
  if (d.kind === 'header') {
    const l = layoutOf(record.id);
    if (!l) return;
    const moved: DrawingItem = { ...record, x: l.x + delta.x, y: l.y + delta.y };
    // Dropping the wall lets the layout answer with a different one, so a single header can be
    // dragged from wall to wall, unlike in a group move.
    delete moved.wall;
    const placed = module.model.headerPreviewLayouts([moved], pressBox ?? undefined)[0];
    if (placed) s.headers = replace(d.headers, { ...moved, x: placed.x, y: placed.y, wall: placed.wall });
    return;
  }
  if (d.kind === 'contact') {
    if (!pressBox) return;
    s.contacts = replace(d.contacts, { ...record, ...ops.nearestBoundaryPoint(point, pressBox) });
    return;
  }
  const b = pressBox;
  if (d.action === 'arc-endpoint' && record.kind === 'arc') {
    const refit = module.geometry.moveArcEndpoint(record, d.endpoint, point);
    // The 0.001 absorbs rounding: with a maximum of 80, a radius of 80.0005 is accepted and 80.002
    // is refused. Returning without assigning keeps the last accepted arc.
    if (b && num(refit.radius) > ops.maximumArcRadius(refit, b, g) + 0.001) return;
    s.primitives = replace(d.primitives, refit as DrawingItem);
    return;
  }
  if (d.action === 'circle-radius' && record.kind === 'circle') {
    const centre = { x: num(record.cx), y: num(record.cy) };
    const q = snapPointToGrid(point, g);
    // The radius is at least one grid step, but the cap from the box is applied last and wins. A
    // centre at (96, 96) and a snapped pointer at (120, 128) give 40, or 36 if that is the cap.
    const radius = Math.min(
      b ? ops.maximumArcRadius(centre, b, g) : Number.POSITIVE_INFINITY,
      Math.max(g, Math.hypot(q.x - centre.x, q.y - centre.y)),
    );
    s.primitives = replace(d.primitives, { ...record, radius });
    return;
  }
  if (d.action === 'radius' && record.kind === 'polyline') {
    const points = record.points as Point[];
    const radii = module.geometry.normaliseCornerRadii(points, record.cornerRadii, g);
    radii[d.index] = module.geometry.cornerRadiusFromPointer(points, d.index, point, g);
    s.primitives = replace(d.primitives, { ...record, cornerRadii: radii });
    return;
  }
  if (d.action === 'point' && record.kind === 'polyline') {
    // Only the vertex at d.index follows the pointer; the others keep their press positions.
    const points = (record.points as Point[]).map((p, i) =>
      i === d.index ? (b ? clampPointToBounds(point, b, g) : point) : p,
    );
    s.primitives = replace(d.primitives, { ...record, points });
    return;
  }
  if (d.action === 'edge' && record.kind === 'rectangle') {
    s.primitives = replace(d.primitives, ops.resizeRectangleEdge(record, d.edge, point, b ?? undefined, 16));
    return;
  }
  // Any action that matched no branch above ends as a plain move, including one whose name fits
  // but whose item is of another kind.
  s.primitives = replace(d.primitives, ops.movePrimitiveWithinBounds(record, delta, b ?? undefined, g));
}
