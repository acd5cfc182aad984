/**
 * `project`: the document's schematic as one detached, frozen record per drawable entity, the badge descriptors
 * and a diagnostic for everything that cannot be drawn. Pure; hooks in the options let a renderer hand in what
 * it has already resolved.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { SceneAuthorities } from './authorities.ts';
import { partAssignmentBadgeDescriptors } from './badges.ts';
import { isCoveringComponent, projectCoverings } from './coverings.ts';
import { raise } from './errors.ts';
import { detach, freezeScene } from './limits.ts';
import { idOf, indexById, nonEmptyText, ownRecord, recordOf, recordsOf } from './records.ts';
import type {
  ProjectedComponent,
  Rec,
  SceneDiagnostic,
  SceneProjectionOptions,
  SchematicSceneProjection,
} from './types.ts';

/**
 * Turns a schematic document into frozen scene data, letting hooks in the options replace or
 * extend what is derived from the document. Shared lookups are built first, and components are
 * projected before anything else, because the set of drawn ids they leave behind decides which
 * ports and pins are reported as undrawable. Wires come before coverings, which receive the
 * finished wire entries by id. One diagnostics list is handed along and appended to on the way, so
 * the order of the steps is also the order of its entries. Freezing comes last, once nothing more
 * is added.
 */
interface Lookups {
  readonly document: Rec;
  readonly view: Rec;
  readonly nodes: Rec;
  readonly junctionPositions: Rec;
  readonly components: readonly Rec[];
  readonly connectors: readonly Rec[];
  readonly pins: readonly Rec[];
  readonly ports: readonly Rec[];
  readonly componentsById: ReadonlyMap<string, Rec>;
  readonly connectorsById: ReadonlyMap<string, Rec>;
  readonly pinsById: ReadonlyMap<string, Rec>;
  readonly portsById: ReadonlyMap<string, Rec>;
  readonly symbolsById: ReadonlyMap<string, Rec>;
}

/** Undrawable entities counted per category, in first-counted order. */
class CategoryCounts {
  readonly counts = new Map<string, number>();
  add(category: string): void {
    this.counts.set(category, (this.counts.get(category) ?? 0) + 1);
  }
}

/**
 * Only a missing document or schematic view is an error; both are checked first because the rest
 * reads from them. An absent collection becomes an empty list, and an absent `nodes` or
 * `junctions` table the empty record. When two records share an id, both stay in the list but the
 * index holds the later one.
 */
function lookupsOf(document: unknown): Lookups {
  if (!isPlainObject(document)) raise('missing-document');
  const view = recordOf(document.views).schematic;
  if (!isPlainObject(view)) raise('missing-schematic-view', { path: 'views.schematic' });
  const components = recordsOf(document.components);
  const connectors = recordsOf(document.connectors);
  const pins = recordsOf(document.pins);
  const ports = recordsOf(document.ports);
  return {
    document,
    view,
    nodes: recordOf(view.nodes),
    junctionPositions: recordOf(view.junctions),
    components,
    connectors,
    pins,
    ports,
    componentsById: indexById(components),
    connectorsById: indexById(connectors),
    pinsById: indexById(pins),
    portsById: indexById(ports),
    symbolsById: indexById(recordsOf(document.symbolDefinitions)),
  };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The copies go to the shared list, while the scene's own list is returned so that the caller can
 * take a category from its first entry. A scene without a list adds nothing and gives an empty
 * one.
 */
function copyDiagnostics(scene: unknown, diagnostics: SceneDiagnostic[]): readonly Rec[] {
  const list = isPlainObject(scene) && Array.isArray(scene.diagnostics) ? scene.diagnostics : [];
  for (const diagnostic of list) diagnostics.push(detach(diagnostic) as SceneDiagnostic);
  return list;
}

/**
 * A component with an id ends in one of three ways: a covering is marked drawn without an entry,
 * an unsupported scene is only counted, and a supported one is marked drawn and gets an entry. One
 * without an id is passed over uncounted.
 */
function projectComponents(
  lookups: Lookups,
  options: SceneProjectionOptions,
  authorities: SceneAuthorities,
  diagnostics: SceneDiagnostic[],
  counts: CategoryCounts,
): { entries: ProjectedComponent[]; drawn: Set<string> } {
  const entries: ProjectedComponent[] = [];
  const drawn = new Set<string>();
  const hook = typeof options.componentProjection === 'function' ? options.componentProjection : null;
  for (const component of lookups.components) {
    const id = idOf(component);
    if (id === null) continue;
    if (isCoveringComponent(component)) {
      // Coverings are left to `projectCoverings`, but their ids must still be in `drawn`;
      // otherwise `countUndrawnParts` would report the ports and pins on them.
      drawn.add(id);
      continue;
    }
    const node = lookups.nodes[id];
    const connectorIds = Array.isArray(component.connectorIds) ? component.connectorIds : [];
    const connectors: Rec[] = [];
    for (const connectorId of connectorIds) {
      const connector = lookups.connectorsById.get(String(connectorId));
      // Ids that match no connector are dropped without a diagnostic; the rest keep the order of
      // `connectorIds`.
      if (connector !== undefined) connectors.push(connector);
    }
    const { pinsById, portsById } = lookups;
    const hooked =
      hook === null ? null : hook(component, lookups.document, { node, connectors, pinsById, portsById });
    // Anything but a plain object counts as no answer from the hook. An answer without a `scene`
    // still supplies its revisions and `validationClass`, while the geometry authority builds the
    // scene.
    const result = isPlainObject(hooked) ? hooked : null;
    const symbolId = component.symbolDefinitionId;
    const scene =
      result?.scene ??
      authorities.componentGeometry.build(component, node, connectors, {
        pinsById,
        portsById,
        symbolDefinition:
          symbolId === undefined || symbolId === null
            ? null
            : (lookups.symbolsById.get(String(symbolId)) ?? null),
      });
    const sceneDiagnostics = copyDiagnostics(scene, diagnostics);
    // `supported` must be exactly true, so a scene that leaves the flag out is counted as
    // undrawable.
    if (!isPlainObject(scene) || scene.supported !== true) {
      const first = recordOf(sceneDiagnostics[0]);
      counts.add(
        nonEmptyText(first.category) ??
          (component.type === 'connector' ? 'connector-cards' : 'component-bodies'),
      );
      // Added once per component, however many connectors it has, and on top of the count above.
      // With no category from the scene, a component of type 'connector' with two resolved
      // connectors adds 2 to 'connector-cards': one for its type, one here.
      if (connectors.length > 0) counts.add('connector-cards');
      continue;
    }
    drawn.add(id);
    const entry: Record<string, unknown> = {
      component: {
        id,
        type: textOf(component.type),
        reference: textOf(component.reference),
        name: textOf(component.name),
      },
      scene: detach(scene),
      geometryRevision: typeof result?.geometryRevision === 'string' ? result.geometryRevision : null,
      presentationRevision:
        typeof result?.presentationRevision === 'string' ? result.presentationRevision : null,
    };
    // Three outcomes stay distinguishable: null without a hook result, the hook's value when it
    // holds the field, and no field at all when the hook answered without one.
    if (result === null) entry.validationClass = null;
    else if (Object.hasOwn(result, 'validationClass')) entry.validationClass = detach(result.validationClass);
    entries.push(entry as unknown as ProjectedComponent);
  }
  return { entries, drawn };
}

/**
 * Must run after `projectComponents` has filled `drawn`. Pins count under 'ports' as well: an
 * undrawn component with two ports and one connector of three pins adds 5 to 'ports', but nothing
 * to 'connector-cards' here, since that count is for connectors whose component is unknown.
 */
function countUndrawnParts(lookups: Lookups, drawn: ReadonlySet<string>, counts: CategoryCounts): void {
  for (const connector of lookups.connectors) {
    if (idOf(connector) === null || connector.componentId === undefined) continue;
    if (!lookups.componentsById.has(String(connector.componentId))) counts.add('connector-cards');
  }
  const isDrawn = (componentId: unknown): boolean =>
    componentId !== undefined && componentId !== null && drawn.has(String(componentId));
  for (const port of lookups.ports) {
    if (idOf(port) !== null && !isDrawn(port.componentId)) counts.add('ports');
  }
  for (const pin of lookups.pins) {
    if (idOf(pin) === null) continue;
    const connector =
      pin.connectorId === undefined || pin.connectorId === null
        ? undefined
        : lookups.connectorsById.get(String(pin.connectorId));
    if (connector === undefined || !isDrawn(connector.componentId)) counts.add('ports');
  }
}

function anchorMap(value: unknown): ReadonlyMap<unknown, unknown> {
  return value instanceof Map ? value : new Map();
}

/**
 * A list given for the endpoint's id wins, even an empty one. Without it, a junction falls back to
 * its stored position as a single anchor, and any other endpoint gets none. The lookup uses the id
 * as text, so the map's keys must be texts too.
 */
function endAnchors(
  wire: Rec,
  end: 'from' | 'to',
  lookups: Lookups,
  anchors: ReadonlyMap<unknown, unknown>,
): unknown[] {
  const endpoint = recordOf(wire[end]);
  const endpointId = idOf(endpoint);
  if (endpointId === null) return [];
  const given = anchors.get(endpointId);
  if (Array.isArray(given)) return detach(given);
  if (endpoint.kind === 'junction') {
    const position = ownRecord(lookups.junctionPositions, endpointId);
    if (position !== null) return [detach(position)];
  }
  return [];
}

/**
 * The cast relies on `projectWires` having skipped wires without an id. A wire with no stored
 * route still gets an entry, with empty points and segments.
 */
function defaultWireEntry(wire: Rec, lookups: Lookups, anchors: ReadonlyMap<unknown, unknown>): Rec {
  const id = idOf(wire) as string;
  const route = ownRecord(recordOf(lookups.view.routes), id);
  const points = Array.isArray(route?.points) ? route.points : [];
  return {
    wire: detach(wire),
    resolved: {
      points: detach(points),
      interactionPoints: detach(points),
      segments: Array.isArray(route?.segments) ? detach(route.segments) : [],
    },
    fromAnchors: endAnchors(wire, 'from', lookups, anchors),
    toAnchors: endAnchors(wire, 'to', lookups, anchors),
    geometryRevision: null,
    presentationRevision: null,
  };
}

/** Entries of one collection: the detached record under `field`, the defaults, then the hook's fields. */
function hookedEntries(
  records: readonly Rec[],
  field: string,
  hook: ((record: Rec, document: Rec) => unknown) | undefined,
  document: Rec,
  defaults: (record: Rec, id: string) => Rec,
): Rec[] {
  const entries: Rec[] = [];
  for (const record of records) {
    const id = idOf(record);
    if (id === null) continue;
    const base = { [field]: detach(record), ...defaults(record, id) };
    const result = typeof hook === 'function' ? hook(record, document) : null;
    // Later spreads win, so a hook can override single fields and keep the remaining defaults.
    entries.push(isPlainObject(result) ? { ...base, ...detach(result) } : base);
  }
  return entries;
}

/**
 * Unlike in `hookedEntries`, a hook's answer replaces the defaults entirely: the entry holds the
 * wire and the hook's fields, and neither the stored route nor the anchors are filled in.
 */
function projectWires(lookups: Lookups, options: SceneProjectionOptions): Rec[] {
  const anchors = anchorMap(options.portAnchors);
  const hook = typeof options.wireProjection === 'function' ? options.wireProjection : null;
  const entries: Rec[] = [];
  for (const wire of recordsOf(lookups.document.wires)) {
    if (idOf(wire) === null) continue;
    const result = hook === null ? null : hook(wire, lookups.document);
    entries.push(
      isPlainObject(result)
        ? { wire: detach(wire), ...detach(result) }
        : defaultWireEntry(wire, lookups, anchors),
    );
  }
  return entries;
}

/**
 * The token in the options wins over the document's. An empty or non-text token counts as none, so
 * the result may be null.
 */
function revisionTokenOf(document: Rec, options: SceneProjectionOptions): string | null {
  return nonEmptyText(options.revisionToken) ?? nonEmptyText(document.revisionToken);
}

/** The frozen scene projection of a document; see the module's API for what it raises. */
export function projectScene(
  document: unknown,
  givenOptions: unknown,
  authorities: SceneAuthorities,
): SchematicSceneProjection {
  const lookups = lookupsOf(document);
  const options = (isPlainObject(givenOptions) ? givenOptions : {}) as SceneProjectionOptions;
  const diagnostics: SceneDiagnostic[] = [];
  const counts = new CategoryCounts();
  const { entries: components, drawn } = projectComponents(
    lookups,
    options,
    authorities,
    diagnostics,
    counts,
  );
  countUndrawnParts(lookups, drawn, counts);
  // One summary per category, placed after the diagnostics copied from the component scenes and
  // before the list is handed to `projectCoverings`.
  for (const [category, count] of counts.counts)
    diagnostics.push({ code: 'unsupported-category', category, count });
  const doc = lookups.document;
  const junctions = hookedEntries(
    recordsOf(doc.junctions),
    'junction',
    options.junctionProjection,
    doc,
    (_, id) => {
      // A junction without a stored position is still listed, only without a `position` field.
      const position = ownRecord(lookups.junctionPositions, id);
      return position === null
        ? { geometryRevision: null, presentationRevision: null }
        : { position: detach(position), geometryRevision: null, presentationRevision: null };
    },
  );
  const wires = projectWires(lookups, options);
  const relationships = hookedEntries(
    recordsOf(doc.relationships),
    'relationship',
    options.relationshipProjection,
    doc,
    () => ({}),
  );
  // Keyed by the id inside the finished entry, because a hook's fields may have replaced `wire`.
  // For a repeated id the later entry stays.
  const wiresById = new Map<string, Rec>();
  for (const entry of wires) {
    const id = idOf(recordOf(entry.wire));
    if (id !== null) wiresById.set(id, entry);
  }
  const coverings = projectCoverings(
    { document: doc, view: lookups.view, nodes: lookups.nodes, wiresById, ports: lookups.ports, diagnostics },
    authorities,
  );
  const zones = hookedEntries(recordsOf(lookups.view.zones), 'zone', options.zoneProjection, doc, () => ({}));
  return freezeScene({
    revisionToken: revisionTokenOf(doc, options),
    components,
    wires,
    junctions,
    relationships,
    zones,
    coverings,
    assignmentBadges: partAssignmentBadgeDescriptors(doc),
    diagnostics,
  });
}
