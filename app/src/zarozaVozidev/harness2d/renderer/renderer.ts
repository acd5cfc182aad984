/**
 * The `HarnessSvgRenderer` object: it keeps the installed document and the switches that decide what is drawn
 * (sizing mode, covering visibility, connector previews, the bundle in the layup editor), redraws when one of
 * them changes, shows the two selections, moves its camera, answers inspection queries and gives its SVG
 * content and listeners back on disposal, and lets the designer edit the harness by dragging (with a quarter
 * turn of a dragged node, cancels, and a cable-boundary drag that outlives a same-project document
 * replacement). Each concern lives in its own file; this one wires them.
 */
import { CodedError } from '../../../common/errors.ts';
import type { HarnessProjection } from '../../harness/projection/types.ts';
import type { RendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { traceCable } from './cableTrace.ts';
import {
  canvasSize,
  eventWorldPoint,
  fitToContent,
  setViewport,
  takeViewport,
  type VisibleSceneFrame,
  visibleSceneFrame,
  writeCamera,
} from './camera.ts';
import { patchCommittedMove } from './committedMove.ts';
import {
  callback,
  createCore,
  type HarnessRendererModuleContext,
  type PreviewRequest,
  type RendererCore,
  unlistenAll,
  type Viewport,
  type XYPoint,
} from './core.ts';
import { prepareDocumentReplacement, setAsideForReplacement } from './documentReplacement.ts';
import { disableEditingGestures, previewStep, rollbackEdit, rotateActiveDrag } from './dragGestures.ts';
import { setAttributeIfChanged } from './elements.ts';
import { applyFocus } from './focus.ts';
import { cancelInteraction, installListeners } from './gestures.ts';
import { resumeCableDrag } from './inlineGestures.ts';
import { clearDiagnosticOverlay, inspectionSnapshot, revealDiagnostic } from './inspection.ts';
import { disposeParking, drawLanesInView, drawParkedLanes } from './laneParking.ts';
import { cloneLocalSelection, type LocalSelection, normaliseLocalSelection } from './localSelection.ts';
import { keepRendererOpening } from './opening.ts';
import {
  deferUntilOpened,
  dropOpen,
  openInSteps,
  opening,
  opensInSteps,
  redrawOpening,
  redrawScene,
  settleOpen,
} from './redraw.ts';
import { type DrawnHarnessScene, emptyScene } from './sceneRecords.ts';

export interface HarnessSvgRenderer {
  setDocument(document: unknown): HarnessProjection | null;
  setSizingMode(mode: unknown): 'uniform' | 'realistic';
  sizingMode(): 'uniform' | 'realistic';
  setCoveringsVisible(visible?: unknown): boolean;
  setConnectorPreviews(previews: unknown): void;
  setEditingBundle(bundleId: unknown): void;
  setEditingEnabled(enabled: unknown): boolean;
  /** Before a new document: keeps a cable-boundary drag for the same project, cancels any other gesture. */
  prepareDocumentReplacement(next: unknown): boolean;
  setSelection(focus: unknown, focusProjection?: unknown): HarnessProjection | null;
  setLocalSelection(selection: unknown): HarnessProjection | null;
  localSelection(): LocalSelection;
  /** Turns a dragged node a quarter turn: true when turned, false when not a node drag, null when idle. */
  rotateActiveDrag(direction?: unknown): boolean | null;
  /** Ends the active gesture with the reason ("cancelled" unless given); true when there was one. */
  cancelInteraction(reason?: unknown): boolean;
  setViewport(viewport?: unknown): boolean;
  viewportSnapshot(): Viewport;
  clientToWorld(event: unknown): XYPoint | null;
  fitToContent(): boolean;
  sceneBounds(): { x: number; y: number; width: number; height: number } | null;
  worldToSvgTransform(bounds?: unknown, options?: unknown): unknown;
  cropTransform(bounds?: unknown, options?: unknown): unknown;
  visibleSceneFrame(options?: unknown): VisibleSceneFrame | null;
  flush(): boolean;
  ready(): Promise<HarnessSvgRenderer>;
  entityGeometrySnapshot(): unknown;
  sceneFingerprint(): string;
  revealDiagnostic(diagnostic: unknown): boolean;
  clearDiagnosticOverlay(): void;
  inspectionSnapshot(): ReturnType<typeof inspectionSnapshot>;
  projection(): HarnessProjection | null;
  /** The records of the last redraw, for the patches and inspection that work over them. */
  drawnScene(): DrawnHarnessScene;
  presentation(): RendererPresentation;
  dispose(): boolean;
}

function isSvgRoot(value: unknown): value is SVGSVGElement {
  const element = value as Partial<Element> | null | undefined;
  return (
    typeof element?.replaceChildren === 'function' && element.namespaceURI === 'http://www.w3.org/2000/svg'
  );
}

function presentationOf(context: HarnessRendererModuleContext, options: Readonly<Record<string, unknown>>) {
  const normalise = context.deps.rendererPresentation.normalise;
  if (options.presentation !== undefined) return normalise(options.presentation);
  return normalise(options.readOnly === true ? { mode: 'documentation' } : {});
}

/** Draws the held document again for a changed switch; an open under way starts its steps anew instead. */
function redrawHeld(core: RendererCore): void {
  if (core.document !== null && !redrawOpening(core)) redrawScene(core);
}

function sameEntries(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

export function createHarnessSvgRenderer(
  context: HarnessRendererModuleContext,
  options: unknown,
): HarnessSvgRenderer {
  const given =
    typeof options === 'object' && options !== null ? (options as Readonly<Record<string, unknown>>) : {};
  if (!isSvgRoot(given.svg))
    throw new CodedError(
      'HARNESS_RENDERER_SVG_REQUIRED',
      'The harness renderer requires an SVG canvas element.',
    );
  const core = createCore(context, given.svg, given, presentationOf(context, given));
  const frames = core.frames;
  core.cameraTask = new context.deps.frameTask.LatestFrameTask<null>(() => writeCamera(core, true), {
    schedule: frames.schedule,
    cancel: frames.cancel,
  });
  core.previewTask = new context.deps.frameTask.LatestFrameTask<PreviewRequest>(
    (request) => previewStep(core, request),
    { schedule: frames.schedule, cancel: frames.cancel },
  );
  const capability = given.editorCapability;
  if (typeof capability === 'object' && capability !== null)
    core.lifecycle = context.deps.editLifecycle.create({
      capability,
      editingEnabled: core.editingEnabled,
      restore: (request) => rollbackEdit(core, request.generation),
      report: (report) => callback(core, 'onEditIntentError')?.(report.error, report),
    });
  installListeners(core);

  /** Applies a pending camera change and drag preview now; true when a projection is drawn. */
  const flush = () => {
    if (core.disposed) return false;
    settleOpen(core);
    core.previewTask?.flush();
    core.cameraTask?.flush();
    drawParkedLanes(core);
    return core.projection !== null;
  };
  const transform = (bounds?: unknown, options?: unknown) => {
    settleOpen(core);
    const size = canvasSize(core);
    const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
    const finite = (value: unknown, fallback: number) =>
      typeof value === 'number' && Number.isFinite(value) ? value : fallback;
    const area = { width: finite(given.width, size.width), height: finite(given.height, size.height) };
    const world =
      bounds ??
      (core.projection === null ? null : context.deps.harnessGeometry.sceneBounds(core.projection as never));
    return context.deps.rendererPresentation.worldToSvgTransform(world as never, area, given);
  };
  const presentationShowsSelection = () => core.presentation.showSelection;
  const showEditingBundle = (bundleId: string | null) => {
    core.editingBundleId = bundleId;
    for (const drawn of core.scene.bundles)
      setAttributeIfChanged(
        drawn.editingHighlight,
        'visibility',
        drawn.bundle.id === core.editingBundleId ? 'visible' : 'hidden',
      );
  };
  const switchEditing = (enabled: boolean) => {
    const was = core.editingEnabled;
    core.editingEnabled = enabled;
    // Only the editing gestures end; a read-only canvas keeps navigating.
    if (was && !core.editingEnabled) {
      disableEditingGestures(core);
      if (core.interaction !== null) cancelInteraction(core, 'editing-disabled');
    }
    core.lifecycle?.setEditingEnabled(core.editingEnabled);
  };

  const renderer: HarnessSvgRenderer = Object.freeze({
    setDocument(document: unknown) {
      if (core.disposed) return null;
      settleOpen(core);
      if (document === core.document && Object.isFrozen(document)) return core.projection;
      const aside = setAsideForReplacement(core);
      const previous = core.document;
      core.document = document ?? null;
      if (aside === null) {
        const patched = patchCommittedMove(core, previous, core.document);
        if (patched !== null) {
          // The move may have brought a parked bundle near the view.
          drawLanesInView(core);
          return patched;
        }
      }
      const projection = redrawScene(core);
      if (aside !== null) {
        traceCable(core, aside, 'redraw', 'scene-rebuild');
        resumeCableDrag(core, aside);
      }
      return projection;
    },
    prepareDocumentReplacement: (next: unknown) => {
      settleOpen(core);
      return prepareDocumentReplacement(core, next);
    },
    setSelection(focus: unknown, focusProjection: unknown = null) {
      if (core.disposed) return null;
      if (presentationShowsSelection()) {
        core.semanticSelection = context.deps.semanticFocus.normalize(focus);
        core.focusProjection = focusProjection ?? null;
      } else {
        core.semanticSelection = null;
        core.focusProjection = null;
      }
      // A canvas still opening shows the selection when its drawing is whole: its last step applies the focus.
      if (opening(core)) return null;
      return core.document === null ? null : applyFocus(core);
    },
    setLocalSelection(selection: unknown) {
      if (core.disposed || core.document === null || !presentationShowsSelection()) return null;
      core.localSelection = normaliseLocalSelection(selection);
      return opening(core) ? null : applyFocus(core);
    },
    rotateActiveDrag: () => (core.disposed ? null : rotateActiveDrag(core)),
    cancelInteraction: (reason?: unknown) => {
      settleOpen(core);
      return !core.disposed && cancelInteraction(core, typeof reason === 'string' ? reason : 'cancelled');
    },
    // A camera set while the canvas opens is the one its drawing is shown at.
    setViewport: (viewport?: unknown) =>
      !core.disposed && (opening(core) ? takeViewport(core, viewport) : setViewport(core, viewport)),
    viewportSnapshot: () => ({ ...core.camera }),
    clientToWorld: (event: unknown) => eventWorldPoint(core, event),
    fitToContent: () => {
      settleOpen(core);
      return fitToContent(core);
    },
    sceneBounds: () => {
      settleOpen(core);
      return core.projection === null
        ? null
        : context.deps.rendererPresentation.cloneBounds(
            context.deps.harnessGeometry.sceneBounds(core.projection as never),
          );
    },
    worldToSvgTransform: transform,
    cropTransform: transform,
    visibleSceneFrame: (options?: unknown) => {
      settleOpen(core);
      return visibleSceneFrame(core, options);
    },
    flush,
    ready() {
      flush();
      return Promise.resolve(renderer);
    },
    entityGeometrySnapshot() {
      flush();
      return context.deps.rendererPresentation.entityGeometrySnapshot(core.svg);
    },
    sceneFingerprint() {
      flush();
      return context.deps.rendererPresentation.geometryFingerprint(core.svg);
    },
    revealDiagnostic: (diagnostic: unknown) => {
      settleOpen(core);
      return revealDiagnostic(core, diagnostic);
    },
    clearDiagnosticOverlay: () => {
      settleOpen(core);
      clearDiagnosticOverlay(core);
    },
    inspectionSnapshot() {
      flush();
      return inspectionSnapshot(core);
    },
    // The switches below, set while the canvas opens, leave its open in steps (redraw.ts, `redrawOpening` and
    // `deferUntilOpened`): the editor sets them in the very task that opens the pane.
    setSizingMode(mode: unknown) {
      const next = context.deps.harnessGeometry.normaliseSizingMode(mode) as 'uniform' | 'realistic';
      if (next !== core.sizingMode && !core.disposed) {
        core.sizingMode = next;
        redrawHeld(core);
      }
      return core.sizingMode;
    },
    sizingMode: () => core.sizingMode,
    setCoveringsVisible(visible?: unknown) {
      const wanted = visible !== false;
      if (wanted !== core.presentation.showManufacturingCoverings && !core.disposed) {
        core.presentation = context.deps.rendererPresentation.normalise({
          ...core.presentation,
          showManufacturingCoverings: wanted,
        });
        redrawHeld(core);
      }
      return wanted;
    },
    setConnectorPreviews(previews: unknown) {
      if (core.disposed) return;
      const next =
        typeof previews === 'object' && previews !== null ? { ...(previews as Record<string, unknown>) } : {};
      // The very previews redrawn would give the very drawing: an open keeps its steps.
      if (opening(core) && sameEntries(next, core.connectorPreviews)) return;
      core.connectorPreviews = next;
      redrawHeld(core);
    },
    setEditingBundle(bundleId: unknown) {
      const id = typeof bundleId === 'string' && bundleId !== '' ? bundleId : null;
      if (!deferUntilOpened(core, 'editing-bundle', () => showEditingBundle(id))) showEditingBundle(id);
    },
    setEditingEnabled(enabled: unknown) {
      if (core.disposed) return false;
      const wanted = enabled === true && core.presentation.mutationEnabled;
      // The drawing is drawn under the switch its open began with, as one in one go is, and switched after it.
      if (deferUntilOpened(core, 'editing', () => switchEditing(wanted))) return wanted;
      switchEditing(wanted);
      return core.editingEnabled;
    },
    localSelection: () => cloneLocalSelection(core.localSelection),
    projection: () => {
      settleOpen(core);
      return core.projection;
    },
    drawnScene: () => {
      settleOpen(core);
      return core.scene;
    },
    presentation: () => core.presentation,
    dispose() {
      if (core.disposed) return false;
      cancelInteraction(core, 'dispose');
      core.lifecycle?.dispose();
      core.lifecycle = null;
      core.disposed = true;
      dropOpen(core);
      disposeParking(core);
      core.cameraTask?.cancel();
      core.cameraTask = null;
      core.previewTask?.cancel();
      core.previewTask = null;
      core.settlingEdit = null;
      core.ownedGesture = null;
      core.interaction = null;
      core.touchPointers.clear();
      core.pinch = null;
      unlistenAll(core);
      core.svg.replaceChildren();
      core.document = null;
      core.projection = null;
      core.indexes = null;
      core.semanticSelection = null;
      core.focusProjection = null;
      core.localSelection = null;
      core.shownSelection = null;
      core.shownFocus = null;
      core.worldGroup = null;
      core.memberWireLayer = null;
      core.diagnosticPointer = null;
      core.junctionGeometry = null;
      core.routePlans = new Map();
      core.scene = emptyScene();
      return true;
    },
  });
  keepRendererOpening(renderer, {
    openDocument(document: unknown) {
      if (core.disposed) return null;
      settleOpen(core);
      if (core.projection !== null || core.interaction !== null || document === core.document)
        return renderer.setDocument(document);
      core.document = document ?? null;
      if (!opensInSteps(core)) return redrawScene(core);
      openInSteps(core);
      return opening(core) ? null : core.projection;
    },
    opening: () => opening(core),
  });
  return renderer;
}
