/**
 * The state of one canvas and its construction, in the order the canvas is built. This is the leaf of the
 * renderer: every feature file takes the canvas through this type, and the file imports no feature back (only the
 * instance files that build its parts: callbacks, schedulers, surface, counters). The published
 * `SchematicRenderer` class derives from this core, hands in the feature tables (the drawing steps) and the
 * operations the core only names (culling, gesture binding), and otherwise delegates to the file of each concern.
 */

import { CodedError } from '../../../../common/errors.ts';
import type { LatestFrameTask } from '../../../editing/view/frameTask.ts';
import type { EditLifecycle } from '../../../scene/rendererEditLifecycle/index.ts';
import type { RendererPresentation } from '../../../scene/rendererPresentation/presentationModes.ts';
import type { AttributeBatch } from '../../../scene/svgBatch/attributeBatch.ts';
import type { ElementRegistry } from '../../../scene/svgBatch/elementRegistry.ts';
import type { ScheduledVisualUpdate } from '../../../scene/svgBatch/scheduledVisualUpdate.ts';
import type { ViewportCuller } from '../../../scene/svgBatch/viewportCuller.ts';
import type { RestyleScope } from '../../../scene/visualState/restyleScope.ts';
import type { SchematicSelectionState } from '../../../scene/visualState/selectionState.ts';
import { GRID_SIZE } from '../constants.ts';
import type { SchematicRenderIndexes } from '../helpers/renderIndexes.ts';
import type { OverlapState, OverlapTracker } from '../ports.ts';
import { type CallbackFailureStats, CallbackGuard } from './callbackGuard.ts';
import { buildCallbacks, type CallbackTable } from './callbacks.ts';
import type { RendererModuleContext } from './context.ts';
import { assembleSchedulers, type Scheduler, type WheelScheduler } from './schedulers.ts';
import {
  createRenderWorkStats,
  createVisualUpdateStats,
  type RenderWorkStats,
  type VisualUpdateStats,
} from './stats.ts';
import { laySurface, markPresentation, recordSurface, type SurfaceAttributes } from './surface.ts';

/** How many groups a pass makes whole before it leaves their wires' hits for later. */
const LATE_AFTER = 500;

type Rec = Record<string, unknown>;

/** A listener the canvas bound, with its own target, so that disposal can take it off where it was put. */
export interface BoundListener {
  readonly type: string;
  readonly callback: EventListener;
  readonly options: AddEventListenerOptions | boolean | undefined;
  readonly target: EventTarget;
}

/** The camera of the schematic view: the world's offset in SVG pixels and its zoom. */
export interface Viewport {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface WorldRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a step that draws one entity gives back: its world bounds, or null when it drew nothing. */
export type DrawnBounds = WorldRectangle | null | undefined;

/** The entity drawing operations the render pass calls, one per kind (see `drawing/drawingSteps.ts`). */
export interface DrawingSteps {
  drawZone(renderer: SchematicRendererCore, zone: Rec, layer: Element): DrawnBounds;
  drawAssignmentBadges(renderer: SchematicRendererCore, layer: Element): void;
  drawWire(renderer: SchematicRendererCore, wire: Rec, layer: Element): void;
  drawMate(renderer: SchematicRendererCore, relationship: Rec, layer: Element): DrawnBounds;
  drawConductorGroup(renderer: SchematicRendererCore, group: Rec, layer: Element): DrawnBounds;
  drawJunction(renderer: SchematicRendererCore, junction: Rec, layer: Element): DrawnBounds;
  drawGeometryControls(renderer: SchematicRendererCore, layer: Element): void;
  drawWirePreview(renderer: SchematicRendererCore): void;
  updateUsageBadges(renderer: SchematicRendererCore): void;
  restoreMateTargetHighlights(renderer: SchematicRendererCore): void;
  drawBoundaryContinuations(renderer: SchematicRendererCore): void;
}

/** The gesture record slots, one per drag kind; each null while idle. */
export const DRAG_SLOTS = Object.freeze([
  'dragState',
  'componentDrag',
  'connectorDrag',
  'componentWallDrag',
  'junctionDrag',
  'wireSegmentDrag',
  'marqueeDrag',
  'groupDrag',
  'conductorGroupDrag',
  'geometryControlDrag',
  'mateDrag',
  'zoneDrag',
] as const);

export type DragSlot = (typeof DRAG_SLOTS)[number];

/** The geometry registries the render pass fills, emptied again by disposal. */
export const GEOMETRY_REGISTRIES = Object.freeze([
  'portAnchors',
  'connectorAnchors',
  'componentBounds',
  'zoneElements',
  'zoneBounds',
  'junctionBounds',
  'mateBounds',
  'conductorGroupBounds',
  'wireBounds',
  'connectorLayoutDescriptors',
  'componentScenes',
  'mateTargetElements',
] as const);

export class RendererSvgRequiredError extends CodedError {
  constructor() {
    super('RENDERER_SVG_REQUIRED', 'A Zaroza Vozidev SVG element is required.');
    this.name = 'RendererSvgRequiredError';
  }
}

function isElement(value: unknown): value is Element {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Element).setAttribute === 'function' &&
    typeof (value as Element).ownerDocument === 'object' &&
    (value as Element).ownerDocument !== null
  );
}

export class SchematicRendererCore {
  readonly context: RendererModuleContext;
  // Surface.
  svg: Element | null;
  documentRef: Document | null;
  initialSvgSurfaceAttributes: SurfaceAttributes | null;
  initialSvgDisplay: string | null;
  readonly instanceId: string;
  disposed = false;
  readonly presentation: RendererPresentation;
  boundListeners: BoundListener[] = [];
  // Host notices.
  readonly callbackGuard = new CallbackGuard();
  callbacks: CallbackTable;
  assessMateCompatibility: (document: unknown, source: unknown, target: unknown) => unknown;
  resolveCompatibleMatePortIds: ((document: unknown, source: unknown) => unknown) | null;
  // Documents.
  project: Rec | null = null;
  committedRenderProject: Rec | null = null;
  renderIndexes: SchematicRenderIndexes | null = null;
  // Surface groups.
  world: Element | null = null;
  gridBackground: Element | null = null;
  gridPattern: Element | null = null;
  gridRenderState: unknown = null;
  diagnosticOverlay: Element | null = null;
  zoneLayer: Element | null = null;
  wireLayer: Element | null = null;
  conductorGroupLayer: Element | null = null;
  junctionLayer: Element | null = null;
  nodeLayer: Element | null = null;
  assignmentBadgeLayer: Element | null = null;
  geometryControlLayer: Element | null = null;
  usageBadgeLayer: Element | null = null;
  boundaryContinuationLayer: Element | null = null;
  boundaryContinuationFrame: unknown = null;
  boundaryContinuationOptions: unknown = null;
  matePreviewLayer: Element | null = null;
  previewPointer: unknown = null;
  previewDestination: unknown = null;
  previewPath: Element | null = null;
  bounds: { x: number; y: number; width: number; height: number } | null = null;
  // Gesture records.
  dragState: unknown = null;
  componentDrag: unknown = null;
  connectorDrag: unknown = null;
  componentWallDrag: unknown = null;
  junctionDrag: unknown = null;
  wireSegmentDrag: unknown = null;
  marqueeDrag: unknown = null;
  groupDrag: unknown = null;
  conductorGroupDrag: unknown = null;
  geometryControlDrag: unknown = null;
  mateDrag: unknown = null;
  zoneDrag: unknown = null;
  componentDragRouteOverrides = new Map<string, unknown>();
  lastComponentPreviewResult: unknown = null;
  lastComponentAcceptanceResult: unknown = null;
  editorIntentError: unknown = null;
  suppressNextCanvasClick = false;
  canvasClickSuppressionTimer: unknown = null;
  lastComponentEditActivation: unknown = null;
  // Editing.
  editingEnabled: boolean;
  editorCapability: Rec | null;
  editorPresentationOwners = new Map<number, unknown>();
  editorLifecyclePendingOwner: unknown = null;
  /** Built from the capability by the edit intent code; none until that lands. */
  editorLifecycle: EditLifecycle | null = null;
  activeCavityLabelEditor: unknown = null;
  activeInlineLabelEditSession: { cancel(): unknown } | null = null;
  // Geometry registries.
  portAnchors = new Map<string, unknown>();
  connectorAnchors = new Map<string, unknown>();
  componentBounds = new Map<string, unknown>();
  zoneElements = new Map<string, unknown>();
  zoneBounds = new Map<string, unknown>();
  junctionBounds = new Map<string, unknown>();
  mateBounds = new Map<string, unknown>();
  conductorGroupBounds = new Map<string, unknown>();
  /** Each drawn wire's route extent, so that the scene bounds reach its free ends and loops. */
  wireBounds = new Map<string, unknown>();
  connectorLayoutDescriptors = new Map<string, unknown>();
  componentScenes = new Map<string, unknown>();
  mateTargetElements = new Map<string, unknown>();
  componentRenderers: Record<string, (...args: unknown[]) => unknown>;
  /** The per-kind drawing operations; the published class hands in those of every drawn kind. */
  drawingSteps: DrawingSteps;
  // Overlap warnings.
  componentOverlapState: OverlapState | null;
  componentOverlapTracker: OverlapTracker | null;
  componentOverlapDirtyIds: Set<string> | null = null;
  componentOverlapWarnings: Element | null = null;
  overlappingComponentIds: string[] = [];
  // Culling.
  viewportCuller: ViewportCuller | null;
  viewportCullingEnabled: boolean;
  cullingViewportSize: { width: number; height: number; unmeasured?: boolean } | null = null;
  cullingFontRevision = 0;
  /**
   * Connector cards drawn while text was too small to read, and for each the maker of the row texts it was drawn
   * without (see `fillDeferredCardTexts`); held weakly, so that a card drawn again meanwhile lets its old copy go.
   */
  deferredCards = new Set<WeakRef<Element>>();
  deferredCardTexts = new WeakMap<Element, () => void>();
  cullingResizeObserver: ResizeObserver | null = null;
  cullingFontsChanged: { target: EventTarget; callback: EventListener } | null = null;
  // Route caches.
  routeResolutionCache = new Map<string, unknown>();
  routeResolutionGeneration = 0;
  wireRouteGenerations = new Map<string, number>();
  // Visual state.
  selection: SchematicSelectionState | Rec;
  renderRegistry: ElementRegistry | null;
  attributeBatch: AttributeBatch | null;
  usageBadgeRecords = new Map<string, unknown>();
  /**
   * The entities whose registered visuals the selection requested since they were last styled may change; null
   * when every registered visual shows the current selection.
   */
  restyleScope: RestyleScope | null = null;
  /** The ids of registered visuals by their entity's net, and those whose options are asked afresh. */
  readonly visualIndex = { byNet: new Map<string, Set<string>>(), dynamic: new Set<string>() };
  pendingSelectionRequiresRender = false;
  scheduledVisualUpdate: ScheduledVisualUpdate<SchematicSelectionState | Rec> | null;
  // Schedulers.
  dragPreviewScheduler: Scheduler | null;
  wheelAnimationScheduler: WheelScheduler | null;
  wheelAnimation: unknown = null;
  wheelAnimationHandle: unknown = null;
  viewportPreviewTask: LatestFrameTask<unknown> | null;
  viewportPreviewActive = false;
  // Counters.
  readonly renderWorkStats: RenderWorkStats = createRenderWorkStats();
  readonly visualUpdateStats: VisualUpdateStats = createVisualUpdateStats();

  constructor(
    context: RendererModuleContext,
    drawingSteps: DrawingSteps,
    svgElement: unknown,
    options: unknown = {},
  ) {
    // 1. The element.
    if (!isElement(svgElement)) throw new RendererSvgRequiredError();
    const given: Rec = typeof options === 'object' && options !== null ? (options as Rec) : {};
    const deps = context.deps;
    this.context = context;
    this.drawingSteps = drawingSteps;
    // 2. What the element was, so that disposal can give it back.
    this.svg = svgElement;
    this.documentRef = svgElement.ownerDocument;
    const recorded = recordSurface(svgElement);
    this.initialSvgSurfaceAttributes = recorded.attributes;
    this.initialSvgDisplay = recorded.display;
    this.instanceId = `wm-renderer-${context.nextInstanceNumber()}`;
    // 3. The presentation and its marks.
    this.presentation = deps.ZarozaVozidevRendererPresentation.normalise(
      given.presentation === undefined ? {} : given.presentation,
    );
    markPresentation(svgElement, this.presentation);
    // 4. Callbacks and editing.
    this.callbacks = buildCallbacks(given, this.presentation.mutationEnabled, this.callbackGuard);
    this.assessMateCompatibility =
      typeof given.assessMateCompatibility === 'function'
        ? (this.callbackGuard.wrap(
            'assessMateCompatibility',
            given.assessMateCompatibility as never,
          ) as never)
        : noMate;
    this.resolveCompatibleMatePortIds =
      typeof given.resolveCompatibleMatePortIds === 'function'
        ? (this.callbackGuard.wrap(
            'resolveCompatibleMatePortIds',
            given.resolveCompatibleMatePortIds as never,
          ) as never)
        : null;
    this.editingEnabled = given.editingEnabled !== false;
    this.editorCapability =
      typeof given.editorCapability === 'object' && given.editorCapability !== null
        ? (given.editorCapability as Rec)
        : null;
    // 5. Drawing overrides, overlap warnings and culling.
    this.componentRenderers = copyRenderers(given.componentRenderers);
    this.selection = deps.ZarozaVozidevVisualState.EMPTY_SELECTION;
    const constraints = deps.ZarozaVozidevMovementConstraints;
    if (constraints === null)
      throw new CodedError(
        'RENDERER_DEPENDENCY_UNAVAILABLE',
        'Movement constraints contract is unavailable.',
      );
    this.componentOverlapState =
      typeof given.overlapState === 'object' && given.overlapState !== null
        ? (given.overlapState as OverlapState)
        : constraints.createOverlapState();
    this.componentOverlapTracker = constraints.createOverlapTracker(this.componentOverlapState);
    const batch = deps.ZarozaVozidevSvgBatch;
    const culler = new batch.ViewportCuller();
    // A pass that shows many wires at once leaves their hits for after its frame (see `lateParts.ts`).
    culler.lateAfter = LATE_AFTER;
    this.viewportCuller = culler;
    this.viewportCullingEnabled = given.viewportCulling !== false;
    // 6. The element registry (which also forgets what it removes from the culler) and the attribute batch.
    this.renderRegistry = new batch.ElementRegistry();
    this.renderRegistry.onElementRemoved = (element) => culler.remove(element);
    this.attributeBatch = new batch.AttributeBatch();
    // 7. Schedulers.
    const view = (this.documentRef.defaultView ?? null) as (Window & typeof globalThis) | null;
    const schedulers = assembleSchedulers(given, view);
    this.dragPreviewScheduler = schedulers.dragPreview;
    this.wheelAnimationScheduler = schedulers.wheelAnimation;
    this.viewportPreviewTask = new deps.ZarozaVozidevFrameTask.LatestFrameTask(
      (request: unknown) => this.applyViewportPreview(request),
      schedulers.viewportPreview,
    );
    this.scheduledVisualUpdate = new batch.ScheduledVisualUpdate(
      (state: SchematicSelectionState | Rec) => this.flushSelectionUpdate(state),
      schedulers.visual,
    );
    // 8. The surface.
    const groups = laySurface(this.documentRef, svgElement, this.presentation, this.instanceId, GRID_SIZE);
    this.world = groups.world;
    this.gridBackground = groups.gridBackground;
    this.gridPattern = groups.gridPattern;
    // 9. Gesture listeners; the culling upkeep follows in the published class, which brings the culling.
    this.bindGestureListeners();
  }

  /** The same map as `portAnchors`, under the name the drawing code of pins uses. */
  get pinAnchors(): Map<string, unknown> {
    return this.portAnchors;
  }

  /** Host callbacks that threw: how many, and the latest few. */
  get callbackFailureStats(): CallbackFailureStats {
    return this.callbackGuard.stats;
  }

  /** Whether any drag slot holds a gesture. */
  pointerInteractionActive(): boolean {
    return DRAG_SLOTS.some((slot) => this[slot] !== null && this[slot] !== undefined);
  }

  /** Binds the read-only interactions or the editor gestures; both come with the gesture code. */
  bindGestureListeners(): void {}

  /** Shows the newest viewport of a gesture; the pan and zoom code draws it. */
  applyViewportPreview(_request: unknown): void {}

  /** Applies a coalesced selection state; the render pass restyles from it. */
  flushSelectionUpdate(_state: unknown): void {
    this.visualUpdateStats.flushes += 1;
  }

  /** Takes the diagnostic pointer away; diagnostics on the canvas draw it. */
  removeDiagnosticPointer(): void {}

  /**
   * Culls what lies off screen for the given camera, or the working copy's: the overlap warnings are brought up
   * to date first and the focused element is kept, so a focused note editor never leaves the page. The
   * published class culls through the drawing code.
   */
  applyViewportCulling(_viewport?: unknown): void {}
}

function noMate(): { valid: false; issues: [] } {
  return { valid: false, issues: [] };
}

function copyRenderers(value: unknown): Record<string, (...args: unknown[]) => unknown> {
  // No prototype: a type named like an Object member, or an own "__proto__" key, finds nothing inherited.
  const copy: Record<string, (...args: unknown[]) => unknown> = Object.create(null);
  if (typeof value !== 'object' || value === null) return copy;
  for (const [type, drawing] of Object.entries(value)) {
    if (typeof drawing === 'function') copy[type] = drawing as (...args: unknown[]) => unknown;
  }
  return copy;
}
