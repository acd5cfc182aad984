/**
 * Drawing a twisted section: the frame laid across its corridor, the header with its icon, each member as a
 * wave inside the frame (with its stripe), the border and hit area, the member hit paths of an editable
 * canvas and, on the selected twist, the member count control.
 */
import { registerVisualProjection } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { twistExpansionCandidate } from './candidates.ts';
import { type CorridorPlan, twistCorridor, twistMemberIds as twistMemberIdsOf } from './corridors.ts';
import { appendTwistMemberControls } from './memberControls.ts';
import {
  type Box,
  coveringGeometry,
  idText,
  includesId,
  mutationEnabled,
  type Rec,
  selectionOf,
  svgElement,
  viewEntry,
  visualClass,
  wireById,
} from './services.ts';
import { appendMemberHit, bindTwistMarkerEvents } from './twistEvents.ts';

/**
 * `rectangle` is in corridor coordinates, with x along the wires and y across the lanes, and needs
 * `transform` to land on the canvas. `bounds` is the box used outside the drawing. `diagonal`
 * holds the geometry's own frame for a slanted corridor, else null.
 */
export interface TwistFrame {
  readonly rectangle: Box;
  readonly transform: string | null;
  readonly bounds: Box;
  readonly diagonal: unknown;
}

/** The frame from 32 before the first lane to 8 past the last, along the corridor's stretch. */
export function twistFrame(renderer: SchematicRendererCore, corridor: CorridorPlan): TwistFrame | null {
  // The frame spans the outermost lanes whatever their order; without lanes there is nothing to
  // frame.
  const lanes = corridor.lanes.map((entry) => entry.lane);
  if (lanes.length === 0) return null;
  const a = Math.min(...lanes);
  const b = Math.max(...lanes);
  const geometry = coveringGeometry(renderer);
  if (corridor.orientation === 'diagonal-down' || corridor.orientation === 'diagonal-up') {
    const diagonal = geometry.diagonalCorridorFrame(
      corridor.startAxis,
      corridor.endAxis,
      a - 32,
      b + 8,
      corridor.orientation,
      corridor.centrePerpendicular,
    );
    if (diagonal === null) return null;
    return { rectangle: diagonal.frame, transform: diagonal.transform, bounds: diagonal.bounds, diagonal };
  }
  // The height is the lane spread plus 32 above and 8 below. Lanes at 100 and 116 give y 68 and
  // height 56, which ends at 124, 8 past the last lane.
  return {
    rectangle: { x: corridor.startAxis, y: a - 32, width: corridor.width, height: b - a + 40 },
    transform: geometry.corridorTransform(corridor.orientation),
    bounds: geometry.corridorRectangleBounds(
      corridor.startAxis,
      corridor.endAxis,
      a - 32,
      b + 8,
      corridor.orientation,
    ) as Box,
    diagonal: null,
  };
}

/** A pin or junction route is pending, or a placement mode is active: twist members offer branch targets. */
export function topologyTargetMode(renderer: SchematicRendererCore): boolean {
  const selection = selectionOf(renderer);
  // An empty string counts as not set, like null and undefined.
  const set = (value: unknown) => value !== null && value !== undefined && value !== '';
  return set(selection.pendingPinId) || set(selection.pendingJunctionId) || set(selection.placementMode);
}

/**
 * True for the single selected twist and for one in a multiple selection. The member controls
 * below ask for the single one only.
 */
function isSelected(renderer: SchematicRendererCore, id: string): boolean {
  const selection = selectionOf(renderer);
  return (
    idText(selection.selectedConductorGroupId) === id || includesId(selection.selectedConductorGroupIds, id)
  );
}

function rect(
  renderer: SchematicRendererCore,
  box: Box,
  rx: number,
  className: string,
  transform: string | null,
): Element {
  return svgElement(renderer, 'rect', {
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    rx,
    class: className,
    transform,
  });
}

/** The two crossing strands of the icon, each 14 across and 8 high, about the icon point. */
function iconLines(p: { x: number; y: number }): string[] {
  // About the point (50, 20) the first strand runs from (43, 16) to (57, 24) and the second from
  // (43, 24) to (57, 16), so they cross in the middle.
  const at = (dx: number, dy: number) => `${p.x + dx} ${p.y + dy}`;
  return [
    `M ${at(-7, -4)} C ${at(-2, -4)} ${at(2, 4)} ${at(7, 4)}`,
    `M ${at(-7, 4)} C ${at(-2, 4)} ${at(2, -4)} ${at(7, -4)}`,
  ];
}

function appendIcon(
  renderer: SchematicRendererCore,
  parent: Element,
  corridor: CorridorPlan,
  frame: TwistFrame,
) {
  const geometry = coveringGeometry(renderer);
  const point = geometry.twistHeaderIconPoint(
    frame.rectangle,
    corridor.orientation,
    frame.diagonal ?? undefined,
  );
  // The icon is turned about its own point, so the rotation changes its direction but not its
  // place in the header.
  const angle = geometry.twistHeaderIconRotation(corridor.orientation);
  const icon = svgElement(renderer, 'g', {
    class: 'wm-twist-icon',
    transform: `rotate(${angle} ${point.x} ${point.y})`,
  });
  for (const d of iconLines(point))
    icon.append(svgElement(renderer, 'path', { d, class: 'wm-twist-icon-line' }));
  parent.append(icon);
}

/** Draws the twisted section into the layer and answers its bounds, or null when it is not drawn. */
export function renderConductorGroup(
  renderer: SchematicRendererCore,
  group: unknown,
  layer: Element | null | undefined,
): Box | null {
  // A group that is not an object becomes an empty record and fails the id check below. The null
  // answers here come before anything is created, so a twist that is not drawn leaves no element
  // in the layer.
  const record = (typeof group === 'object' && group !== null ? group : {}) as Rec;
  const id = idText(record.id);
  if (id === null || record.type !== 'twisted' || !layer) return null;
  const marker = viewEntry(renderer, 'conductorGroups', id);
  if (marker === null) return null;
  const corridor = twistCorridor(renderer, record, marker);
  if (corridor === null) return null;
  const frame = twistFrame(renderer, corridor);
  if (frame === null) return null;
  const targetMode = topologyTargetMode(renderer);
  let className = 'wm-twist-marker';
  if (isSelected(renderer, id)) className += ' is-selected';
  if (targetMode) className += ' is-topology-target';
  const markerGroup = svgElement(renderer, 'g', { class: className, 'data-conductor-group-id': id });
  // Registered with the base class alone, without the selection and target classes added above.
  registerVisualProjection(renderer, 'conductorGroup', record, markerGroup, 'wm-twist-marker');
  const t = frame.transform;
  const box = frame.rectangle;
  // SVG paints in the order of appending, so the sequence from here on matters: frame, header and
  // icon lie under the members, the border and hit areas over them.
  markerGroup.append(rect(renderer, box, 7, 'wm-twist-frame', t));
  // The header takes 24 of the 32 units before the first lane, which leaves 8 between it and that
  // lane.
  markerGroup.append(
    rect(renderer, { x: box.x, y: box.y, width: box.width, height: 24 }, 7, 'wm-twist-header', t),
  );
  appendIcon(renderer, markerGroup, corridor, frame);
  // Sorted on a copy, leaving the corridor's own list alone. The wave paths are made from this
  // order, so `paths[k]` belongs to `lanes[k]` in both loops below.
  const lanes = [...corridor.lanes].sort((p, q) => p.lane - q.lane);
  const paths = coveringGeometry(renderer).twistWavePaths(
    corridor.startAxis,
    corridor.endAxis,
    lanes.map((entry) => entry.lane),
    { orientation: corridor.orientation, displayWidth: corridor.displayWidth },
  );
  const canvas = renderer as unknown as {
    appendWireStripe?: (...args: unknown[]) => unknown;
  };
  lanes.forEach((lane, k) => {
    const wire = wireById(renderer, lane.wireId);
    const d = paths[k];
    // A lane whose wire or path is not found is skipped by itself; the others keep their index and
    // so their own path.
    if (wire === null || d === undefined) return;
    const colour = String(lane.colour ?? '');
    const style = `color:${colour}`;
    const member = svgElement(renderer, 'path', {
      d,
      class: visualClass(renderer, 'wire', wire, 'wm-wire wm-twist-member'),
      stroke: colour,
      style,
      'data-wire-id': idText(wire.id),
    });
    // The `coveringId` filed here is what a later redraw looks for when it clears this twist's
    // members, so leaving it out would let old entries pile up in the registry.
    registerVisualProjection(renderer, 'wire', wire, member, 'wm-wire wm-twist-member', {
      stroke: colour,
      style,
      projection: 'covering',
      coveringId: id,
    });
    markerGroup.append(member);
    // The stripe follows its member at once, so it lies on that wave but under the members still
    // to come. A canvas without stripe support skips it.
    canvas.appendWireStripe?.call(renderer, markerGroup, wire, 'path', { d }, 'wm-wire wm-twist-member', {
      projection: 'covering-stripe',
      coveringId: id,
    });
  });
  markerGroup.append(rect(renderer, box, 7, 'wm-twist-border', t));
  markerGroup.append(rect(renderer, box, 9, 'wm-twist-hit', t));
  const mutation = mutationEnabled(renderer);
  // Appended after the twist's own hit area, so a member's hit path lies on top and meets the
  // pointer first.
  if (mutation)
    lanes.forEach((lane, k) => {
      const d = paths[k];
      if (d !== undefined) appendMemberHit(renderer, markerGroup, record, corridor, lane, d, targetMode);
    });
  // The controls are told whether the twist has a candidate wire to grow by; the answer is worked
  // out only for the selected twist.
  if (idText(selectionOf(renderer).selectedConductorGroupId) === id)
    appendTwistMemberControls(
      renderer,
      markerGroup,
      record,
      frame.bounds,
      twistExpansionCandidate(renderer, record, marker) !== null,
    );
  if (mutation) bindTwistMarkerEvents(renderer, markerGroup, record);
  // The marker group enters the layer only now, complete with its members and events.
  layer.append(markerGroup);
  return frame.bounds;
}

/**
 * Undefined for an entry that does not belong to a twist. As a twist's id is a string, such an
 * entry does not match in the redraw and stays.
 */
function coveringIdOf(entry: { readonly metadata: Readonly<Record<string, unknown>> }): unknown {
  const projection = entry.metadata.projection as { readonly options?: unknown } | undefined;
  const options = projection?.options;
  return typeof options === 'object' && options !== null ? (options as Rec).coveringId : undefined;
}

/**
 * Draws one twist again in place of its earlier drawing: the marker and the member projections filed under
 * its id are taken away (also those of wires that left it), and the marker is drawn afresh.
 */
export function redrawConductorGroup(
  renderer: SchematicRendererCore,
  group: Rec,
  clearedWireIds: readonly string[],
): Box | null {
  const id = idText(group.id);
  const layer = renderer.conductorGroupLayer;
  const registry = renderer.renderRegistry;
  if (id === null || layer === null) return null;
  if (registry !== null) {
    registry.remove('visual', id);
    // Former and present members together: with `a, b` before and `b, c` now, the entries of `a`,
    // `b` and `c` are searched.
    const wires = new Set<string>([...clearedWireIds, ...twistMemberIdsOf(group)]);
    // Only entries filed under this twist go; the same wire's drawing elsewhere, or in another
    // twist, keeps its entry.
    for (const wireId of wires) registry.removeWhere('visual', wireId, (entry) => coveringIdOf(entry) === id);
  }
  // `children` is a live collection that shrinks as elements are removed, so the loop runs over a
  // copy to avoid skipping one.
  for (const child of [...layer.children])
    if (child.getAttribute('data-conductor-group-id') === id) child.remove();
  const bounds = renderConductorGroup(renderer, group, layer);
  // The stored bounds follow the drawing: a twist that can no longer be drawn loses its old ones,
  // which would otherwise describe an area with nothing in it.
  if (bounds === null) renderer.conductorGroupBounds.delete(id);
  else renderer.conductorGroupBounds.set(id, bounds);
  return bounds;
}
