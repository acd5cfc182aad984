/**
 * Small fake primitive families for the planner's tests, built only from the shared toolkit: a body rectangle
 * per component (selected from the selection), a stroke per wire, a body and a name tag per junction, a line
 * per relationship with geometry, a sheet per zone, a frame per covering, a disc per badge and stripes and ident
 * markers when an entry asks for them.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { FamilyToolkit, SceneBuilderFactory, ScenePrimitive } from '../schematicScenePlanner/index.ts';

type Rec = Readonly<Record<string, unknown>>;

/**
 * Turns anything but a plain object into an empty record, so the builders can read nested fields
 * of missing values and get undefined instead of an exception.
 */
function recordOf(value: unknown): Rec {
  return isPlainObject(value) ? value : {};
}

/**
 * Both kind and id must match strictly. A selection without a `selectedEntity` selects nothing.
 */
function selected(selection: unknown, kind: string, id: string): boolean {
  const entity = recordOf(recordOf(selection).selectedEntity);
  return entity.kind === kind && entity.id === id;
}

/**
 * Fixed depths keep the stacking predictable: zone sheets at 1, wires at 20, stripes at 20.01,
 * ident markers at 21, twist frames at 25, junction bodies and other covering frames at 30,
 * relationship lines at 40. Components, name tags and badges take their depth from the options.
 */
export const fakeSceneFamilies: SceneBuilderFactory = (kit: FamilyToolkit) => ({
  componentPrimitives(entry, options) {
    const id = String(entry.component.id);
    const bounds = recordOf(entry.scene.bounds);
    const entity = { kind: 'component', id };
    const flags = { selected: selected(options.selection, 'component', id), pickable: true, visible: true };
    const shape = { type: 'rect', x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    const z = options.componentBandOffset;
    // Body and header share the entity and flags, so they are selected together. A null geometry
    // revision is passed as an empty string.
    const body = kit.shapePrimitive(
      kit.primitiveId('component', id),
      'component-body',
      z,
      entity,
      shape,
      flags,
      entry.geometryRevision ?? '',
    );
    // One step above the body, covering its top 20 units at full width.
    const header = kit.shapePrimitive(
      kit.primitiveId('component', id, 'header'),
      'component-header',
      z + 1,
      entity,
      { ...shape, height: 20 },
      flags,
    );
    // The toolkit may answer null for a shape, so empty results are removed while the body stays
    // ahead of the header.
    return [body, header].filter((primitive): primitive is ScenePrimitive => primitive !== null);
  },
  wirePrimitive(entry, options) {
    const wire = recordOf(entry.wire);
    const id = String(wire.id);
    // A resolved route takes precedence over the stored one; with neither, the empty record has no
    // points to draw.
    const route = recordOf(entry.resolved ?? entry.route);
    const points = kit.detachedPoints(route.points, `wires.${id}.points`, options.diagnostics);
    // A stroke needs at least two points, so a shorter route gives no primitive.
    if (points === null || points.length < 2) return null;
    const primitive = kit.pathPrimitive(
      `wire:${id}:route`,
      { kind: 'wire', id },
      { points },
      20,
      {
        selected: options.selected === true,
        colour: typeof options.colour === 'string' ? options.colour : '#d0d5dc',
      },
      '',
      'stroke',
    );
    // Replaces the revision with a hash of the route's geometry token. The token is taken from the
    // route alone, so the `selected` and `colour` options do not enter it.
    return primitive === null
      ? null
      : { ...primitive, geometryRevision: kit.fnv32(kit.routeGeometryToken(route)) };
  },
  // Here `route` is the wire primitive already built, not the route record: its id, entity and
  // geometry are reused. The first dash of wire w1 becomes "wire:w1:route:stripe:0", and the depth
  // 20.01 puts it just above the stroke at 20.
  wireStripePrimitives(entry, route) {
    if (typeof entry.stripeColour !== 'string') return [];
    return kit.dashedPolyline(route.geometry.points).flatMap((dash, index) => {
      const stripe = kit.pathPrimitive(
        `${route.id}:stripe:${index}`,
        route.entity,
        { points: dash },
        20.01,
        { stripe: true },
        '',
        'stroke',
      );
      return stripe === null ? [] : [stripe];
    });
  },
  junctionPrimitive(entry, options) {
    const junction = recordOf(entry.junction);
    const id = String(junction.id);
    // The path names the position for the toolkit, which also receives the diagnostics list; a
    // null centre means that no body is drawn.
    const centre = kit.detachedPoint(entry.position, `junctions.${id}.position`, options.diagnostics);
    if (centre === null) return null;
    const shape = kit.circle(centre.x, centre.y, 8);
    return kit.shapePrimitive(`junction:${id}:body`, 'junction-body', 30, { kind: 'junction', id }, shape, {
      selected: options.selected === true,
      pending: options.pending === true,
    });
  },
  junctionIdentityPrimitives(entry, options) {
    const junction = recordOf(entry.junction);
    const id = String(junction.id);
    const position = recordOf(entry.position);
    // Centres the tag over the junction. At (240, 64) it spans x 220 to 260 and y 34 to 54, ending
    // 2 above the body disc, whose top is at 56.
    const shape = {
      type: 'roundedRect',
      x: Number(position.x) - 20,
      y: Number(position.y) - 30,
      width: 40,
      height: 20,
    };
    const tag = kit.shapePrimitive(
      `junction:${id}:identity-background`,
      'junction-identity-background',
      Number(options.z),
      { kind: 'junction', id },
      shape,
      { visible: true },
    );
    return tag === null ? [] : [tag];
  },
  relationshipPrimitive(entry, options) {
    const relationship = recordOf(entry.relationship);
    const id = String(relationship.id);
    const geometry = recordOf(entry.geometry);
    // Without a list of points the relationship is reported in the diagnostics and answered as
    // null, not as an empty list.
    if (!Array.isArray(geometry.points)) {
      options.diagnostics.push({ code: 'unsupported-relationship-geometry', category: 'relationships' });
      return null;
    }
    const line = kit.pathPrimitive(
      `relationship:${id}:line`,
      { kind: 'relationship', id },
      { points: geometry.points },
      40,
      {
        selected: options.selected === true,
        focused: options.focused === true,
      },
    );
    // The second entry is null on purpose of shape: the list may hold empty entries, and the line
    // itself may be null, so the caller must skip them.
    return [line, null];
  },
  zonePrimitives(entry, options) {
    const zone = recordOf(entry.zone);
    const id = String(zone.id);
    // Both coordinates must be numbers; otherwise the zone is reported and draws nothing.
    if (typeof zone.x !== 'number' || typeof zone.y !== 'number') {
      options.diagnostics.push({ code: 'invalid-zone', category: 'zones' });
      return [];
    }
    // The sheet has one fixed size whatever the zone's orientation. A zone at (-100, -100) reaches
    // to (4380, 3068).
    const sheet = kit.shapePrimitive(
      `zone:${id}:sheet`,
      'zone-sheet',
      1,
      { kind: 'zone', id },
      { type: 'roundedRect', x: zone.x, y: zone.y, width: 4480, height: 3168 },
      { visible: true },
    );
    return sheet === null ? [] : [sheet];
  },
  coveringPrimitives(entry) {
    const id = String(recordOf(entry.covering).id);
    const corridor = recordOf(entry.corridor);
    // The corridor's centre line becomes the top edge of the frame. A corridor starting at 192
    // with centre 64 and width 96 gives a frame at (192, 64), 96 by 32.
    const shape = {
      type: 'roundedRect',
      x: corridor.startAxis,
      y: corridor.centrePerpendicular,
      width: corridor.width,
      height: 32,
    };
    // A twist belongs to a conductor group, any other covering to a component, so the entity kind
    // has to follow the entry's kind.
    const kind = entry.kind === 'twist' ? 'conductor-group' : 'component';
    const frame = kit.shapePrimitive(
      `covering:${id}:frame`,
      'covering-frame',
      entry.kind === 'twist' ? 25 : 30,
      { kind, id },
      shape,
      { coveringKind: entry.kind },
    );
    return frame === null ? [] : [frame];
  },
  identPrimitives(entry) {
    const colours = Array.isArray(entry.identColours) ? entry.identColours : [];
    const route = recordOf(entry.resolved);
    // Ident markers are drawn only for a wire with at least one colour and a resolved route; the
    // stored route is not used as a fallback.
    if (colours.length === 0 || !Array.isArray(route.points)) return [];
    const id = String(recordOf(entry.wire).id);
    // Makes one marker along the first segment of the route, in the first colour; further colours
    // are ignored.
    const marker = kit.pathPrimitive(
      `wire:${id}:ident:from:0`,
      { kind: 'wire', id },
      { points: route.points.slice(0, 2) },
      21,
      { colour: colours[0] },
      '',
      'wire-ident',
    );
    return marker === null ? [] : [marker];
  },
  partAssignmentBadgePrimitives(descriptors, primitives, options) {
    return descriptors.flatMap((descriptor) => {
      // The first primitive of the target entity serves as anchor, so the order of the list
      // matters: for a component built above, the body comes before the header. A target with no
      // primitive gets no badge.
      const anchor = primitives.find(
        (primitive) =>
          primitive.entity.kind === descriptor.target.kind && primitive.entity.id === descriptor.target.id,
      );
      if (anchor === undefined) return [];
      // The disc sits 500 right of and 500 above the anchor's top right corner, well outside its
      // bounds. An anchor at (0, 0) of 160 by 96 puts the centre at (660, -500).
      const disc = kit.shapePrimitive(
        `assignment-badge:${descriptor.target.kind}:${descriptor.target.id}:disc`,
        'assignment-badge-disc',
        Number(options.z),
        descriptor.target,
        kit.circle(anchor.bounds.x + anchor.bounds.width + 500, anchor.bounds.y - 500, 9),
        { visible: true, pickable: false, stale: descriptor.stale, summary: descriptor.summary },
      );
      return disc === null ? [] : [disc];
    });
  },
});
