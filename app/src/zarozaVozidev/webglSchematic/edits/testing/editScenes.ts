/**
 * A small schematic installed on the recording GL context for the edit tests: a generic device with one
 * card of two pins (its corner handle offered while selected), a device header docked with a standalone
 * harness connector, a terminal with a mate handle, a wire from a pin into a junction run, the junction's
 * leg to the terminal, a pin-to-pin wire, and two parallel wires between junctions twisted as a pair. The scene is the planner's own, plus the
 * two covering markers the planner draws only for coverings (the twisted group's and one on the device).
 * Tests only.
 */
import { ZarozaVozidevComponentDragPreviewPlanner } from '../../../routing/componentDragPreviewPlanner/index.ts';
import { WiringRoutingGeometry } from '../../../routing/routingGeometry/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../../scene/schematicScenePlanner/index.ts';
import { ZarozaVozidevComponentLayout } from '../../../schematic/componentLayout/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../../schematic/connectorDocking/index.ts';
import { editorCapabilityFlag, editorCommandAllowed } from '../../controlTargets/editorGate.ts';
import type { Rec, RendererPrimitive } from '../../core/types.ts';
import { createEditGeometry, type GroupSelection } from '../../editGeometry/index.ts';
import { createHitTesting } from '../../hitTesting/index.ts';
import { createRendererDocumentIndexes } from '../../indexes/documentIndexes.ts';
import { normalisePendingRoute } from '../../pending/index.ts';
import { installTestRenderer } from '../../testing/installScenes.ts';
import { createSchematicEdits, type EditModules, type EditsNeeds } from '../index.ts';

type Json = Record<string, unknown>;
type P = { x: number; y: number };

/**
 * Freezes a value in place, with everything its enumerable properties reach, and returns the same
 * reference. An edit that tried to write into the document would then throw in module code instead
 * of passing unseen.
 */
export function deepFreeze<T>(value: T): T {
  // The frozen check also ends the recursion on shared or circular values. An object that arrives
  // already frozen is skipped along with its contents, so a shallowly frozen one keeps mutable
  // children.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing before descending matters: a cycle back to this object then meets the check above
    // and stops.
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

/**
 * World points of each wire, every leg horizontal or vertical. The end points must equal the
 * matching entry in ANCHORS or the junction position in the document: w1 starts at p1 (0, 152) and
 * ends at j1 (800, 200). These arrays go into the document by reference, so the first
 * editsDocument call freezes them for the whole module.
 */
const ROUTES: Record<string, P[]> = {
  w1: [
    { x: 0, y: 152 },
    { x: -32, y: 152 },
    { x: -32, y: -40 },
    { x: 800, y: -40 },
    { x: 800, y: 200 },
  ],
  w2: [
    { x: 800, y: 200 },
    { x: 800, y: 424 },
    { x: 1168, y: 424 },
    { x: 1200, y: 424 },
  ],
  w4: [
    { x: 1600, y: 0 },
    { x: 2000, y: 0 },
  ],
  w5: [
    { x: 1600, y: 32 },
    { x: 2000, y: 32 },
  ],
  w3: [
    { x: 0, y: 184 },
    { x: -64, y: 184 },
    { x: -64, y: 1040 },
    { x: 568, y: 1040 },
    { x: 568, y: 856 },
    { x: 600, y: 856 },
  ],
};

/** Where each pin or port of the scene meets its wires; every one faces left. */
const ANCHORS: Record<string, P> = {
  p1: { x: 0, y: 152 },
  p2: { x: 0, y: 184 },
  h1: { x: 0, y: 952 },
  c1: { x: 600, y: 856 },
  t1: { x: 1200, y: 424 },
};

/**
 * Builds the frozen document. Node positions, ROUTES and ANCHORS are separate literals that must
 * move together: hdr sits at y 800 and its pin h1 at 952, the same 152 offset p1 has from dev at y
 * 0. The twist g1 sits midway between its wires, at x 1800 between 1600 and 2000 and y 16 between
 * 0 and 32.
 */
export function editsDocument(): Json {
  // Describes one leg of a route by index. The six points of w3 make five legs, 0 to 4, and only
  // the two touching the pins are marked fixed; the other wires carry no segments in their view
  // route.
  const lead = (index: number, fixedLead: boolean) => ({ index, fixedLead });
  return deepFreeze({
    components: [
      { id: 'dev', type: 'generic-device', reference: 'U1', connectorIds: ['k1'] },
      { id: 'hdr', type: 'generic-device', reference: 'U2', connectorIds: ['kh'] },
      { id: 'plug', type: 'connector', reference: 'X1', connectorIds: ['kp'] },
      { id: 'term', type: 'terminal', reference: 'T1', portIds: ['t1'] },
    ],
    connectors: [
      { id: 'k1', componentId: 'dev', pinIds: ['p1', 'p2'] },
      { id: 'kh', componentId: 'hdr', pinIds: ['h1'] },
      { id: 'kp', componentId: 'plug', pinIds: ['c1'] },
    ],
    pins: [
      { id: 'p1', connectorId: 'k1', name: '1' },
      { id: 'p2', connectorId: 'k1', name: '2' },
      { id: 'h1', connectorId: 'kh', name: '1' },
      { id: 'c1', connectorId: 'kp', name: '1' },
    ],
    ports: [{ id: 't1', componentId: 'term' }],
    junctions: [{ id: 'j1' }, { id: 'j2' }, { id: 'j3' }, { id: 'j4' }, { id: 'j5' }],
    wires: [
      { id: 'w1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'junction', id: 'j1' } },
      { id: 'w2', from: { kind: 'junction', id: 'j1' }, to: { kind: 'port', id: 't1' } },
      { id: 'w3', from: { kind: 'pin', id: 'p2' }, to: { kind: 'pin', id: 'c1' } },
      { id: 'w4', from: { kind: 'junction', id: 'j2' }, to: { kind: 'junction', id: 'j3' } },
      { id: 'w5', from: { kind: 'junction', id: 'j4' }, to: { kind: 'junction', id: 'j5' } },
    ],
    relationships: [
      { id: 'mate', kind: 'connector-mate', presentation: 'docked', connectorIds: ['kh', 'kp'] },
    ],
    conductorGroups: [{ id: 'g1', type: 'twisted', members: [{ id: 'w4' }, { id: 'w5' }] }],
    views: {
      schematic: {
        nodes: {
          dev: { x: 0, y: 0, rotation: 0 },
          hdr: { x: 0, y: 800, rotation: 0 },
          plug: { x: 600, y: 800, rotation: 0 },
          term: { x: 1200, y: 400, rotation: 0 },
        },
        junctions: {
          j1: { x: 800, y: 200 },
          j2: { x: 1600, y: 0 },
          j3: { x: 2000, y: 0 },
          j4: { x: 1600, y: 32 },
          j5: { x: 2000, y: 32 },
        },
        routes: {
          w1: { points: ROUTES.w1 },
          w2: { points: ROUTES.w2 },
          w4: { points: ROUTES.w4 },
          w5: { points: ROUTES.w5 },
          w3: {
            points: ROUTES.w3,
            segments: [lead(0, true), lead(1, false), lead(2, false), lead(3, false), lead(4, true)],
          },
        },
        conductorGroups: { g1: { x: 1800, y: 16, width: 96, orientation: 'horizontal' } },
      },
    },
  });
}

/**
 * Makes a covering rectangle whose geometry and bounds agree. The one for g1 spans x 1780 to 1820
 * and y 4 to 28, so its centre is the group's own (1800, 16).
 */
const marker = (id: string, entity: Rec, box: { x: number; y: number; width: number; height: number }) =>
  ({
    id,
    kind: 'covering-frame',
    z: 400,
    entity,
    geometry: { type: 'rect', ...box },
    bounds: box,
    presentation: {},
  }) as RendererPrimitive;

/**
 * The part of the scene a test may alter after it is built. From needs, only mate and
 * movementPreview are passed on to the edits.
 */
export interface EditsSetup {
  capability: { capabilities: Record<string, unknown>; allowedCommands: string[] };
  groupSelection: GroupSelection | null;
  editingEnabled: boolean;
  needs: Partial<EditsNeeds>;
}

/**
 * Choices read once while the scene is built; changing them afterwards has no effect, unlike the
 * fields of the setup.
 */
export interface SceneOptions {
  /** Primitives added to the planner's scene. */
  readonly extra?: readonly RendererPrimitive[];
  /** Ids of the planner's primitives left out. */
  readonly drop?: readonly string[];
  /** More anchors of a pin or port, after its own. */
  readonly anchors?: Readonly<Record<string, readonly P[]>>;
  /** Modules swapped in for the real ones. */
  readonly modules?: Partial<EditModules>;
}

/** The installed scene and the edits over it; `setup` may be changed between calls (it is read afresh). */
export function editsScene(options: SceneOptions = {}) {
  // Only the planner's primitives are filtered by these ids. The two markers and the extras are
  // appended after the filter, so naming one of them here removes nothing.
  const dropped = new Set(options.drop ?? []);
  const document = editsDocument();
  const renderer = installTestRenderer();
  const { state } = renderer;
  const indexes = createRendererDocumentIndexes();
  // The document and its indexes are put on the state by hand, since installScene below is handed
  // only the scene.
  state.installedDocument = document;
  state.documentIndexes = indexes.createDocumentIndexes(document);
  const plan = ZarozaVozidevSchematicScenePlanner.compile(document, {});
  const scene = renderer.compiled([
    ...(plan.primitives as unknown as RendererPrimitive[]).filter((primitive) => !dropped.has(primitive.id)),
    marker(
      'covering:g1:frame',
      { kind: 'conductor-group', id: 'g1' },
      { x: 1780, y: 4, width: 40, height: 24 },
    ),
    marker('covering:dev:frame', { kind: 'component', id: 'dev' }, { x: 430, y: 20, width: 40, height: 24 }),
    ...(options.extra ?? []),
  ]);
  renderer.scenes.installScene(scene, null, null);
  // Must follow installScene, because it reads the strokes back from the installed scene. They are
  // keyed by id so the projection can find each wire's route.
  const routePrimitives = new Map(
    (state.installedScene?.primitives ?? []).filter((p) => p.kind === 'stroke').map((p) => [p.id, p]),
  );
  // Lists where a wire end may attach. A junction end, or an id without an entry in ANCHORS, gives
  // an empty list; otherwise the pin's own anchor comes first and the extra ones follow, all given
  // the side left.
  const anchorList = (end: unknown): Rec[] => {
    const id = (end as Rec).kind === 'junction' ? null : String((end as Rec).id);
    if (!id || !ANCHORS[id]) return [];
    return [ANCHORS[id], ...(options.anchors?.[id] ?? [])].map((point) => ({ ...point, side: 'left', id }));
  };
  // Built once from the installed scene and frozen, so later changes to the setup do not reach it.
  // The freeze also covers the segments it shares with the scene's route primitives.
  const projection = deepFreeze({
    wires: ((document.wires as Rec[]) ?? []).map((wire) => {
      // For w1 the key is wire:w1:route. If that primitive was dropped, the wire keeps its points
      // from ROUTES but gets an empty segment list.
      const primitive = routePrimitives.get(`wire:${String(wire.id)}:route`);
      const geometry = (primitive?.geometry ?? {}) as Rec;
      const points = ROUTES[String(wire.id)] ?? [];
      return {
        wire,
        resolved: { points, interactionPoints: points, segments: geometry.segments ?? [] },
        fromAnchors: anchorList(wire.from),
        toAnchors: anchorList(wire.to),
      };
    }),
  });
  // Editing starts enabled but with no capability flags and no allowed commands, so a test grants
  // what it needs through allow.
  const setup: EditsSetup = {
    capability: { capabilities: {}, allowedCommands: [] },
    groupSelection: null,
    editingEnabled: true,
    needs: {},
  };
  const geometry = createEditGeometry({
    state: () => ({ installedDocument: state.installedDocument, installedScene: state.installedScene }),
    componentLayout: ZarozaVozidevComponentLayout,
    connectorDocking: ZarozaVozidevConnectorDocking,
    dragPlanner: ZarozaVozidevComponentDragPreviewPlanner,
    componentSceneGeometry: ZarozaVozidevSchematicScenePlanner.componentSceneGeometry,
  });
  const hitTesting = createHitTesting({
    // A function rather than a fixed object, so every call sees the current scene, document and
    // capability.
    state: () => ({
      hitIndex: state.hitIndex as never,
      zoom: 1,
      installedScene: state.installedScene,
      installedDocument: state.installedDocument,
      documentIndexes: state.documentIndexes,
      primitiveById: state.primitiveById,
      editorCapability: setup.capability,
      pendingRoute: normalisePendingRoute(null),
    }),
    // Client coordinates are taken as world coordinates; with zoom 1 above, a test can pass
    // document positions directly.
    clientToWorld: (input) => input as P,
    // A fixed answer, whatever is selected: the box of dev, 416 by 216, with handles on its two
    // bottom corners.
    componentWallControlsTarget: () => ({
      componentId: 'dev',
      bounds: { x: 0, y: 0, width: 416, height: 216 },
      handles: [
        { corner: 'bottom-left', point: { x: 0, y: 216 } },
        { corner: 'bottom-right', point: { x: 416, y: 216 } },
      ],
    }),
    editorCapabilityFlag,
    editorCommandAllowed,
    routingGeometry: WiringRoutingGeometry,
    componentRegistry: ZarozaVozidevComponentRegistry,
    wireGeometry: ZarozaVozidevSchematicScenePlanner.wireGeometry,
  });
  const errors: string[] = [];
  const acceptances: unknown[] = [];
  const edits = createSchematicEdits({
    state: () => ({
      editingEnabled: setup.editingEnabled,
      installedDocument: state.installedDocument,
      documentIndexes: state.documentIndexes,
      installedScene: state.installedScene,
      primitiveIndexById: state.primitiveIndexById,
      installedProjection: projection,
      layoutContext: null,
      editorCapability: setup.capability,
      groupSelection: setup.groupSelection,
    }),
    geometry,
    wireFacts: hitTesting,
    hitTest: (point, options) => hitTesting.hitTest(point, options),
    componentOwnerId: indexes.componentOwnerId,
    // Adds to the renderer state's own counters, starting a name not yet seen at 0.
    count: (name, by) => {
      state.counters[name] = (state.counters[name] ?? 0) + by;
    },
    // Errors and acceptances are appended rather than overwritten, so a test can check how many
    // came and in what order.
    setLastEditorErrorCode: (code) => errors.push(code),
    setLastAcceptanceResult: (result) => acceptances.push(result),
    // A getter, as for movementPreview, so a test can replace setup.needs after the edits exist; a
    // plain property would keep the value from creation.
    get mate() {
      return setup.needs.mate ?? null;
    },
    get movementPreview() {
      return setup.needs.movementPreview ?? null;
    },
    modules: options.modules ?? {},
  });
  /** The hit of an installed primitive, as the hit test reports a scene hit. */
  const hitOn = (primitiveId: string) => {
    const primitive = state.primitiveById.get(primitiveId);
    // Throws on an unknown or dropped id, so a mistyped id fails here and not as a puzzling miss
    // inside an edit.
    if (!primitive) throw new Error(`No primitive ${primitiveId} in the scene.`);
    return Object.freeze({
      id: primitiveId,
      kind: primitive.kind,
      entity: primitive.entity as { kind: string; id: string },
      distanceWorld: 0,
      primitive: primitive as unknown as Rec,
    });
  };
  // Taken after everything is installed. The later comparison is of JSON text, so a replaced
  // document with the same content and key order still counts as unchanged.
  const snapshot = JSON.stringify(document);
  return {
    document,
    state,
    setup,
    edits,
    hitTesting,
    projection,
    errors,
    acceptances,
    hitOn,
    /** Whether the installed document is byte for byte what was installed. */
    unchanged: () => JSON.stringify(state.installedDocument) === snapshot,
    // Replaces the whole capability instead of merging: a second call with no flags and no
    // commands revokes what the first granted. Both arguments are copied, so changing them later
    // has no effect.
    allow(flags: Record<string, unknown>, commands: string[]) {
      setup.capability = { capabilities: { ...flags }, allowedCommands: [...commands] };
    },
  };
}
