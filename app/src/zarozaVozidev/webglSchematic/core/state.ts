/**
 * The retained state of one renderer: everything it holds between frames, all owned and released by it.
 * The GPU side (programs, buffers, vertex arrays, batch renderers, stroke packets) lives on one context and
 * goes with it; the CPU side (shape batches, hit index, display list, install cache, installed document and
 * scene) survives a context loss so that a restored context is refilled without recompiling the scene.
 */
import type { SpatialIndex } from '../../routing/spatialIndex/types.ts';
import type { DisplayList } from '../../webgl2/displayList/displayList.ts';
import type { ResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import type { ShapeBatch } from '../../webgl2/shapeBatch/batchTypes.ts';
import type { ShapeBatchGlRenderer } from '../../webgl2/shapeBatchGl/renderer.ts';
import type { ComponentOwnerIndex, DocumentIndexes } from '../indexes/documentIndexes.ts';
import type { CullSummary } from '../paintExtents/cullSummary.ts';
import type { SchematicSvgOverlay } from '../svgOverlay/index.ts';
import type {
  EntityReference,
  InstalledScenePlan,
  Rec,
  RendererPrimitive,
  RetainedEntry,
  StrokePacket,
} from './types.ts';

/** The part of the text overlay the renderer's transitions use. */
export interface TextOverlayPort {
  releaseGpu?(): void;
  dispose?(): unknown;
}

/** The SVG overlay the renderer keeps; the transitions only size and dispose it. */
export type SvgOverlayPort = SchematicSvgOverlay;

/** The primitives that an editor preview changed against the installed scene, and which edit made it. */
export interface PreviewDelta {
  readonly ids: ReadonlySet<string>;
  readonly primitives: ReadonlyMap<string, RendererPrimitive>;
  readonly lane: 'component' | 'group' | 'wire-route';
}

/** The tessellated stroke of one primitive; it holds no GPU object. */
export interface StrokeRecord {
  readonly id: string;
  readonly order: number;
  readonly payload: unknown;
  readonly primitive: RendererPrimitive;
}

export interface RetainedStreams {
  /** The retained draw schedule's streams. */
  entries: unknown[];
  /** The paint-style revision the schedule was built for; −1 when there is none. */
  revision: number;
  /** The zoom the schedule's paint boxes were made for; below it the schedule is stale. */
  buildZoom: number;
}

export interface GridState {
  cssWidth: number;
  cssHeight: number;
  vertexCount: number;
  boundsKey: string | null;
}

export interface SchematicRendererState {
  disposed: boolean;
  gl: unknown;
  tracker: ResourceTracker | null;
  counters: Record<string, number>;

  installedDocument: Rec | null;
  documentIndexes: DocumentIndexes | null;
  componentOwnerIndex: ComponentOwnerIndex | null;
  installedProjection: unknown;
  installedScene: InstalledScenePlan | null;
  primitiveById: Map<string, RendererPrimitive>;
  primitiveIndexById: Map<string, number>;
  sceneSupported: boolean;

  strokeRecords: Map<string, StrokeRecord>;
  strokePackets: StrokePacket[];
  strokePacketByMember: Map<string, StrokePacket>;

  junctionShapeBatch: ShapeBatch | null;
  componentShapeBatch: ShapeBatch | null;
  junctionBatchRenderer: ShapeBatchGlRenderer | null;
  componentBatchRenderer: ShapeBatchGlRenderer | null;
  junctionPayload: unknown;
  componentPayload: unknown;
  junctionRangePayloads: Map<string, unknown>;
  componentRangePayloads: Map<string, unknown>;

  retainedEntries: RetainedEntry[];
  baseRetainedEntries: RetainedEntry[];
  retainedEntryKinds: string[];
  retainedEntryByPrimitive: Map<string, RetainedEntry>;
  retainedStreams: RetainedStreams;
  analyticStreams: unknown[];
  analyticStreamByEntry: Map<RetainedEntry, unknown>;
  cullSummary: CullSummary | null;
  previewActive: boolean;

  analyticInstallCache: Map<string, unknown>;
  junctionBodies: Map<string, unknown>;
  analyticPrimitives: Map<string, unknown>;
  /** The last covering-icon-line decision per primitive id. */
  lodDrawState: Map<string, boolean>;

  hitIndex: SpatialIndex | null;
  displayList: DisplayList | null;

  routeProgram: unknown;
  /** The route-stroke program built without its halo and miter stages, for the draws that need neither. */
  plainRouteProgram: unknown;
  gridProgram: unknown;
  sharedVertexArray: unknown;
  routeStrokeLocations: Rec | null;
  plainRouteStrokeLocations: Rec | null;
  gridLocations: Rec | null;
  gridBuffer: unknown;
  grid: GridState;

  themePalette: Rec | null;
  styleRevision: number;

  textOverlay: TextOverlayPort | null;
  svgOverlay: SvgOverlayPort | null;
  /** Refreshes the overlays' records for the installed scene; absent until the overlays are wired. */
  refreshOverlays: ((scene: InstalledScenePlan) => void) | null;
  /**
   * Resets of the parts kept beside this state (entry index and promotion, merged separator streams); run by
   * every whole-renderer reset.
   */
  resetHooks: Array<() => void>;

  /** Scene plans this renderer compiled itself; only those may be installed as owned. */
  compiledScenes: WeakSet<object>;
  previewDeltas: WeakMap<object, PreviewDelta>;
  /** The install context key of the last owned install, or null. */
  installContextKey: string | null;
  overlapDirty: boolean;
  /** The components whose overlap warnings must be recomputed; null: all. */
  overlapComponentIds: Set<string> | null;
  /** The failure that stopped this renderer for good (a failed install); no frame is drawn after it. */
  fatalFailure: unknown;
  contextLost: boolean;
  /** Camera motion in progress: the overlays keep their layout. */
  textMotionActive: boolean;
  frameToken: number;

  /** What selection, editing and the overlays read (control targets, overlay hand-overs, overlap warnings). */
  selectedEntity: EntityReference | null;
  focusedEntity: EntityReference | null;
  selectionOwner: { componentId: string | null; connectorId: string | null };
  editingEnabled: boolean;
  editorCapability: unknown;
  /** The canvas's "data-theme". */
  canvasTheme: string | null;
  textMode: 'legacy-hybrid' | 'persistent-gpu';
  /** The text-overlay records the SVG overlay does not draw (legacy-hybrid). */
  textOverlayVisibleIds: Set<string>;
  overlapWarnings: readonly unknown[];
  /** The active editor interaction's descriptor, or null. */
  activeInteraction: unknown;
}

/** A renderer's state before anything is built: no context, no tracker, no batches, nothing installed. */
export function createRendererState(parts: Partial<SchematicRendererState> = {}): SchematicRendererState {
  return {
    disposed: false,
    gl: null,
    tracker: null,
    counters: {},
    installedDocument: null,
    documentIndexes: null,
    componentOwnerIndex: null,
    installedProjection: null,
    installedScene: null,
    primitiveById: new Map(),
    primitiveIndexById: new Map(),
    sceneSupported: false,
    strokeRecords: new Map(),
    strokePackets: [],
    strokePacketByMember: new Map(),
    junctionShapeBatch: null,
    componentShapeBatch: null,
    junctionBatchRenderer: null,
    componentBatchRenderer: null,
    junctionPayload: null,
    componentPayload: null,
    junctionRangePayloads: new Map(),
    componentRangePayloads: new Map(),
    retainedEntries: [],
    baseRetainedEntries: [],
    retainedEntryKinds: [],
    retainedEntryByPrimitive: new Map(),
    retainedStreams: { entries: [], revision: -1, buildZoom: 1 },
    analyticStreams: [],
    analyticStreamByEntry: new Map(),
    cullSummary: null,
    previewActive: false,
    analyticInstallCache: new Map(),
    junctionBodies: new Map(),
    analyticPrimitives: new Map(),
    lodDrawState: new Map(),
    hitIndex: null,
    displayList: null,
    routeProgram: null,
    plainRouteProgram: null,
    gridProgram: null,
    sharedVertexArray: null,
    routeStrokeLocations: null,
    plainRouteStrokeLocations: null,
    gridLocations: null,
    gridBuffer: null,
    grid: { cssWidth: 0, cssHeight: 0, vertexCount: 0, boundsKey: null },
    themePalette: null,
    styleRevision: 0,
    textOverlay: null,
    svgOverlay: null,
    refreshOverlays: null,
    resetHooks: [],
    compiledScenes: new WeakSet(),
    previewDeltas: new WeakMap(),
    installContextKey: null,
    overlapDirty: false,
    overlapComponentIds: null,
    fatalFailure: null,
    contextLost: false,
    textMotionActive: false,
    frameToken: 0,
    selectedEntity: null,
    focusedEntity: null,
    selectionOwner: { componentId: null, connectorId: null },
    editingEnabled: false,
    editorCapability: null,
    canvasTheme: null,
    textMode: 'persistent-gpu',
    textOverlayVisibleIds: new Set(),
    overlapWarnings: [],
    activeInteraction: null,
    ...parts,
  };
}
