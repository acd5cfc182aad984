/**
 * The overlay parts of one renderer put together over its state: the scene labels (text-overlay and SVG
 * label records, occlusion), the SVG overlay made on first need, the covering questions, the control targets
 * of the SVG overlay (count control, wall handles) and the overlay hand-overs with the overlap warnings. The
 * state's `refreshOverlays` becomes the full hand-over, so every whole-renderer transition refreshes them.
 */
import type { CandidatePlanner } from '../../routing/coveringCandidates/index.ts';
import { createControlTargets } from '../controlTargets/index.ts';
import { createRendererCoverings } from '../coverings/index.ts';
import type { RendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { createLabelOwners } from '../indexes/labelOwners.ts';
import type { PainterOrder } from '../indexes/painterOrder.ts';
import { createSceneLabels, type LabelSheetColours, type SceneLabels } from '../labels/index.ts';
import { createOverlaySync, type OverlapTrackerPort, type OverlaySync } from '../overlaySync/index.ts';
import { resolveThemePalette } from '../paint/palette.ts';
import { retainedExtrasOf } from '../retained/retainedState.ts';
import { createSchematicSvgOverlay, type SchematicSvgOverlay } from '../svgOverlay/index.ts';
import type { SchematicWebglDependencies } from './dependencies.ts';
import { primitiveOrder } from './routines.ts';
import type { SchematicRendererState } from './state.ts';
import { ensureSvgOverlay } from './transitions.ts';

/** The SVG overlay's host callbacks, as the renderer options give them. */
export interface OverlayCallbacks {
  readonly onComponentWallPointerDown?: unknown;
  readonly onConductorGroupMemberCountChanged?: unknown;
  readonly onCableMemberCountChanged?: unknown;
  readonly onConnectorCavityCountChanged?: unknown;
  readonly onConnectorCavityCountSet?: unknown;
  readonly onConnectorColourPickerRequested?: unknown;
}

export interface OverlayPartsNeeds {
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly indexes: RendererDocumentIndexes;
  readonly painterOrder: PainterOrder;
  /** The renderer's presentation record. */
  readonly presentation: () => unknown;
  /** The document the overlays are made in and the element they go in; none without a page. */
  readonly overlayDocument: unknown;
  readonly container: unknown;
  readonly canvas: unknown;
  readonly callbacks: OverlayCallbacks;
  /** The canvas's CSS size and pixel ratio now. */
  readonly size: () => { cssWidth: number; cssHeight: number; dpr: number };
  /** Forced label visibility by selection or emphasis. */
  readonly primitiveForceVisible?: ((primitive: unknown) => boolean) | null;
  /** The label edited inline, hidden from the text overlay meanwhile. */
  readonly labelEditId?: () => string | null;
}

export interface OverlayParts {
  readonly labels: SceneLabels;
  readonly sync: OverlaySync;
  readonly targets: ReturnType<typeof createControlTargets>;
  readonly coverings: ReturnType<typeof createRendererCoverings>;
  /** The SVG overlay, made on first need; null when it cannot be made. */
  ensureSvgOverlay(): SchematicSvgOverlay | null;
  discardSvgOverlay(): void;
  /** The component overlap state every installed document goes into; none without the constraints module. */
  readonly overlapState: { install(document: unknown): void } | null;
}

/** A tracker that never warns, for a renderer loaded without the movement constraints. */
const SILENT_TRACKER: OverlapTrackerPort = Object.freeze({ update: () => Object.freeze([]) });

export function createOverlayParts(state: SchematicRendererState, needs: OverlayPartsNeeds): OverlayParts {
  const { modules, indexes } = needs;
  const planner = modules.ZarozaVozidevSchematicScenePlanner;
  const headerColours = {
    connectorHeaderColour: (colour: unknown, theme?: unknown) =>
      planner.connectorHeaderColour(colour as never, theme as never),
    connectorHeaderSelectedColour: (theme?: unknown, accent?: unknown) =>
      planner.connectorHeaderSelectedColour(theme as never, accent as never),
  };
  const promoted = (): ReadonlySet<string> => retainedExtrasOf(state).promotedOwnerIds;
  /**
   * The canvas's theme: the one copied from the source element, else, for a canvas handed in as it is (no
   * source to follow), the canvas's own attribute, which the shape paint reads too — so labels never take
   * the dark theme's pale colours on a canvas the shapes paint light.
   */
  const canvasTheme = (): string | null => {
    if (state.canvasTheme !== null) return state.canvasTheme;
    const canvas = needs.canvas as { getAttribute?: (name: string) => unknown } | null;
    try {
      const own = typeof canvas?.getAttribute === 'function' ? canvas.getAttribute('data-theme') : null;
      return typeof own === 'string' && own !== '' ? own : null;
    } catch {
      return null;
    }
  };
  const theme = (): unknown => {
    if (canvasTheme() === 'light') return 'light';
    const presentation = needs.presentation() as { theme?: unknown } | null;
    return presentation?.theme ?? null;
  };

  /**
   * The page's ink and muted colours for the labels: the palette the shapes paint with (read from the canvas's
   * computed style, cached for the frame), so a custom ink reaches text as it reaches lines, and a theme or
   * sheet change that refreshes the overlays reaches both.
   */
  const labelSheet = (): LabelSheetColours => {
    const palette = resolveThemePalette(state, {
      canvas: needs.canvas,
      document: needs.overlayDocument,
      presentation: state.installedScene?.presentation,
    });
    return { light: palette.light, ink: palette.ink, muted: palette.muted };
  };

  function makeSvgOverlay(): SchematicSvgOverlay | null {
    return ensureSvgOverlay(state, {
      document: needs.overlayDocument,
      size: needs.size,
      create: () =>
        createSchematicSvgOverlay(
          {
            documentRef: needs.overlayDocument as Document,
            container: needs.container as Element,
            canvas: needs.canvas,
            ...needs.callbacks,
          },
          {
            ZarozaVozidevSpatial: modules.ZarozaVozidevSpatial,
            WiringRoutingGeometry: modules.WiringRoutingGeometry as never,
            ZarozaVozidevSvgBatch: (modules.ZarozaVozidevSvgBatch ?? null) as never,
          },
        ),
    });
  }

  function discardSvgOverlay(): void {
    const overlay = state.svgOverlay;
    state.svgOverlay = null;
    try {
      overlay?.dispose();
    } catch {
      // An overlay that fails to go is dropped all the same.
    }
  }

  const labels = createSceneLabels({
    createSpatialIndex: (options) => modules.ZarozaVozidevSpatial.createSpatialIndex(options),
    componentOwnerId: indexes.componentOwnerId,
    componentOwnerIndex: indexes.componentOwnerIndex,
    documentIndexes: indexes.documentIndexes,
    previewPainterOrder: needs.painterOrder.previewPainterOrder,
    labelOwners: createLabelOwners(indexes),
    primitiveForceVisible: needs.primitiveForceVisible ?? null,
    headerColours,
    state: () => ({
      installedDocument: state.installedDocument,
      promotedOwnerIds: promoted(),
      primitiveById: state.primitiveById,
      theme: theme(),
      sheet: labelSheet(),
      svgOverlayAvailable: state.svgOverlay?.isAvailable() === true,
      labelEditId: needs.labelEditId?.() ?? null,
    }),
  });

  const coverings = createRendererCoverings({
    state: () => state,
    planner: (modules.ZarozaVozidevMovementPlanner ?? {}) as unknown as CandidatePlanner,
  });

  const targets = createControlTargets({
    state: () => ({
      installedDocument: state.installedDocument,
      selectedEntity: state.selectedEntity,
      selectionOwner: state.selectionOwner,
      presentation: needs.presentation(),
      canvasTheme: canvasTheme(),
      editingEnabled: state.editingEnabled,
      editorCapability: state.editorCapability,
    }),
    coverings,
    connectorHeaderColour: (colour, tone) => planner.connectorHeaderColour(colour as never, tone),
    maxPinCount: modules.ZarozaVozidevConnectorInterface.MAX_PIN_COUNT,
    primitiveOrder,
  });

  const constraints = modules.ZarozaVozidevMovementConstraints;
  const overlapState = constraints ? constraints.createOverlapState() : null;
  const tracker = constraints
    ? (constraints.createOverlapTracker(overlapState) as unknown as OverlapTrackerPort)
    : SILENT_TRACKER;

  const sync = createOverlaySync({
    state: () =>
      ({
        textMode: state.textMode,
        textOverlay: state.textOverlay,
        svgOverlay: state.svgOverlay,
        get textOverlayVisibleIds() {
          return state.textOverlayVisibleIds;
        },
        set textOverlayVisibleIds(ids: Set<string>) {
          state.textOverlayVisibleIds = ids;
        },
        installedDocument: state.installedDocument,
        installedScene: state.installedScene,
        primitiveById: state.primitiveById,
        presentation: needs.presentation(),
        promotedOwnerIds: promoted(),
        activeInteraction: state.activeInteraction,
        get overlapDirty() {
          return state.overlapDirty;
        },
        set overlapDirty(flag: boolean) {
          state.overlapDirty = flag;
        },
        get overlapComponentIds() {
          return state.overlapComponentIds;
        },
        set overlapComponentIds(ids: Set<string> | null) {
          state.overlapComponentIds = ids;
        },
        get overlapWarnings() {
          return state.overlapWarnings as never;
        },
        set overlapWarnings(list: readonly unknown[]) {
          state.overlapWarnings = list;
        },
        counters: state.counters,
      }) as never,
    labels,
    targets,
    ensureSvgOverlay: makeSvgOverlay,
    discardSvgOverlay,
    createSpatialIndex: (options) => modules.ZarozaVozidevSpatial.createSpatialIndex(options),
    previewPainterOrder: needs.painterOrder.previewPainterOrder,
    overlapTracker: tracker,
  });

  state.refreshOverlays = (scene) => sync.syncOverlayRecords(scene);

  return Object.freeze({
    labels,
    sync,
    targets,
    coverings,
    ensureSvgOverlay: makeSvgOverlay,
    discardSvgOverlay,
    overlapState,
  });
}
