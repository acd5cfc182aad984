/**
 * The members of `HarnessWebglRenderer`, in the order its callers know them: document and view state, camera,
 * selections, edit commands, capability pass-throughs, diagnostics and the lifecycle. A disposed renderer
 * answers false or null and changes nothing.
 */

import { LOWEST_ZOOM, sceneZoomLimits } from '../../scene/canvasViewport.ts';
import { DEFAULT_CAPABILITIES } from './capabilities.ts';
import type { Collaborators } from './collaborators.ts';
import { buildDiagnostics } from './diagnostics.ts';
import type { DocumentInstaller } from './documentInstall.ts';
import { type EditCommand, editCommands } from './editCommands.ts';
import { safeError } from './failures.ts';
import type { HitTestOptions } from './hitTesting/index.ts';
import { inspectionSnapshot } from './inspection.ts';
import { isObject, type PageElement } from './page.ts';
import { normaliseHostSelection, normaliseLocalSelection } from './selection.ts';
import type { CanvasSize, RendererCore } from './state.ts';
import { finite } from './strokeRules.ts';

/**
 * The camera's zoom range. Its lower end is the lowest zoom of any canvas, so that a harness too large to be seen
 * whole at the usual lowest zoom of a fit (`FIT_MIN_ZOOM`) can still be fitted; the wheel and the pinch go as
 * far out as the drawing needs (input/util.ts).
 */
/** Whether the canvas has been laid out: before that it has the one-pixel size every canvas starts with. */
export const canvasMeasured = (size: CanvasSize): boolean => size.cssWidth > 1 && size.cssHeight > 1;

/**
 * Every camera stored by setViewport or fitToContent is clamped to this range, so a zoom of 100 is
 * kept as 20.
 */
export const CAMERA_LIMITS = Object.freeze({ minZoom: LOWEST_ZOOM, maxZoom: 20 });
/**
 * The usual floor of a fit, which sceneZoomLimits may lower for a large scene. It lies above the
 * camera's own floor so that the lowered value survives the later clamp.
 */
const FIT_MIN_ZOOM = 0.05;
const FIT_PADDING = 32;

export interface LifecycleMembers {
  resize(width?: unknown, height?: unknown, dpr?: unknown): CanvasSize | false;
  setInteractiveResize(on: unknown): boolean;
  ready(): Promise<unknown>;
  dispose(): boolean;
}

/**
 * The three optional parts may be left out; their members then answer null instead of throwing.
 */
export interface MemberInput {
  readonly core: RendererCore;
  readonly collaborators: Collaborators;
  readonly installer: DocumentInstaller;
  readonly lifecycle: LifecycleMembers;
  /** The hit index's queries; nothing is hit without them. */
  readonly hits?: {
    hitTest(input: unknown, options?: HitTestOptions): unknown;
    entityAt(input: unknown, options?: HitTestOptions): unknown;
  };
  /** The context menu's action runner; no action runs without it. */
  readonly contextAction?: (actionId: unknown, target: unknown, payload?: unknown) => unknown;
  /** The pointer input: it owns edits, so without it every edit command answers null. */
  readonly input?: MemberInputHandlers;
}

/** What the members ask of the pointer input. */
export interface MemberInputHandlers {
  canonicalEdit(command: string, target: unknown, payload?: unknown, type?: unknown): unknown;
  cancelInteraction(reason?: string): void;
  /**
   * The members pass the held drag on without looking inside it; null means that no drag is held.
   */
  heldCableDrag(): unknown;
  /**
   * Called after every setDocument, also when nothing was held, so an implementation has to accept
   * null.
   */
  resumeCableDrag(held: never, sameProject: boolean): boolean;
  documentInstalled(): void;
}

/** The project a document belongs to, or null when it names none. */
function projectOf(document: unknown): string | null {
  if (!isObject(document)) return null;
  const named = document.projectId;
  return typeof named === 'string' && named !== '' ? named : null;
}

/**
 * Two documents that name no project do not count as the same one, so a drag is never carried over
 * on the strength of two missing ids.
 */
function sameProject(previous: unknown, next: unknown): boolean {
  const before = projectOf(previous);
  return before !== null && before === projectOf(next);
}

function cloneCamera(camera: { x: unknown; y: unknown; zoom: unknown }) {
  return Object.freeze({ x: finite(camera.x), y: finite(camera.y), zoom: finite(camera.zoom, 1) });
}

/**
 * The members are closures over one shared core and read its fields at each call, so they see
 * changes made elsewhere. The exceptions are the canvas, the text overlay's canvas and the editor
 * capability, which are read once here and must be set on the core beforehand. The returned
 * object's key order is part of what the tests check.
 */
export function buildRendererMembers(input: MemberInput) {
  const { core, collaborators: c, installer, lifecycle } = input;
  const hitQueries = input.hits;
  const handlers = input.input;
  // A canonical edit goes through the input's edit lifecycle; an edit that cannot be built answers null.
  const canonicalEdit = (edit: EditCommand | null): unknown =>
    core.disposed || edit === null || handlers === undefined
      ? null
      : handlers.canonicalEdit(edit.command, edit.target, edit.payload, edit.type);
  // Ends the edit in the lifecycle first, then the pointer gesture, and last clears the drag the
  // core remembers. It has no disposed check and always answers true.
  const cancelInteraction = (): boolean => {
    core.editLifecycle?.replaceScene('renderer-reset');
    handlers?.cancelInteraction();
    core.activeDragEdit = null;
    return true;
  };
  const capability = core.editorCapability;

  // Measured at each use, because scrolling or a new layout moves the canvas on the page between
  // calls.
  const box = () => {
    const canvas = core.canvas as PageElement;
    const rect = typeof canvas.getBoundingClientRect === 'function' ? canvas.getBoundingClientRect() : null;
    return { left: finite(rect?.left), top: finite(rect?.top) };
  };

  // Shared by both selection setters. It counts every call, even one that sets the same selection
  // again, and asks for a frame because the highlight is part of the drawing.
  const markSelection = () => {
    core.displayList.markSelectionChanged();
    core.counters.presentationUpdates += 1;
    core.counters.presentationLayerUpdates += 1;
    core.counters.shapePresentationUpdates += 1;
    core.requestFrame();
  };

  const setViewport = (camera: unknown): boolean => {
    if (core.disposed || !isObject(camera)) return false;
    // A camera set by the host takes the place of a fit still waiting for the canvas size; without
    // this the next resize would overwrite it.
    core.fitPending = false;
    core.camera = c.normaliseCamera(camera, CAMERA_LIMITS);
    core.displayList.markCameraChanged();
    core.requestFrame();
    return true;
  };

  // Asks the host's editor capability. A disposed renderer, a missing capability or operation, an
  // undefined answer and a thrown error all come out as null, so the host cannot tell them apart.
  const passThrough = (name: string, request: unknown, onlyWhileEditing: boolean): unknown => {
    if (core.disposed || capability === null) return null;
    if (onlyWhileEditing && !core.editingEnabled) return null;
    const operation = capability[name];
    if (typeof operation !== 'function') return null;
    try {
      // Called with the capability as its receiver, so an operation written as a method can still
      // use this.
      return operation.call(capability, request) ?? null;
    } catch {
      return null;
    }
  };

  const hitTest = (input: unknown, options?: unknown): unknown =>
    core.disposed ? null : (hitQueries?.hitTest(input, (options ?? {}) as HitTestOptions) ?? null);
  const entityAt = (input: unknown, options?: unknown): unknown =>
    core.disposed ? null : (hitQueries?.entityAt(input, (options ?? {}) as HitTestOptions) ?? null);

  // Works after disposal too: the overlay's statistics are then replaced by null, so the disposed
  // overlay is not asked for them.
  const diagnostics = () =>
    buildDiagnostics({
      counters: core.counters,
      tracker: core.tracker,
      strokeArena: core.gpu.strokeArena,
      fillArena: core.gpu.fillArena,
      overlayStats: core.disposed || core.textOverlay === null ? null : core.textOverlay.stats(),
      terminalLabelStats: null,
      palette: core.palette,
      gesturePolicy: core.gesturePolicy,
      structural: core.structural.list(),
      traces: core.traces,
      showGrid: core.presentation.showGrid,
      dpr: core.size.dpr,
      zoom: core.camera.zoom,
      physicalWidth: core.size.width,
      physicalHeight: core.size.height,
      grid: core.grid,
      composite: core.composite,
      compositeReason: core.compositeAllocationReason,
      nodeGroups: 0,
      unsupportedCategories: core.installed.unsupportedCategories,
      fatal: core.fatalFailure,
    });

  const overlayCanvas = core.textOverlay?.canvas ?? null;
  const resetRoute = (bundleId: unknown) => canonicalEdit(editCommands.resetBundleRoute(bundleId));

  return {
    canvas: core.canvas,
    overlayCanvas,
    setDocument(document: unknown): boolean {
      if (core.disposed) return false;
      // The held drag and the project comparison must both be taken before the install, while the
      // core still has the previous document.
      const held = handlers?.heldCableDrag() ?? null;
      const same = sameProject(core.document, document);
      const installed = installer.setDocument(document);
      // Runs whether or not the install succeeded, and before the drag is resumed, so the input
      // settles on the current scene first.
      handlers?.documentInstalled();
      handlers?.resumeCableDrag(held as never, same);
      return installed;
    },
    setCoveringsVisible: (visible?: unknown) => installer.setCoveringsVisible(visible),
    setSizingMode: (mode: unknown) => installer.setSizingMode(mode),
    setConnectorPreviews: (previews: unknown): void => installer.setConnectorPreviews(previews),
    // The installed scene's own mode wins; the core's setting answers only while the scene names
    // none.
    sizingMode: () => core.installed.scene?.presentation?.sizingMode ?? core.sizingMode,
    // Replaces the selection and the focus projection together, so leaving out the second argument
    // clears an earlier projection. Once disposed it returns the last selection unchanged.
    setSelection(selection: unknown, focusProjection: unknown = null) {
      if (core.disposed) return core.hostSelection;
      core.hostSelection = normaliseHostSelection(selection);
      core.focusProjection = isObject(focusProjection) ? Object.freeze({ ...focusProjection }) : null;
      markSelection();
      return core.hostSelection;
    },
    setEditingBundle(bundleId: unknown): void {
      if (core.disposed) return;
      // Undefined, null and the empty string end the bundle's editing; any other id is kept as a
      // string, so 0 becomes '0'.
      core.editingBundleId =
        bundleId === undefined || bundleId === null || bundleId === '' ? null : String(bundleId);
      core.requestFrame();
    },
    setLocalSelection(selection: unknown) {
      if (core.disposed) return normaliseLocalSelection(core.localSelection);
      core.localSelection = normaliseLocalSelection(selection);
      markSelection();
      return core.localSelection;
    },
    localSelection: () => normaliseLocalSelection(core.localSelection),
    // The host names the command itself, so this goes straight to the pointer input without the
    // builders in editCommands. A target that is not an object or a command that is not a string
    // gives null.
    executeEditCommand(command: unknown, target: unknown, payload: unknown = {}, type: unknown = 'drag') {
      if (core.disposed || !isObject(target) || typeof command !== 'string' || handlers === undefined)
        return null;
      return handlers.canonicalEdit(command, target, payload, type);
    },
    contextAction: (actionId: unknown, target: unknown, payload: unknown = {}) =>
      core.disposed || input.contextAction === undefined
        ? null
        : input.contextAction(actionId, target, payload),
    rotateActiveDrag: () => false,
    prepareDocumentReplacement(document: unknown): boolean {
      // A cable-end drag in the same project outlives the replacement; anything else is reset.
      if (
        !core.disposed &&
        sameProject(core.document, document) &&
        (handlers?.heldCableDrag() ?? null) !== null
      )
        return true;
      // Reached when no cable end is held, when the project differs, or when the renderer is
      // disposed. In the case above, leaving the drag alone lets setDocument pick it up and resume
      // it.
      cancelInteraction();
      return true;
    },
    cancelInteraction,
    setViewport,
    viewportSnapshot: () => cloneCamera(core.camera),
    restoreViewport: setViewport,
    resize: lifecycle.resize,
    setInteractiveResize: lifecycle.setInteractiveResize,
    // Takes either a pointer event or a point already measured from the canvas corner. A finite
    // clientX decides which; only then is the canvas box subtracted.
    clientToWorld(event: unknown) {
      const given = isObject(event) ? event : {};
      const clientX = given.clientX;
      const point =
        typeof clientX === 'number' && Number.isFinite(clientX)
          ? { x: clientX - box().left, y: finite(given.clientY) - box().top }
          : { x: given.x, y: given.y };
      return c.screenToWorld(core.camera, point);
    },
    // The inverse of clientToWorld for client coordinates: the camera is applied first and the
    // canvas box added afterwards. With zoom 2 and a box at (10, 20), world (10, 20) gives client
    // (30, 60).
    worldToClient(point: unknown) {
      const screen = c.worldToScreen(core.camera, point);
      const { left, top } = box();
      return Object.freeze({ x: screen.x + left, y: screen.y + top });
    },
    // True means that the camera was changed now. False can also mean that the fit is remembered
    // in fitPending until the canvas has a size, and a camera set in the meantime drops it.
    fitToContent(): boolean {
      const scene = core.installed.scene;
      if (core.disposed || scene === null) return false;
      // Fitted to the one pixel a canvas has before its layout, the drawing would be a speck at the lowest zoom.
      core.fitPending = !canvasMeasured(core.size);
      if (core.fitPending) return false;
      const size = { width: core.size.cssWidth, height: core.size.cssHeight };
      // Lets the lower limit drop below the usual floor when the scene needs it; the fit then uses
      // these limits in place of the fixed ones.
      const limits = sceneZoomLimits(scene.bounds as never, size, {
        padding: FIT_PADDING,
        minZoom: FIT_MIN_ZOOM,
        maxZoom: CAMERA_LIMITS.maxZoom,
      });
      const fitted = c.fitBounds(scene.bounds, size, { padding: FIT_PADDING, ...limits });
      // Bounds that cannot be fitted leave the current camera as it is, and no frame is asked for.
      if (fitted === null) return false;
      core.camera = c.normaliseCamera(fitted, CAMERA_LIMITS);
      core.displayList.markCameraChanged();
      core.requestFrame();
      return true;
    },
    hitTest,
    hitTestClient: hitTest,
    entityAt,
    projection: () => core.projection ?? null,
    inspectionSnapshot: () =>
      inspectionSnapshot({
        scene: core.installed.scene,
        byId: core.installed.primitivesById,
        previews: core.previews,
        junctionDropTarget: core.junctionDropTarget,
        connectionHoverOwnerKey: core.connectionHoverOwnerKey,
        branchConnectionHandleHoverKey: core.branchConnectionHandleHoverKey,
        hoveredBundleId: core.hoveredBundleId,
        connectionGesture: null,
      }),
    presentation: () => core.presentation,
    setFillerEndpointPicking(on: unknown): void {
      if (core.disposed) return;
      core.fillerEndpointPicking = on === true;
      // Clears the hovered owner on every switch, so a highlight from the previous mode does not
      // stay on screen.
      core.connectionHoverOwnerKey = null;
      core.displayList.markSelectionChanged();
      core.requestFrame();
    },
    setEditingEnabled(enabled: unknown): boolean {
      if (core.disposed) return false;
      // Needs both exactly true and a presentation that allows mutation, so a read-only view
      // cannot be turned into an editor from here. The return value tells the host which state
      // resulted.
      core.editingEnabled = enabled === true && core.presentation.mutationEnabled;
      core.editLifecycle?.setEditingEnabled?.(core.editingEnabled);
      // Switching off also ends a running gesture and its hover, since neither could be completed
      // as an edit any more.
      if (!core.editingEnabled) {
        handlers?.cancelInteraction('editing-disabled');
        core.activeDragEdit = null;
        core.connectionHoverOwnerKey = null;
      }
      return core.editingEnabled;
    },
    moveBranchPoint: (branchId: unknown, point: unknown) =>
      canonicalEdit(editCommands.moveBranchPoint(branchId, point)),
    // The projection is read when the member is called, so the waypoint index is taken against the
    // document as it then stands.
    moveWaypoint: (bundleId: unknown, index: unknown, point: unknown) =>
      canonicalEdit(editCommands.moveWaypoint(core.projection, bundleId, index, point)),
    addWaypoint: (bundleId: unknown, point: unknown, index: unknown) =>
      canonicalEdit(editCommands.addWaypoint(core.projection, bundleId, point, index)),
    removeWaypoint: (bundleId: unknown, index: unknown) =>
      canonicalEdit(editCommands.removeWaypoint(core.projection, bundleId, index)),
    resetBundleRoute: resetRoute,
    createBundle: (from: unknown, to: unknown, details: unknown = {}) =>
      canonicalEdit(editCommands.createBundle(from, to, details)),
    // Builds the same command as createBundle; the two names differ only for the caller.
    connectBundle: (from: unknown, to: unknown, details: unknown = {}) =>
      canonicalEdit(editCommands.createBundle(from, to, details)),
    createBundleBranch: (bundleId: unknown, from: unknown, point: unknown, details: unknown = {}) =>
      canonicalEdit(editCommands.createBundleBranch(bundleId, from, point, details)),
    splitBundle: (bundleId: unknown, point: unknown, details: unknown = {}) =>
      canonicalEdit(editCommands.splitBundle(bundleId, point, details)),
    addBranch: (bundleId: unknown, point: unknown, details: unknown = {}) =>
      canonicalEdit(editCommands.addBranch(bundleId, point, details)),
    moveInlineComponent: (id: unknown, bundleId: unknown, ratio: unknown) =>
      canonicalEdit(editCommands.moveInlineComponent(id, bundleId, ratio)),
    resetInlineComponent: (id: unknown) => canonicalEdit(editCommands.resetInlineComponent(id)),
    locateJunction: (id: unknown, anchor: unknown) => canonicalEdit(editCommands.locateJunction(id, anchor)),
    clearJunction: (id: unknown) => canonicalEdit(editCommands.clearJunction(id)),
    moveJunctionCallout: (id: unknown, point: unknown) =>
      canonicalEdit(editCommands.moveJunctionCallout(id, point)),
    setBundleLength: (bundleId: unknown, valueMm?: unknown) =>
      canonicalEdit(editCommands.setBundleLength(bundleId, valueMm)),
    setBundleLabel: (bundleId: unknown, label?: unknown, colour?: unknown) =>
      canonicalEdit(editCommands.setBundleLabel(bundleId, label, colour)),
    resetRoute,
    lengthOverlay: (request: unknown) => passThrough('lengthOverlay', request, true),
    // Asks the capability's contextAction, whereas the contextAction member above runs the context
    // menu's own runner.
    contextActionPhase: (request: unknown) => passThrough('contextAction', request, true),
    mobilePointer: (request: unknown) => passThrough('mobilePointer', request, false),
    // Built anew at each call, so focus and editorEnabled are current. The two editing flags are
    // fixed and say what the renderer supports, not whether editing is on.
    capabilities: () =>
      Object.freeze({
        ...DEFAULT_CAPABILITIES,
        editing: true,
        semanticEditing: true,
        focus: core.hostSelection !== null || core.localSelection !== null,
        editorEnabled: core.editingEnabled,
      }),
    sceneBounds: () => {
      const bounds = core.installed.scene?.bounds;
      return isObject(bounds) ? Object.freeze({ ...bounds }) : null;
    },
    // Turns the canvas rectangle into world units by undoing the camera: with x 80 and zoom 2 the
    // left edge is -80 / 2 = -40, and 800 pixels span 400 units. Null without a scene or before
    // the canvas is laid out.
    visibleSceneFrame(options: unknown = {}) {
      if (core.installed.scene === null || !canvasMeasured(core.size)) return null;
      const { x, y, zoom } = core.camera;
      const padding = isObject(options) ? finite(options.paddingMm) : 0;
      return Object.freeze({
        mode: 'region',
        x: -x / zoom,
        y: -y / zoom,
        width: core.size.cssWidth / zoom,
        height: core.size.cssHeight / zoom,
        paddingMm: Math.max(0, padding),
      });
    },
    // Null, undefined or an empty string clears the kept record; anything else is stored as a
    // failure record with the code 'diagnostic'.
    revealDiagnostic(diagnostic: unknown) {
      if (core.disposed) return null;
      const empty = diagnostic === undefined || diagnostic === null || diagnostic === '';
      // This back-end draws no diagnostic overlay; the record is kept for the host to read back.
      core.revealedDiagnostic = empty ? null : safeError(diagnostic, 'diagnostic');
      core.requestFrame();
      return core.revealedDiagnostic;
    },
    clearDiagnosticOverlay(): boolean {
      core.revealedDiagnostic = null;
      return true;
    },
    diagnostics,
    diagnosticsSnapshot: diagnostics,
    flush(): boolean {
      if (core.disposed) return false;
      // The waiting frame is cancelled first, so the same change is not drawn now and again on the
      // next animation frame.
      core.cancelFrame();
      return core.draw();
    },
    ready: lifecycle.ready,
    dispose: lifecycle.dispose,
  };
}

/**
 * Derived from the builder, so a member added to its returned object appears in the type without a
 * second declaration.
 */
export type HarnessWebglRenderer = Readonly<ReturnType<typeof buildRendererMembers>>;
