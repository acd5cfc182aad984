/**
 * The scene projection of the working copy: what the schematic scene planner is handed so that any back-end draws
 * the same wire colours, junction states and relationship geometry as this canvas.
 */

import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { resolvedWireRoute } from '../wires/routeCache.ts';
import { ensureRenderIndexes } from './renderIndexes.ts';
import { netVisualClass, validationClass } from './visualClasses.ts';

/**
 * Reads the project, the render indexes and the selection once, closes three per-entity callbacks
 * over them, and passes these to the scene planner with a revision token for the document. The
 * callbacks for wires and junctions join the entity to its resolved geometry, its colours from the
 * published helpers and its selection state; the one for relationships hands the work to the
 * geometry module with the canvas's anchors. Without a project nothing is computed and one shared
 * frozen empty scene is returned.
 */
type Rec = Record<string, unknown>;

export const EMPTY_SCENE_PROJECTION = Object.freeze({
  components: Object.freeze([]),
  wires: Object.freeze([]),
  junctions: Object.freeze([]),
  relationships: Object.freeze([]),
  zones: Object.freeze([]),
});

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Ids become text because route generations and stored positions are looked up by text: 7 gives
 * "7", and anything but a string or number gives the empty text.
 */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Compares without conversion, so 7 does not match "7". The null checks on the primary keep an
 * entity without an id from matching a selection that names nothing.
 */
function selectedBy(id: unknown, primary: unknown, list: unknown): boolean {
  return (
    (primary !== null && primary !== undefined && primary === id) ||
    (Array.isArray(list) && list.includes(id))
  );
}

/** A plain copy of JSON-shaped data, so the projection never shares objects with the canvas's caches. */
function copy<T>(value: T): T {
  // Undefined is returned early because JSON.stringify gives undefined for it, which JSON.parse
  // would reject with an exception.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

type MateLookup = (...args: unknown[]) => unknown;

/** The canvas's own mate port lookups, when the mate drawing has given it them. */
function mateLookup(renderer: SchematicRendererCore, name: string): MateLookup | null {
  // Looked up by name at run time; binding keeps `this` on the renderer when the function is later
  // called on its own.
  const method = (renderer as unknown as Rec)[name];
  return typeof method === 'function' ? (method as MateLookup).bind(renderer) : null;
}

export function sceneProjection(renderer: SchematicRendererCore): unknown {
  const project = renderer.project;
  if (project === null) return EMPTY_SCENE_PROJECTION;
  const deps = renderer.context.deps;
  const helpers = renderer.context.helpers.published;
  const visual = deps.ZarozaVozidevVisualState;
  // The same indexes go to every colour and net-end helper below, so all entities are projected
  // against one state of the document.
  const indexes = ensureRenderIndexes(renderer);
  const selection = (isRecord(renderer.selection) ? renderer.selection : {}) as Rec;
  const focusedNet = (netId: unknown) => selectedBy(netId, selection.focusedNetId, selection.focusedNetIds);
  // The wire itself is passed by reference, while its route is a copy. The geometry revision ends
  // in the wire's route generation, 0 when none is recorded: "w1" gives "wire:w1:0", then
  // "wire:w1:3" once its generation is 3.
  const wireProjection = (wire: Rec) => {
    const id = idText(wire.id);
    return {
      wire,
      resolved: copy(resolvedWireRoute(renderer, wire)),
      colour: helpers.wireDisplayColour(project, wire, indexes),
      stripeColour: helpers.wireDisplayStripeColour(project, wire, indexes),
      identColours: helpers.wireDisplayIdentColours(project, wire, indexes),
      identEnds: {
        from: helpers.wireEndpointIsNetEnd(wire, 'from', indexes),
        to: helpers.wireEndpointIsNetEnd(wire, 'to', indexes),
      },
      fromInset: helpers.wireIdentEndpointInset(wire, 'from'),
      toInset: helpers.wireIdentEndpointInset(wire, 'to'),
      selected: selectedBy(wire.id, selection.selectedWireId, selection.selectedWireIds),
      focused: focusedNet(wire.netId),
      geometryRevision: `wire:${id}:${renderer.wireRouteGenerations.get(id) ?? 0}`,
      presentationRevision: `wire:${id}`,
    };
  };
  // Each level may be missing or malformed; it then counts as an empty record, so the junctions
  // simply have no stored position.
  const junctionPositions = (() => {
    const views = isRecord(project.views) ? project.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    return isRecord(schematic.junctions) ? schematic.junctions : {};
  })();
  // A junction stored at (10, 20) with id "j1" gets the geometry revision "junction:j1:10:20", so
  // moving it changes the text; without a stored position both coordinates read "undefined".
  const junctionProjection = (junction: Rec) => {
    const id = idText(junction.id);
    const stored = junctionPositions[id];
    const position = isRecord(stored) ? copy(stored) : null;
    // The net class is one whole class name or the empty text, so at most one of the net
    // comparisons below holds. The semantic token is a second source: focus and dimming hold when
    // either says so, and a selected net also selects its junctions.
    const netClass = netVisualClass(renderer, junction.netId);
    const semantic = visual.semanticToken('junction', junction as never, renderer.selection as never);
    const netSelected = netClass === 'is-net-selected';
    const netFocused = netClass === 'is-net-focused';
    const semanticFocused = semantic === 'semantic-focused';
    return {
      junction,
      position,
      colour: helpers.junctionWireColour(project, junction, selection.selectedWireId, indexes),
      netSelected,
      netFocused,
      semanticFocused,
      selected:
        selectedBy(junction.id, selection.selectedJunctionId, selection.selectedJunctionIds) || netSelected,
      focused: netFocused || semanticFocused,
      dimmed: netClass === 'is-net-dimmed' || semantic === 'semantic-dimmed',
      pending: selection.pendingJunctionId !== null && selection.pendingJunctionId === junction.id,
      validationClass: validationClass(renderer, 'junction', junction.id, junction.netId).trim(),
      geometryRevision: `junction:${id}:${position?.x}:${position?.y}`,
      presentationRevision: `junction:${id}`,
    };
  };
  // These anchors are the renderer's own collections rather than copies, and either lookup is null
  // when the renderer has no such method.
  const relationshipContext = {
    connectorAnchors: renderer.connectorAnchors,
    portAnchors: renderer.portAnchors,
    matePortReference: mateLookup(renderer, 'matePortReference'),
    matePortEndpoint: mateLookup(renderer, 'matePortEndpoint'),
  };
  const relationshipGeometry = deps.ZarozaVozidevSchematicRelationshipGeometry;
  // The callback takes the relationship first, whereas `projectOne` takes the document first.
  const relationshipProjection = (relationship: Rec, document: Rec) =>
    relationshipGeometry.projectOne(document, relationship, relationshipContext);
  // A project without a revision gives a null token instead of a text built from a missing id.
  const revision = deps.ZarozaVozidevDocumentRevision.get(project);
  const planner = deps.ZarozaVozidevSchematicScenePlanner;
  return planner.project(project, {
    wireProjection,
    junctionProjection,
    relationshipProjection,
    revisionToken: revision === null ? null : `document:${revision.id}`,
  });
}
