/**
 * From a document to a scene plan: the renderer's own wire, junction, component and relationship projections
 * handed to the scene planner, the compile with the renderer's presentation and selected entity, and the
 * incremental road of a verified layout-only edit, which re-projects only the sub-document of the affected
 * records and patches the installed plan. Every doubt on the incremental road answers null, and the caller
 * then takes the full road.
 */

import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import type { DocumentIndexes, RendererDocumentIndexes } from '../indexes/documentIndexes.ts';

/**
 * Arrays are shut out because the code reads named fields from whatever passes, while a Map or a
 * class instance still passes. `lookup` relies on that when it tests an index table for a `get`
 * method.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A missing or malformed list reads as empty and stray entries that are not records are dropped,
 * so callers loop without checks of their own. The result is a new array, apart from the
 * document's.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Ids may be stored as text or as numbers, and both become one text key: 7 and "7" meet in the
 * same Map entry. An empty string, NaN, an infinity or any other type gives null, which callers
 * take as "no id" and skip.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/**
 * Six digits are required, so a short form such as "#fff" or a colour name fails, and the colour
 * functions below move on to their next source.
 */
const HEX = /^#[0-9a-f]{6}$/i;
export const DEFAULT_WIRE_COLOUR = '#d0d5dc';
export const WIRE_END_INSET = 16;
/**
 * Used when the route resolver publishes no numeric default lead length.
 */
const FALLBACK_PIN_LEAD = 32;

/** The ten options that make a projection not the renderer's own. */
export const OVERRIDE_OPTIONS = Object.freeze([
  'sceneProjection',
  'projection',
  'scenePlan',
  'relationshipContext',
  'componentScenes',
  'portAnchors',
  'wireProjection',
  'junctionProjection',
  'relationshipProjection',
  'validationClass',
]);

/**
 * Null and undefined count as not given, but false, 0 or an empty string count as an override.
 * `projectLayoutChange` refuses such options and `recordProjection` marks the projection as not
 * owned.
 */
export function hasOverride(options: Rec): boolean {
  return OVERRIDE_OPTIONS.some((name) => options[name] !== undefined && options[name] !== null);
}

/** A colour text as lower-case "#rrggbb" when it is one (after trimming), else null. */
export function hexColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return HEX.test(text) ? text.toLowerCase() : null;
}

/**
 * Each missing level gives an empty record, so reading nodes, routes or junctions from a document
 * without a schematic view yields undefined and does not throw.
 */
const schematicOf = (document: Rec): Rec => {
  const views = isRecord(document.views) ? document.views : {};
  return isRecord(views.schematic) ? views.schematic : {};
};

interface Lookup {
  get(id: string): unknown;
}
/**
 * The test is by shape and not by class, so an index that is not a Map but has a `get` function is
 * accepted as well.
 */
const lookup = (table: unknown): Lookup | null =>
  isRecord(table) && typeof (table as { get?: unknown }).get === 'function'
    ? (table as unknown as Lookup)
    : null;

/** The net's colour, else the wire's conductor colour, else the wire's own colour; "#d0d5dc" when none. */
export function canonicalWireColour(wire: Rec, indexes: DocumentIndexes | null): string {
  const netId = idText(wire.netId);
  const net = netId === null ? null : (indexes?.netById.get(netId) ?? null);
  const conductor = isRecord(wire.conductor) ? wire.conductor : {};
  // A source with an unusable notation falls through like a missing one. With a net colour of
  // "red" and a conductor colour of " #FF0000 " the result is "#ff0000".
  return (
    hexColour(net?.colour) ?? hexColour(conductor.colour) ?? hexColour(wire.colour) ?? DEFAULT_WIRE_COLOUR
  );
}

/** A wire's conductor colour as "#rrggbb", or null in any other notation. */
const conductorColour = (wire: unknown): string | null =>
  isRecord(wire) && isRecord(wire.conductor) ? hexColour(wire.conductor.colour) : null;

/**
 * The junction's colour: its net's, else the preferred wire's conductor colour when that wire is attached,
 * else the commonest conductor colour of the attached wires (ties by the colour text), else null.
 */
export function canonicalJunctionColour(
  junction: Rec,
  preferredWireId: string | null,
  indexes: DocumentIndexes | null,
): string | null {
  const netId = idText(junction.netId);
  const net = netId === null ? null : (indexes?.netById.get(netId) ?? null);
  const own = hexColour(net?.colour);
  if (own !== null) return own;
  const id = idText(junction.id);
  const wires = id === null ? [] : (indexes?.wiresByJunctionId.get(id) ?? []);
  // When the preferred wire is not among the attached ones, `find` gives undefined,
  // `conductorColour` turns that into null and the tally below decides. The same happens when the
  // preferred wire has no usable conductor colour.
  if (preferredWireId !== null) {
    const preferred = wires.find((wire) => idText(wire.id) === preferredWireId);
    const colour = conductorColour(preferred);
    if (colour !== null) return colour;
  }
  const tally = new Map<string, number>();
  for (const wire of wires) {
    const colour = conductorColour(wire);
    if (colour !== null) tally.set(colour, (tally.get(colour) ?? 0) + 1);
  }
  let best: string | null = null;
  let bestCount = 0;
  // With two wires of "#ff0000" and two of "#0000ff" the counts tie and "#0000ff" wins, because
  // its text sorts first. Without the tie rule the answer would depend on the order in which the
  // wires are listed.
  for (const [colour, count] of tally)
    if (count > bestCount || (count === bestCount && best !== null && colour < best)) {
      best = colour;
      bestCount = count;
    }
  return best;
}

export interface ProjectionNeeds {
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly indexes: RendererDocumentIndexes;
  /**
   * The presentation, the selection and the installed state are functions, so each projection or
   * compile reads the values of that moment and not those of creation time.
   */
  readonly presentation: () => unknown;
  readonly selectedEntity: () => EntityReference | null;
  readonly count: (name: string, by?: number) => void;
  /** The installed document's indexes (when they are this document's) and the installed scene. */
  readonly installed: () => {
    readonly document: Rec | null;
    readonly documentIndexes: DocumentIndexes | null;
    readonly scene: InstalledScenePlan | null;
    readonly projection: unknown;
  };
  readonly primitiveIdsForEntities: (references: readonly EntityReference[]) => string[];
  /** Marks a plan as compiled by this renderer. */
  readonly markCompiled: (plan: object) => void;
}

/** The verified data of a change set as the incremental road reads it. */
export interface VerifiedChangeSet {
  /**
   * Typed as unknown on purpose of the check: `projectLayoutChange` accepts the exact value true
   * and nothing merely truthy.
   */
  readonly layoutOnly?: unknown;
  /**
   * These ids are the starting set. `projectLayoutChange` widens them to the connectors, pins,
   * ports, wires, cables and groups that depend on them.
   */
  readonly affectedIds: {
    readonly componentIds: readonly string[];
    readonly wireIds: readonly string[];
    readonly junctionIds: readonly string[];
    readonly conductorGroupIds: readonly string[];
  };
}

/**
 * The scene is complete, with unaffected primitives carried over as the same objects.
 * `affectedPrimitives` holds the replaced ones under their primitive ids, and those are the very
 * objects placed in the scene.
 */
export interface LayoutChange {
  readonly projection: Rec;
  readonly scene: InstalledScenePlan;
  readonly affectedPrimitives: Map<string, RendererPrimitive>;
}

/** The projection context the gesture code reads; replaced by every non-transient projection. */
export type ProjectionContext = Rec & {
  readonly gestureIndexes: Rec;
  readonly componentBounds: Map<string, unknown>;
};

/**
 * Pairs a document list with the entity kind its records are referred to by. The incremental road
 * uses it to ask which installed primitives belong to the re-projected records.
 */
const ENTITY_LISTS = Object.freeze([
  ['components', 'component'],
  ['connectors', 'connector'],
  ['pins', 'pin'],
  ['ports', 'port'],
  ['wires', 'wire'],
  ['junctions', 'junction'],
  ['relationships', 'relationship'],
  ['conductorGroups', 'conductor-group'],
] as const);

/**
 * Pairs a projection list with the field in which an entry holds its document record. Patching
 * finds an entry's id through that field, so a wrong pair would leave old entries in place.
 */
const PROJECTION_LISTS = Object.freeze([
  ['components', 'component'],
  ['wires', 'wire'],
  ['junctions', 'junction'],
  ['relationships', 'relationship'],
  ['coverings', 'covering'],
] as const);

/**
 * Records without a usable id are left out, and of two records with the same id the later one
 * stays.
 */
function mapById(list: readonly Rec[]): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const record of list) {
    const id = idText(record.id);
    if (id !== null) map.set(id, record);
  }
  return map;
}

function pushUnder(map: Map<string, Rec[]>, key: unknown, record: Rec): void {
  const id = idText(key);
  if (id === null) return;
  const list = map.get(id);
  if (list) list.push(record);
  else map.set(id, [record]);
}

/**
 * The returned functions share three variables: the gesture context, whether the last recorded
 * projection was the renderer's own, and the selection it was made with. A full projection must be
 * followed by `recordProjection` before `projectLayoutChange` can succeed, because `owned` starts
 * as false.
 */
export function createDocumentProjection(needs: ProjectionNeeds) {
  const { modules } = needs;
  const planner = modules.ZarozaVozidevSchematicScenePlanner;
  const geometry = modules.ZarozaVozidevSchematicRelationshipGeometry;
  const resolver = modules.WiringRouteResolver;
  // Replaced as a whole and never altered in place. The incremental road can therefore copy from
  // it and still give up halfway with the installed context intact.
  let context: ProjectionContext | null = null;
  let owned = false;
  // The selection affects junction colours and the compile, so the incremental road must know
  // under which selection the installed scene was recorded.
  let selectionAtProjection: EntityReference | null = null;

  function gestureIndexesOf(document: Rec, indexes: DocumentIndexes | null): Rec {
    // Takes the ready index when it can be looked up in, and otherwise builds a map from the
    // document's own list. This keeps gestures working when `indexes` is null.
    const from = (name: keyof DocumentIndexes, list: string): unknown =>
      lookup(indexes?.[name]) ? indexes?.[name] : mapById(listOf(document[list]));
    const relationshipsByConnectorId = new Map<string, Rec[]>();
    const relationshipsByPortId = new Map<string, Rec[]>();
    for (const relationship of listOf(document.relationships)) {
      for (const id of Array.isArray(relationship.connectorIds) ? relationship.connectorIds : [])
        pushUnder(relationshipsByConnectorId, id, relationship);
      for (const id of Array.isArray(relationship.portIds) ? relationship.portIds : [])
        pushUnder(relationshipsByPortId, id, relationship);
    }
    // The view stores nodes as a plain object by id. Entries that are not records are dropped
    // here, so a lookup gives a record or undefined.
    const nodes = schematicOf(document).nodes;
    return Object.freeze({
      componentById: from('componentById', 'components'),
      connectorById: from('connectorById', 'connectors'),
      pinById: from('pinById', 'pins'),
      portById: from('portById', 'ports'),
      symbolDefinitionById: mapById(listOf(document.symbolDefinitions)),
      wireById: from('wireById', 'wires'),
      nodeById: new Map(Object.entries(isRecord(nodes) ? nodes : {}).filter(([, node]) => isRecord(node))),
      relationshipById: from('relationshipById', 'relationships'),
      relationshipsByConnectorId,
      relationshipsByPortId,
    });
  }

  /** The document's indexes: given, the installed ones when they are this document's, else built. */
  function indexesFor(document: Rec, options: Rec): DocumentIndexes | null {
    // Given indexes are taken as they are. The incremental road passes those of the whole document
    // together with a partial one, which keeps wire counts at junctions right.
    if (isRecord(options.indexes)) return options.indexes as unknown as DocumentIndexes;
    const installed = needs.installed();
    // The comparison is by identity: an equal copy of the installed document does not qualify and
    // gets indexes of its own.
    if (installed.document === document && installed.documentIndexes) return installed.documentIndexes;
    return needs.indexes.documentIndexes(document);
  }

  // Builds or takes the relationship context first, because component scenes, port anchors and
  // relationship geometry are all read from it. It then hands the planner one callback for each
  // kind of record. Unless the call is transient, it also replaces the shared gesture context.
  function projectDocument(document: Rec, options: Rec = {}): Rec {
    // A ready projection is returned untouched, and in that case the gesture context is not
    // replaced either.
    const ready = options.sceneProjection ?? options.projection;
    if (isRecord(ready)) return ready;
    const view = schematicOf(document);
    const routes = isRecord(view.routes) ? view.routes : {};
    const relationshipContext = (
      isRecord(options.relationshipContext)
        ? options.relationshipContext
        : geometry.buildProjectionContext(document, {})
    ) as Rec;
    // Scenes inside a context the caller supplied are not picked up by themselves. Such a caller
    // must pass `componentScenes` too, as `projectLayoutChange` does.
    const componentScenes =
      options.componentScenes instanceof Map
        ? (options.componentScenes as Map<string, unknown>)
        : !isRecord(options.relationshipContext) && relationshipContext.scenes instanceof Map
          ? (relationshipContext.scenes as Map<string, unknown>)
          : null;
    const portAnchors = (
      options.portAnchors instanceof Map ? options.portAnchors : relationshipContext.portAnchors
    ) as Map<string, unknown> | undefined;
    const indexes = indexesFor(document, options);
    const gestureIndexes = isRecord(options.gestureIndexes)
      ? options.gestureIndexes
      : gestureIndexesOf(document, indexes);
    const componentBounds = new Map<string, unknown>();
    const scenes = relationshipContext.scenes;
    if (scenes instanceof Map)
      for (const [id, placed] of scenes as Map<string, unknown>) {
        const scene = isRecord(placed) && isRecord(placed.scene) ? placed.scene : null;
        if (scene) componentBounds.set(id, scene.bounds);
      }
    // A transient call covers a partial document, and its result may still be refused. Storing the
    // context here would leave gestures with relationship indexes of a few records, so the
    // incremental road stores its own context at its end.
    if (options.transient !== true)
      context = Object.freeze({
        ...relationshipContext,
        gestureIndexes,
        componentBounds,
      }) as ProjectionContext;

    // A wire whose run a covering or a twisted section holds keeps that run when its ends re-fit, as the SVG
    // canvas keeps it: without this a twisted pair held by a move's route overrides could lose the stretch its
    // twist sits on here while the canvas still draws it.
    const protectedWires = new Set<string>();
    for (const group of listOf(document.conductorGroups)) {
      if (group.type !== 'twisted') continue;
      for (const member of listOf(group.members)) {
        const text = idText(member.id);
        if (text !== null) protectedWires.add(text);
      }
    }
    for (const component of listOf(document.components)) {
      // The component type is compared without regard to case, whereas the group type above must
      // be exactly "twisted". `projectLayoutChange` uses the same test to find cables and
      // coverings.
      const type = typeof component.type === 'string' ? component.type.toLowerCase() : '';
      if (type !== 'cable' && type !== 'covering') continue;
      for (const id of Array.isArray(component.wireIds) ? component.wireIds : []) {
        const text = idText(id);
        if (text !== null) protectedWires.add(text);
      }
    }
    const junctionPositions = isRecord(view.junctions) ? view.junctions : {};
    // `anchors` are the points at which this end may meet its endpoint, and `wireEnd` tells
    // whether the wire really ends there. The latter goes out as `identEnds`.
    const anchorsOf = (wire: Rec, end: 'from' | 'to'): { anchors: unknown[]; wireEnd: boolean } => {
      const endpointOf = (): { kind: string; id: string } | null => {
        // An endpoint that cannot be read makes this end come out without anchors, so one bad wire
        // does not stop the projection of the whole document.
        try {
          return modules.ZarozaVozidevPorts.wireEndpoint(wire as never, end) as unknown as {
            kind: string;
            id: string;
          } | null;
        } catch {
          return null;
        }
      };
      const endpoint = endpointOf();
      if (!endpoint) return { anchors: [], wireEnd: false };
      if (endpoint.kind === 'pin' || endpoint.kind === 'port') {
        const anchors = portAnchors?.get(String(endpoint.id));
        return { anchors: Array.isArray(anchors) ? anchors : [], wireEnd: true };
      }
      if (endpoint.kind === 'junction') {
        // The position comes from the view and not from the junction record. A partial document
        // therefore still finds the junctions it leaves out, since it keeps the full view.
        const position = junctionPositions[String(endpoint.id)];
        const anchors =
          isRecord(position) && Number.isFinite(position.x) && Number.isFinite(position.y)
            ? [{ x: position.x, y: position.y, side: null }]
            : [];
        const attached = indexes?.wiresByJunctionId.get(String(endpoint.id)) ?? [];
        // With one attached wire, or none known, the junction is a loose end and counts as a wire
        // end. With two or more the run continues through it and the answer is false.
        return { anchors, wireEnd: attached.length <= 1 };
      }
      return { anchors: [], wireEnd: false };
    };
    const pinLeadLength =
      typeof resolver.DEFAULT_PIN_LEAD_LENGTH === 'number'
        ? resolver.DEFAULT_PIN_LEAD_LENGTH
        : FALLBACK_PIN_LEAD;
    // Without a class function the field is undefined. The function receives the document being
    // projected, which on a partial run would be the partial one, but options with this override
    // never reach the incremental road.
    const validationClass = typeof options.validationClass === 'function' ? options.validationClass : null;
    const classOf = (kind: string, record: Rec): unknown =>
      validationClass ? validationClass(kind, record, document) : undefined;

    const wireProjection =
      typeof options.wireProjection === 'function'
        ? options.wireProjection
        : (wire: Rec) => {
            const id = idText(wire.id);
            // A wire without an id, or without a stored route, passes null to the resolver, which
            // then has the wire and the anchors to work from.
            const stored = id !== null && isRecord(routes[id]) ? (routes[id] as Rec) : null;
            const from = anchorsOf(wire, 'from');
            const to = anchorsOf(wire, 'to');
            let resolved = resolver.resolveWireRoute(wire, stored, from.anchors, to.anchors, {
              pinLeadLength,
              retainProtectedTerminalLane: id !== null && protectedWires.has(id),
            }) as unknown as Rec;
            const points = Array.isArray(resolved?.points) ? resolved.points : [];
            // When the resolver returns no points but the document holds some, the stored route is
            // used unchanged. Its points also serve as interaction points when it has none of its
            // own, and missing segments become an empty list.
            if (points.length === 0 && stored && Array.isArray(stored.points) && stored.points.length > 0)
              resolved = {
                points: stored.points,
                interactionPoints: Array.isArray(stored.interactionPoints)
                  ? stored.interactionPoints
                  : stored.points,
                segments: Array.isArray(stored.segments) ? stored.segments : [],
                pathOptions: stored.pathOptions,
              };
            const netId = idText(wire.netId);
            const net = netId === null ? null : (indexes?.netById.get(netId) ?? null);
            // `identColours` is copied, so a change to the projected list does not reach the net
            // record.
            return {
              colour: canonicalWireColour(wire, indexes),
              identColours: Array.isArray(net?.identColours) ? [...(net.identColours as unknown[])] : [],
              identEnds: { from: from.wireEnd, to: to.wireEnd },
              fromInset: WIRE_END_INSET,
              toInset: WIRE_END_INSET,
              validationClass: classOf('wire', wire),
              resolved,
            };
          };
    const selected = needs.selectedEntity();
    // The id has an effect where an attached wire bears it. For other selections the junction
    // colour comes from the net or the tally.
    const preferredWire = selected ? selected.id : null;
    const junctionProjection =
      typeof options.junctionProjection === 'function'
        ? options.junctionProjection
        : (junction: Rec) => ({ colour: canonicalJunctionColour(junction, preferredWire, indexes) });
    const relationshipProjection =
      typeof options.relationshipProjection === 'function'
        ? options.relationshipProjection
        : (relationship: Rec) =>
            geometry.projectOne(document, relationship, { context: relationshipContext });
    return planner.project(document, {
      componentProjection: (component: Rec) => {
        const id = idText(component.id);
        const placed = id === null ? undefined : componentScenes?.get(id);
        const scene = isRecord(placed) && isRecord(placed.scene) ? placed.scene : undefined;
        // Counts components whose scene was already laid out by the relationship context. With
        // none placed, `scene` is passed to the planner as undefined.
        if (scene !== undefined) needs.count('componentSceneReuses');
        return { scene, validationClass: classOf('component', component) };
      },
      wireProjection,
      junctionProjection,
      relationshipProjection,
      portAnchors,
      revisionToken: options.revisionToken,
    } as never) as unknown as Rec;
  }

  function compileDocument(document: Rec, options: Rec, projection: Rec | null): InstalledScenePlan {
    // A ready plan is returned as it is and is not marked as compiled by this renderer.
    if (isRecord(options.scenePlan)) return options.scenePlan as unknown as InstalledScenePlan;
    const selected = needs.selectedEntity();
    // Without a given projection the document is projected here, which also replaces the gesture
    // context unless the options are transient.
    const plan = planner.compile(projection ?? projectDocument(document, options), {
      presentation: needs.presentation(),
      selection: selected ? { selectedEntity: selected } : null,
    }) as unknown as InstalledScenePlan;
    needs.markCompiled(plan as object);
    return plan;
  }

  /** Whether an entity lies in the change set (components, wires and junctions only). */
  function covered(entity: EntityReference | null, change: VerifiedChangeSet): boolean {
    // No selection counts as not covered. Together with the caller's check this sends a change
    // between "nothing selected" and "something selected" down the full road.
    if (!entity) return false;
    const ids = change.affectedIds;
    if (entity.kind === 'component') return ids.componentIds.includes(entity.id);
    if (entity.kind === 'wire') return ids.wireIds.includes(entity.id);
    if (entity.kind === 'junction') return ids.junctionIds.includes(entity.id);
    // Other kinds, such as a pin or a relationship, are never covered, because the set is not
    // compared for them.
    return false;
  }

  // Compares by kind and id, since the recorded selection is a frozen copy and never the same
  // object as the current one.
  const sameEntity = (a: EntityReference | null, b: EntityReference | null): boolean =>
    a === b || (a !== null && b !== null && a.kind === b.kind && a.id === b.id);

  function projectLayoutChange(
    document: Rec,
    options: Rec,
    change: VerifiedChangeSet | null,
  ): LayoutChange | null {
    // The refusals come first and change nothing. After them the affected set is widened, a
    // partial document is projected and compiled, and its primitives are checked against the
    // installed ones. The shared context is replaced after the last point at which null can be
    // returned.
    if (change?.layoutOnly !== true) return null;
    const installed = needs.installed();
    const scene = installed.scene;
    const projection = isRecord(installed.projection) ? installed.projection : null;
    if (!scene || !projection || !context || !owned) return null;
    const selected = needs.selectedEntity();
    // Primitives outside the change set are not compiled again, so they would keep the look of the
    // old selection. Going from wire w1 to w2 passes if both are affected; if w1 is not, it would
    // stay drawn as selected.
    if (
      !sameEntity(selected, selectionAtProjection) &&
      (!covered(selected, change) || !covered(selectionAtProjection, change))
    )
      return null;
    // The patched projection is spread from the installed one, so old diagnostics would be carried
    // along without being worked out again.
    if (Array.isArray(projection.diagnostics) && projection.diagnostics.length > 0) return null;
    for (const list of ['components', 'connectors', 'pins', 'ports', 'wires'])
      if (!Array.isArray(document[list])) return null;
    if (hasOverride(options)) return null;
    // Indexes are not built here. The installed ones must already belong to this very document
    // object, or the call returns null.
    const indexes = installed.document === document ? installed.documentIndexes : null;
    if (!indexes) return null;

    const ids = change.affectedIds;
    const components = new Set(ids.componentIds);
    const junctions = new Set(ids.junctionIds);
    const wires = new Set(ids.wireIds);
    const groups = new Set(ids.conductorGroupIds);
    const connectors = new Set<string>();
    const pins = new Set<string>();
    const ports = new Set<string>();
    // A moved component takes its connectors, their pins and its ports with it. Ids that the
    // indexes do not know are skipped.
    for (const componentId of ids.componentIds) {
      const component = indexes.componentById.get(componentId);
      if (!component) continue;
      for (const connectorId of Array.isArray(component.connectorIds) ? component.connectorIds : []) {
        const connector = indexes.connectorById.get(String(connectorId));
        if (!connector) continue;
        connectors.add(String(connectorId));
        for (const pin of indexes.pinsByConnectorId.get(String(connectorId)) ?? []) {
          const pinId = idText(pin.id);
          if (pinId !== null) pins.add(pinId);
        }
      }
      for (const portId of Array.isArray(component.portIds) ? component.portIds : []) {
        const text = idText(portId);
        if (text !== null) ports.add(text);
      }
    }
    // A port can also name its owner through `componentId` without standing in the component's
    // `portIds`, so both directions are gathered.
    for (const port of listOf(document.ports)) {
      const id = idText(port.id);
      if (id !== null && components.has(String(port.componentId))) ports.add(id);
    }
    const addWires = (list: readonly Rec[] | undefined): void => {
      for (const wire of list ?? []) {
        const id = idText(wire.id);
        if (id !== null) wires.add(id);
      }
    };
    // Each id is looked up under both prefixes, for example "pin:7" and "port:7", because a wire
    // may refer to the terminal by either kind.
    for (const id of [...pins, ...ports]) {
      addWires(indexes.wiresByEndpoint.get(`pin:${id}`));
      addWires(indexes.wiresByEndpoint.get(`port:${id}`));
    }
    for (const id of junctions) addWires(indexes.wiresByJunctionId.get(id));

    const coverings = listOf(document.components).filter((component) => {
      const type = typeof component.type === 'string' ? component.type.toLowerCase() : '';
      return type === 'cable' || type === 'covering';
    });
    const conductorGroups = listOf(document.conductorGroups);
    const memberWires = (group: Rec): string[] =>
      listOf(group.members)
        .map((member) => idText(member.id))
        .filter((id): id is string => id !== null);
    // Starting at -1 lets the loop run at least once even with no wires, so that an affected cable
    // or group still brings in its members.
    let size = -1;
    // Repeats until a pass adds no wire. Suppose w1 moved, a group holds w1 and w2, and a cable
    // lists w2 and w3. The first pass finds nothing for the cable and then adds w2 through the
    // group; the second adds the cable and w3; the third adds nothing and ends the loop.
    while (wires.size !== size) {
      size = wires.size;
      for (const cable of coverings) {
        const id = idText(cable.id);
        const listed = (Array.isArray(cable.wireIds) ? cable.wireIds : []).map(String);
        if ((id !== null && components.has(id)) || listed.some((wireId) => wires.has(wireId))) {
          if (id !== null) components.add(id);
          for (const wireId of listed) wires.add(wireId);
        }
      }
      for (const group of conductorGroups) {
        const id = idText(group.id);
        const members = memberWires(group);
        if ((id !== null && groups.has(id)) || members.some((wireId) => wires.has(wireId))) {
          if (id !== null) groups.add(id);
          for (const wireId of members) wires.add(wireId);
        }
      }
    }
    // A relationship is taken when it touches a gathered connector, pin or port. Its `portIds` are
    // checked against pins too, since they may hold pin ids. With no terminals gathered the list
    // stays empty without a search.
    const relationships =
      connectors.size + pins.size + ports.size === 0
        ? []
        : listOf(document.relationships).filter(
            (relationship) =>
              (Array.isArray(relationship.connectorIds) &&
                relationship.connectorIds.some((id) => connectors.has(String(id)))) ||
              (Array.isArray(relationship.portIds) &&
                relationship.portIds.some((id) => pins.has(String(id)) || ports.has(String(id)))),
          );

    // Filters the document's list instead of walking the set, which keeps the records in document
    // order.
    const keep = (list: string, set: ReadonlySet<string>): Rec[] =>
      listOf(document[list]).filter((record) => set.has(String(record.id)));
    const view = schematicOf(document);
    const views = isRecord(document.views) ? document.views : {};
    // Record lists are cut down to the affected ones, while the view keeps all routes, node places
    // and junction positions. Zones are emptied, so the partial projection is given none.
    const sub: Rec = {
      ...document,
      components: keep('components', components),
      connectors: keep('connectors', connectors),
      pins: keep('pins', pins),
      ports: keep('ports', ports),
      wires: keep('wires', wires),
      junctions: keep('junctions', junctions),
      relationships,
      conductorGroups: keep('conductorGroups', groups),
      views: { ...views, schematic: { ...view, zones: [] } },
    };

    const base = context;
    const layout: Record<string, unknown> = { ...base };
    const subComponents = sub.components as Rec[];
    if (subComponents.length > 0) {
      // The scope is limited by `componentIds`, but the lookup tables cover the whole document, so
      // references to records outside the partial one can be resolved. Symbol definitions come
      // from the context, since the document indexes are not used for them here.
      const built = geometry.buildLayout(sub, {
        componentIds: subComponents.map((component) => String(component.id)),
        componentById: indexes.componentById,
        connectorById: indexes.connectorById,
        pinById: indexes.pinById,
        portById: indexes.portById,
        symbolDefinitionById: (base.gestureIndexes as Rec).symbolDefinitionById,
      }) as unknown as Rec;
      // Each map is copied before the new entries go over the old ones. Writing into the maps of
      // `base` would damage the installed context if a later check returns null.
      for (const key of ['scenes', 'componentById', 'connectorAnchors', 'portAnchors']) {
        const copy = new Map(base[key] instanceof Map ? (base[key] as Map<unknown, unknown>) : []);
        if (built[key] instanceof Map)
          for (const [id, value] of built[key] as Map<unknown, unknown>) copy.set(id, value);
        layout[key] = copy;
      }
      needs.count('incrementalComponentLayoutBuilds');
    }
    // Built over the whole document with the patched layout, so relationships that reach beyond
    // the affected records still find the anchors of unmoved components.
    const relationshipContext = geometry.buildProjectionContext(document, { layout }) as unknown as Rec;
    const next = projectDocument(sub, {
      transient: true,
      indexes,
      relationshipContext,
      componentScenes: relationshipContext.scenes,
      revisionToken: options.revisionToken,
    });
    if (Array.isArray(next.diagnostics) && next.diagnostics.length > 0) return null;
    // The empty options matter: the projection just made is compiled as given, with the current
    // presentation and selection.
    const plan = compileDocument(sub, {}, next);

    const references: EntityReference[] = [];
    for (const [list, kind] of ENTITY_LISTS)
      for (const record of listOf(sub[list])) {
        const id = idText(record.id);
        if (id !== null) references.push({ kind, id });
      }
    const installedIds = new Set(needs.primitiveIdsForEntities(references));
    const fresh = new Map<string, RendererPrimitive>();
    for (const primitive of plan.primitives) fresh.set(primitive.id, primitive);
    const installedIndex = new Set(scene.primitives.map((primitive) => primitive.id));
    // The two checks require the same set of primitives before and after. With a and b installed,
    // a fresh c fails the first check, and a missing b fails the second. In either case patching
    // in place would leave something undrawn or left over.
    for (const id of fresh.keys()) if (!installedIndex.has(id)) return null;
    for (const id of installedIds) if (!fresh.has(id)) return null;

    const affectedPrimitives = new Map<string, RendererPrimitive>();
    const primitives = scene.primitives.map((primitive) => {
      const replacement = fresh.get(primitive.id);
      if (!replacement) return primitive;
      // Depth and order come from the installed primitive, because the partial compile ranked its
      // primitives among the affected ones alone. The list positions stay the same too.
      const copy = Object.freeze({
        ...replacement,
        z: primitive.z,
        order: primitive.order,
      }) as RendererPrimitive;
      affectedPrimitives.set(primitive.id, copy);
      return copy;
    });

    const patchedProjection: Record<string, unknown> = { ...projection, revisionToken: next.revisionToken };
    for (const [list, key] of PROJECTION_LISTS) {
      const replacements = new Map<string, unknown>();
      for (const entry of listOf(next[list])) {
        const record = isRecord(entry[key]) ? (entry[key] as Rec) : null;
        const id = record ? idText(record.id) : null;
        if (id !== null) replacements.set(id, entry);
      }
      // A list without replacements keeps the installed array itself. In the others, entries are
      // exchanged in place by id, so their order does not change.
      if (replacements.size === 0) continue;
      patchedProjection[list] = Object.freeze(
        listOf(projection[list]).map((entry) => {
          const record = isRecord(entry[key]) ? (entry[key] as Rec) : null;
          const id = record ? idText(record.id) : null;
          return (id !== null && replacements.get(id)) || entry;
        }),
      );
    }

    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    // The extent is taken over all primitives and not just the changed ones, since a component
    // moved inwards can make the drawing smaller.
    for (const primitive of primitives) {
      // Assignment badges do not count towards the extent of the drawing.
      if (primitive.kind.startsWith('assignment-badge-')) continue;
      const box = isRecord(primitive.bounds) ? primitive.bounds : null;
      // One NaN would pass through `Math.min` and `Math.max` and spoil the whole extent, so a box
      // with a missing or non-finite side is skipped.
      if (
        !box ||
        ![box.x, box.y, box.width, box.height].every(
          (value) => typeof value === 'number' && Number.isFinite(value),
        )
      )
        continue;
      const { x, y, width, height } = box as { x: number; y: number; width: number; height: number };
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x + width);
      bottom = Math.max(bottom, y + height);
    }
    // If no box counted, `left` is still infinite and the old bounds stay. Otherwise each side is
    // at least 1: a flat line from 0 to 10 gives width 10 and height 1, which avoids a zero size.
    const bounds =
      left === Number.POSITIVE_INFINITY
        ? scene.bounds
        : Object.freeze({
            x: left,
            y: top,
            width: Math.max(1, right - left),
            height: Math.max(1, bottom - top),
          });
    const patched = Object.freeze({
      ...scene,
      sceneRevision: plan.sceneRevision,
      geometryRevision: plan.geometryRevision,
      primitives: Object.freeze(primitives),
      bounds,
    }) as InstalledScenePlan;
    // The mark belongs to an object, and this is a new one. The mark set in `compileDocument` went
    // to the partial plan.
    needs.markCompiled(patched as object);

    // A layout edit changes where nodes lie, so the node map is rebuilt when components are
    // affected. The other gesture indexes are carried over from the earlier context.
    const gestureIndexes =
      ids.componentIds.length > 0
        ? Object.freeze({
            ...(base.gestureIndexes as Rec),
            nodeById: new Map(
              Object.entries(isRecord(view.nodes) ? view.nodes : {}).filter(([, node]) => isRecord(node)),
            ),
          })
        : base.gestureIndexes;
    const componentBounds = new Map(base.componentBounds);
    const scenes = relationshipContext.scenes;
    if (scenes instanceof Map)
      for (const [id, placed] of scenes as Map<string, unknown>)
        if (isRecord(placed) && isRecord(placed.scene)) componentBounds.set(id, placed.scene.bounds);
    // The first change to shared state on this road, placed after the last check, so a null answer
    // leaves gestures with the context of the installed scene.
    context = Object.freeze({ ...relationshipContext, gestureIndexes, componentBounds }) as ProjectionContext;

    needs.count('incrementalLayoutInstalls');
    needs.count('incrementalLayoutComponents', subComponents.length);
    needs.count('incrementalLayoutWires', (sub.wires as Rec[]).length);
    return { projection: Object.freeze(patchedProjection), scene: patched, affectedPrimitives };
  }

  return Object.freeze({
    projectDocument,
    compileDocument,
    projectLayoutChange,
    // A function and not a plain value, because the context is replaced over time and a stored
    // copy would go stale on the frozen object.
    context: () => context,
    setContext(next: ProjectionContext | null) {
      context = next;
    },
    /** Records how the last projection was made: whether it was the renderer's own, and the selection. */
    recordProjection(options: Rec) {
      // `projectLayoutChange` needs this to be true: it patches what the renderer's own callbacks
      // produced and cannot repeat the result of an override.
      owned = !hasOverride(options);
      const selected = needs.selectedEntity();
      // A frozen copy, so that a later change to the selection object does not alter the record.
      // `projectLayoutChange` reads this but does not update it.
      selectionAtProjection = selected ? Object.freeze({ ...selected }) : null;
    },
    disown() {
      // From here on `projectLayoutChange` returns null until a projection without overrides is
      // recorded again.
      owned = false;
    },
    owned: () => owned,
  });
}

export type DocumentProjection = ReturnType<typeof createDocumentProjection>;
