/**
 * The renderer's text overlays bound together: the vector overlay owns the semantic labels while it is
 * available, and the 2D label overlay draws the rest; when the vector overlay cannot be made or fails, it is
 * released and the 2D overlay takes every label in the same update. The vector overlay comes into being only
 * when there is something for it to draw.
 */
import type { PageElement } from '../page.ts';
import {
  drawableConnectorPreview,
  type OverlayRecordContext,
  overlayRecords,
  type SvgLabelRecord,
  terminalLabelSvgRecords,
} from './records.ts';
import { createTerminalLabelSvgOverlay, type TerminalLabelSvgOverlay } from './terminalLabelSvg.ts';

/** What the overlays read and write of the renderer state (bound to its fields by name). */
export interface OverlayState {
  readonly disposed: boolean;
  readonly canvas: PageElement;
  readonly options: Readonly<Record<string, unknown>>;
  readonly size: { readonly cssWidth: number; readonly cssHeight: number };
  readonly textOverlay: {
    setRecords(list: unknown): unknown;
    upsert(raw: unknown): unknown;
  } | null;
  connectorPreviews: Readonly<Record<string, unknown>>;
}

export interface OverlayHooks {
  /** The record context over the renderer's current state; the controller adds the vector availability. */
  recordContext(): Omit<OverlayRecordContext, 'svgAvailable' | 'connectorPreviews'>;
  /** The installed scene, or null. */
  installedScene(): unknown;
  /** The installed scene with its edit previews in place (the scene itself without previews). */
  previewScene(scene: unknown): unknown;
  /** The presentation attributes (`data-theme`, `data-presentation-mode`) every overlay root carries. */
  presentationAttributes(): Readonly<Record<string, string>>;
}

export interface OverlayControllerOptions {
  readonly state: OverlayState;
  readonly hooks: OverlayHooks;
  readonly createSvgOverlay?: typeof createTerminalLabelSvgOverlay;
}

export function createOverlayController(options: OverlayControllerOptions) {
  const { state, hooks } = options;
  const make = options.createSvgOverlay ?? createTerminalLabelSvgOverlay;
  let svg: TerminalLabelSvgOverlay | null = null;

  function context(): OverlayRecordContext {
    return {
      ...hooks.recordContext(),
      connectorPreviews: state.connectorPreviews,
      svgAvailable: () => svg?.isAvailable() === true,
    };
  }

  function releaseTerminalLabelSvgOverlay(): void {
    state.connectorPreviews = Object.freeze({});
    const overlay = svg;
    svg = null;
    try {
      overlay?.dispose();
    } catch {
      // A failed overlay may fail again on its way out; it is forgotten either way.
    }
  }

  function ensureTerminalLabelSvgOverlay(): TerminalLabelSvgOverlay | null {
    if (svg !== null) return svg;
    if (state.disposed) return null;
    const documentRef = (state.canvas?.ownerDocument ?? state.options.documentRef) as PageElement | undefined;
    if (documentRef === undefined || documentRef === null || !documentRef.defaultView) return null;
    const container = state.canvas?.parentNode ?? state.options.mount ?? state.options.mountHost ?? null;
    try {
      svg = make({ documentRef, container, canvas: state.canvas });
      if (svg === null) return null;
      for (const [name, value] of Object.entries(hooks.presentationAttributes()))
        if (typeof value === 'string' && value !== '') svg.root.setAttribute(name, value);
      svg.resize(state.size.cssWidth, state.size.cssHeight);
      return svg;
    } catch {
      releaseTerminalLabelSvgOverlay();
      return null;
    }
  }

  function shownScene(scene: unknown): unknown {
    return scene !== null && scene === hooks.installedScene() ? hooks.previewScene(scene) : scene;
  }

  /**
   * Rebuilds both text overlays from the scene (its edit previews in place when it is the installed one). The
   * rebuild that follows a failure makes no new vector overlay, so the 2D overlay shows the labels at once
   * instead of handing them to an overlay that may fail the same way on the next frame.
   */
  function updateOverlay(scene: unknown, afterFailure = false): void {
    const shown = shownScene(scene);
    const records: SvgLabelRecord[] = terminalLabelSvgRecords(context(), shown);
    if (records.length > 0 && svg === null && !afterFailure) ensureTerminalLabelSvgOverlay();
    if (svg !== null && !svg.setRecords(records)) releaseTerminalLabelSvgOverlay();
    // Read after the steps above: labels the vector overlay gave up go to the 2D overlay now.
    state.textOverlay?.setRecords(overlayRecords(context(), shown));
  }

  /** Replaces the records of the given primitives in both overlays (drag previews); removes nothing. */
  function updateOverlayAffected(scene: unknown, ids: ReadonlySet<string> | readonly string[]): void {
    const wanted = new Set(ids);
    if (wanted.size === 0) return;
    if (svg !== null) {
      const overlay = svg;
      const accepted = terminalLabelSvgRecords(context(), scene).every((record) => overlay.upsert(record));
      if (!accepted && !overlay.isAvailable()) {
        releaseTerminalLabelSvgOverlay();
        updateOverlay(hooks.installedScene(), true);
        return;
      }
    }
    for (const record of overlayRecords(context(), scene, wanted)) state.textOverlay?.upsert(record);
  }

  /** Draws the vector overlay for the frame; a failed draw releases it and gives its labels to the 2D overlay. */
  function drawTerminalLabelSvgOverlay(camera: unknown): boolean {
    if (svg === null) return false;
    if (svg.draw(camera)) return true;
    releaseTerminalLabelSvgOverlay();
    updateOverlay(hooks.installedScene(), true);
    return false;
  }

  return Object.freeze({
    overlayRecords: (scene: unknown, ids: ReadonlySet<string> | null = null) =>
      overlayRecords(context(), scene, ids),
    terminalLabelSvgRecords: (scene: unknown) => terminalLabelSvgRecords(context(), scene),
    updateOverlay: (scene: unknown) => updateOverlay(scene),
    updateOverlayAffected,
    ensureTerminalLabelSvgOverlay,
    releaseTerminalLabelSvgOverlay,
    drawTerminalLabelSvgOverlay,
    terminalLabelSvgOverlay: () => svg,
    svgAvailable: () => svg?.isAvailable() === true,
    /** Whether the connector shows a drawable model image instead of its drawn body. */
    hasConnectorPreview: (id: string) => drawableConnectorPreview(context(), id) !== undefined,
  });
}

export type OverlayController = ReturnType<typeof createOverlayController>;
