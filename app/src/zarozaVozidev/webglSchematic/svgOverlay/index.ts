/**
 * The SVG overlay of the schematic WebGL view: one SVG element over the GL canvas holding what has to stay a
 * live document element: SVG labels (in the "legacy-hybrid" text mode), the pending wire and mate previews,
 * the outlines of compatible mate targets, component overlap warnings, the wire hover cue, the count control,
 * the corner resize handles and the inline text editor. Its four layers share one transform, so everything
 * inside them is placed in world coordinates.
 *
 * Once a label draw throws, the overlay has failed and stays failed: the renderer then disposes it and shows
 * its labels otherwise. Each overlay numbers its label masks with a serial of its own, so that two schematic
 * panes in one document never resolve each other's masks.
 */
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import type { SpatialIndex } from '../../routing/spatialIndex/types.ts';
import { ZarozaVozidevSvgBatch } from '../../scene/svgBatch/index.ts';
import { type ControlCallbacks, createControls } from './controls.ts';
import { coordinate, detach, finiteOr, nextOverlaySerial, svgElement, write } from './elements.ts';
import { type BindInlineTextEdit, createInlineEditor, type InlineEditOptions } from './inlineEditor.ts';
import { createLabelLayer, VISIBILITY_MARGIN_WORLD } from './labelLayer.ts';
import { createPreviews, type PreviewGeometry } from './previews.ts';

export { controlPlacement } from './controls.ts';
export { labelMaskId } from './elements.ts';
export { editorWidth } from './inlineEditor.ts';
export { maskBounds, VISIBILITY_MARGIN_WORLD } from './labelLayer.ts';

export const OVERLAY_CLASS =
  'zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas zaroza-vozidev-schematic-webgl-svg-overlay';

/** The modules the overlay draws with; each is optional and its feature is left out without it. */
export interface SvgOverlayModules {
  /**
   * Without it the label layer gets null in place of an index factory.
   */
  readonly ZarozaVozidevSpatial?: { createSpatialIndex(options: { cellSize: number }): SpatialIndex } | null;
  readonly WiringRoutingGeometry?: PreviewGeometry | null;
  /**
   * Without it `beginInlineEdit` returns false, since there is nothing to end an edit with.
   */
  readonly ZarozaVozidevSvgBatch?: { bindInlineTextEdit: BindInlineTextEdit } | null;
}

/**
 * Applies only when the second argument is omitted. An object passed instead replaces the whole
 * set and is not merged with it, so a module left out there switches its feature off.
 */
export const DEFAULT_SVG_OVERLAY_MODULES: SvgOverlayModules = Object.freeze({
  ZarozaVozidevSpatial,
  WiringRoutingGeometry,
  ZarozaVozidevSvgBatch,
});

/**
 * The whole object is also handed to the controls as their callbacks, so the handlers sit beside
 * the document and the container.
 */
export interface SvgOverlayOptions extends ControlCallbacks {
  readonly documentRef?: Document | null;
  readonly container?: Element | null;
  /** Handed in by the renderer; the overlay does not use it. */
  readonly canvas?: unknown;
}

export interface SvgOverlayStats {
  readonly recordCount: number;
  readonly visibleRecordCount: number;
  readonly lodCulledRecordCount: number;
  readonly visibleRecordIds: readonly string[];
  readonly spatialIndexRecordCount: number;
  readonly pendingVisibilityRecordCount: number;
  readonly visibilityIndexInvalidations: number;
  readonly visibilityIndexUpserts: number;
  readonly visibilityMarginWorld: number;
  readonly visibilityQueries: number;
  readonly visibilityCandidates: number;
  readonly visibilitySkipped: number;
  readonly resizeCount: number;
  readonly drawCount: number;
  readonly routePreviewActive: boolean;
  readonly routePreviewUpdates: number;
  readonly connectorControlActive: boolean;
  readonly connectorControlUpdates: number;
  readonly componentWallControlActive: boolean;
  readonly motionHidden: boolean;
  /**
   * Also true after a failed label draw, since `stats` reports the inverse of `isAvailable` here.
   */
  readonly disposed: boolean;
  readonly available: boolean;
}

export interface SchematicSvgOverlay {
  readonly root: SVGSVGElement;
  readonly world: SVGGElement;
  readonly controlsWorld: SVGGElement;
  /**
   * Replaces all labels. Anything but an array counts as an empty list, so passing null clears the
   * labels and still returns true.
   */
  setRecords(records: unknown): boolean;
  upsert(record: unknown): boolean;
  remove(labelId: unknown): boolean;
  setConnectorControls(target: unknown): boolean;
  clearConnectorControls(): boolean;
  setComponentWallControls(target: unknown): boolean;
  setRoutePreview(points: unknown, colour?: unknown, mate?: unknown): boolean;
  clearRoutePreview(): boolean;
  setMateTargets(list: unknown): void;
  resize(cssWidth: unknown, cssHeight: unknown): boolean;
  setMotionHidden(flag: unknown): boolean;
  /**
   * `options.updateTransform` and `options.updateVisibility` skip their step only when exactly
   * false; left out, both steps run.
   */
  draw(camera: unknown, size: unknown, options?: unknown): boolean;
  setOverlapWarnings(list: unknown): void;
  setWireHoverCue(cue: unknown): void;
  beginInlineEdit(labelId: unknown, options?: InlineEditOptions): boolean;
  cancelInlineEdit(): boolean;
  dispose(): boolean;
  isAvailable(): boolean;
  stats(): SvgOverlayStats;
}

/**
 * Field values stay unknown, so each one has to be narrowed before use; camera, size and options
 * reach `draw` unchecked.
 */
type Rec = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/**
 * The keys are style property names because they are assigned to `root.style`. With pointer events
 * off, presses pass through to what lies beneath, except where a child switches them on again.
 */
const ROOT_STYLE: Readonly<Record<string, string>> = Object.freeze({
  display: 'block',
  width: '100%',
  height: '100%',
  visibility: 'visible',
  position: 'absolute',
  inset: '0',
  pointerEvents: 'none',
  touchAction: 'none',
  userSelect: 'none',
});

/**
 * Tests for the one method needed and not with `instanceof`, which would refuse a document that
 * belongs to another window.
 */
function canCreate(documentRef: unknown): documentRef is Document {
  return isRecord(documentRef) && typeof (documentRef as unknown as Document).createElementNS === 'function';
}

function canHold(container: unknown): container is Element {
  return isRecord(container) && typeof (container as unknown as Element).appendChild === 'function';
}

/** The overlay over the given container, or null when it cannot be made there. */
export function createSchematicSvgOverlay(
  options: SvgOverlayOptions | null | undefined,
  modules: SvgOverlayModules = DEFAULT_SVG_OVERLAY_MODULES,
): SchematicSvgOverlay | null {
  const documentRef = options?.documentRef;
  const container = options?.container;
  if (!canCreate(documentRef) || !canHold(container)) return null;
  let root: SVGSVGElement;
  let world: SVGGElement;
  let controlsWorld: SVGGElement;
  let wallWorld: SVGGElement;
  let cueWorld: SVGGElement;
  let defs: Element | null = null;
  // A throw here returns null before the container has been touched, so a refused overlay leaves
  // nothing behind.
  try {
    root = svgElement(documentRef, 'svg') as SVGSVGElement;
    world = svgElement(documentRef, 'g') as SVGGElement;
    controlsWorld = svgElement(documentRef, 'g') as SVGGElement;
    wallWorld = svgElement(documentRef, 'g') as SVGGElement;
    cueWorld = svgElement(documentRef, 'g') as SVGGElement;
  } catch {
    return null;
  }
  // The wall and cue layers are not required: further down the controls layer stands in for the
  // first and the label layer for the second.
  if (!root || !world || !controlsWorld) return null;
  // Created in a try of its own because the overlay can do without it: the label layer then
  // receives null, and the rest is built as usual.
  try {
    defs = svgElement(documentRef, 'defs');
  } catch {
    defs = null;
  }
  write(root, 'class', OVERLAY_CLASS);
  write(root, 'aria-hidden', 'true');
  write(root, 'focusable', 'false');
  write(root, 'pointer-events', 'none');
  write(root, 'preserveAspectRatio', 'none');
  Object.assign(root.style, ROOT_STYLE);
  write(world, 'class', 'wm-text-overlay-world');
  write(world, 'pointer-events', 'none');
  write(controlsWorld, 'class', 'wm-schematic-webgl-controls-world');
  write(controlsWorld, 'pointer-events', 'all');
  // Pointer events are inherited, so without this the controls would take the root's "none" and
  // receive no presses. The inline style also outranks the attribute.
  controlsWorld.style.pointerEvents = 'all';
  // SVG paints in document order, so this sequence is the stacking: labels at the bottom, then the
  // controls, the wall controls and the cues on top.
  if (defs) root.appendChild(defs);
  root.appendChild(world);
  root.appendChild(controlsWorld);
  if (wallWorld) root.appendChild(wallWorld);
  if (cueWorld) root.appendChild(cueWorld);
  // Attached last, so the container receives a root that already has its layers and styles.
  container.appendChild(root);

  const layers = [world, controlsWorld, wallWorld, cueWorld].filter(Boolean) as Element[];
  let disposed = false;
  let failed = false;
  let motionHidden = false;
  let resizeCount = 0;
  let drawCount = 0;
  // A function and not a stored flag, because the parts keep it and must see a later failure or
  // disposal.
  const available = (): boolean => !disposed && !failed;

  const previews = createPreviews({
    documentRef,
    world,
    cueLayer: cueWorld ?? world,
    geometry: modules.WiringRoutingGeometry ?? null,
  });
  const editor = createInlineEditor({
    documentRef,
    world,
    bind: modules.ZarozaVozidevSvgBatch?.bindInlineTextEdit ?? null,
    // `labels` is declared further down, which works because this runs only once an edit begins.
    // Calling it while the editor is being created would throw a ReferenceError.
    labelTextOf: (id) => labels.textOf(id),
    labelRecordOf: (id) => labels.recordOf(id),
    available,
    accessibilityChanged: () => updateAccessibility(),
  });
  const spatial = modules.ZarozaVozidevSpatial ?? null;
  // The serial is taken once per overlay and stays with it: the first overlay in the page gets 1,
  // the next 2.
  const labels = createLabelLayer({
    documentRef,
    world,
    defs,
    serial: nextOverlaySerial(),
    createSpatialIndex: spatial ? (indexOptions) => spatial.createSpatialIndex(indexOptions) : null,
    cancelEditor: () => {
      editor.cancelInlineEdit();
    },
    forgetPreview: () => previews.forgetPreview(),
  });
  const controls = createControls({
    documentRef,
    controlsLayer: controlsWorld,
    wallLayer: wallWorld ?? controlsWorld,
    callbacks: options ?? {},
    beginInlineEdit: (labelId, editOptions) => available() && editor.beginInlineEdit(labelId, editOptions),
    // The element hidden under the open editor, or null when no editor is open or it covers none.
    openEditorCovers: () => editor.current()?.labelText ?? null,
    cancelInlineEdit: () => editor.cancelInlineEdit(),
    accessibilityChanged: () => updateAccessibility(),
  });

  /** The root is reachable by assistive technology exactly while a control or an editor is shown. */
  function updateAccessibility(): void {
    const shown =
      controls.connectorControlActive() || controls.componentWallControlActive() || editor.current() !== null;
    write(root, 'aria-hidden', shown ? 'false' : 'true');
    write(root, 'focusable', shown ? 'true' : 'false');
  }

  function clear(): void {
    labels.clearLabels();
    controls.clearConnectorControls();
    controls.clearComponentWallControls();
  }

  // Sets the flag before the clean-up, so that whatever the clean-up calls already finds the
  // overlay unavailable. Nothing resets it. `setRecords` also takes the root out at once, while
  // `upsert` leaves it in place until `dispose`.
  function fail(removeRoot: boolean): void {
    failed = true;
    try {
      clear();
    } catch {
      // A document that refused a label may refuse the clean-up too; the overlay is finished either way.
    }
    if (removeRoot) detach(root);
  }

  function setRecords(records: unknown): boolean {
    if (!available()) return false;
    try {
      // Only the labels are cleared; connector and wall controls survive a change of records.
      labels.clearLabels();
      for (const record of Array.isArray(records) ? records : []) labels.renderRecord(record);
    } catch {
      fail(true);
      return false;
    }
    return true;
  }

  // False can mean an unavailable overlay, a draw that just failed or a record the label layer
  // reported as false; `isAvailable` tells a failure from the last case.
  function upsert(record: unknown): boolean {
    if (!available()) return false;
    try {
      return labels.renderRecord(record);
    } catch {
      fail(false);
      return false;
    }
  }

  function draw(camera: unknown, size: unknown, drawOptions?: unknown): boolean {
    if (!available()) return false;
    // Anything but an object becomes an empty one, so a missing camera means the origin at zoom 1.
    const c = isRecord(camera) ? camera : {};
    // The device pixel ratio read from it is kept positive: -2 becomes 2, 0 becomes 0.01 and a
    // missing one becomes 1.
    const s = isRecord(size) ? size : {};
    const o = isRecord(drawOptions) ? drawOptions : {};
    const view = { x: coordinate(c.x), y: coordinate(c.y), zoom: finiteOr(c.zoom, 1) };
    if (o.updateTransform !== false) {
      // Scales first, then shifts. With the camera at x 100, y 50 and zoom 2, the world point (10,
      // 20) lands at (10 * 2 + 100, 20 * 2 + 50) = (120, 90).
      const transform = `translate(${view.x} ${view.y}) scale(${view.zoom})`;
      for (const layer of layers) write(layer, 'transform', transform);
    }
    const cssSize = { cssWidth: finiteOr(s.cssWidth, 0), cssHeight: finiteOr(s.cssHeight, 0) };
    // Runs on every draw, even when the transform or the visibility pass is skipped, because the
    // layout is given the current view and size.
    controls.layoutConnectorControls(view, cssSize);
    // During camera motion the labels keep their state, and so do the figures of the last pass.
    if (o.updateVisibility !== false)
      labels.visibilityPass({
        camera: view,
        ...cssSize,
        dpr: Math.max(0.01, Math.abs(finiteOr(s.dpr, 1))),
      });
    drawCount += 1;
    return true;
  }

  function resize(cssWidth: unknown, cssHeight: unknown): boolean {
    if (!available()) return false;
    // Kept at 1 or more because a view box of zero width or height switches off rendering.
    // `resize(0, NaN)` thus gives "0 0 1 1".
    const width = Math.max(1, finiteOr(cssWidth, 1));
    const height = Math.max(1, finiteOr(cssHeight, 1));
    write(root, 'width', width);
    write(root, 'height', height);
    // Same numbers as the size, so one user unit is one CSS pixel while the container has that
    // size; the translation in `draw` counts in these units.
    write(root, 'viewBox', `0 0 ${width} ${height}`);
    resizeCount += 1;
    return true;
  }

  // Only `true` hides; any other value, 1 included, shows. Returns whether the state changed.
  // Hiding by visibility keeps the elements and their attributes, so showing them again needs no
  // redraw.
  function setMotionHidden(flag: unknown): boolean {
    if (!available()) return false;
    const hide = flag === true;
    if (hide === motionHidden) return false;
    motionHidden = hide;
    root.style.visibility = hide ? 'hidden' : 'visible';
    return true;
  }

  // Checks only `disposed`, so it still works after a failure and then removes a root that
  // `upsert` left behind. A second call returns false.
  function dispose(): boolean {
    if (disposed) return false;
    disposed = true;
    try {
      clear();
    } catch {
      // Whatever is left goes with the root.
    }
    detach(root);
    return true;
  }

  // A frozen snapshot made anew on each call. It has no availability check, so the figures can be
  // read after a failure or disposal too.
  function stats(): SvgOverlayStats {
    const labelStats = labels.stats();
    return Object.freeze({
      recordCount: labelStats.recordCount,
      visibleRecordCount: labelStats.visibleRecordCount,
      lodCulledRecordCount: labelStats.lodCulledRecordCount,
      visibleRecordIds: labelStats.visibleRecordIds,
      spatialIndexRecordCount: labelStats.spatialIndexRecordCount,
      pendingVisibilityRecordCount: labelStats.pendingVisibilityRecordCount,
      visibilityIndexInvalidations: labelStats.visibilityIndexInvalidations,
      visibilityIndexUpserts: labelStats.visibilityIndexUpserts,
      visibilityMarginWorld: VISIBILITY_MARGIN_WORLD,
      visibilityQueries: labelStats.visibilityQueries,
      visibilityCandidates: labelStats.visibilityCandidates,
      visibilitySkipped: labelStats.visibilitySkipped,
      resizeCount,
      drawCount,
      routePreviewActive: previews.routePreviewActive(),
      routePreviewUpdates: previews.routePreviewUpdates(),
      connectorControlActive: controls.connectorControlActive(),
      connectorControlUpdates: controls.connectorControlUpdates(),
      componentWallControlActive: controls.componentWallControlActive(),
      motionHidden,
      disposed: !available(),
      available: available(),
    });
  }

  return Object.freeze({
    root,
    world,
    controlsWorld,
    setRecords,
    upsert,
    // The availability check comes first in this and the similar wrappers, so a finished overlay
    // answers false without reaching the part.
    remove: (labelId: unknown): boolean => available() && labels.remove(labelId),
    setConnectorControls: (target: unknown): boolean => available() && controls.setConnectorControls(target),
    // Not tied to availability, unlike the setter: clearing may still be asked for once the
    // overlay is finished.
    clearConnectorControls: (): boolean => controls.clearConnectorControls(),
    setComponentWallControls: (target: unknown): boolean =>
      available() && controls.setComponentWallControls(target),
    setRoutePreview: (points: unknown, colour?: unknown, mate?: unknown): boolean =>
      available() && previews.setRoutePreview(points, colour, mate),
    clearRoutePreview: (): boolean => previews.clearRoutePreview(),
    setMateTargets: (list: unknown): void => previews.setMateTargets(list),
    resize,
    setMotionHidden,
    draw,
    setOverlapWarnings: (list: unknown): void => previews.setOverlapWarnings(list),
    setWireHoverCue: (cue: unknown): void => previews.setWireHoverCue(cue),
    beginInlineEdit: (labelId: unknown, editOptions?: InlineEditOptions): boolean =>
      available() && editor.beginInlineEdit(labelId, editOptions),
    cancelInlineEdit: (): boolean => editor.cancelInlineEdit(),
    dispose,
    isAvailable: available,
    stats,
  });
}
