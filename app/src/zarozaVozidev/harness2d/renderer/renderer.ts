/**
 * The `HarnessSvgRenderer` object: it keeps the installed document and the switches that decide what is drawn
 * (sizing mode, covering visibility, connector previews, the bundle in the layup editor), redraws when one of
 * them changes, and gives its SVG content back on disposal. Selection, camera and gesture methods join it in
 * their own files.
 */
import { CodedError } from '../../../common/errors.ts';
import type { HarnessProjection } from '../../harness/projection/types.ts';
import type { RendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { createCore, type HarnessRendererModuleContext, type RendererCore } from './core.ts';
import { setAttributeIfChanged } from './elements.ts';
import { cloneLocalSelection, type LocalSelection } from './localSelection.ts';
import { redrawScene } from './redraw.ts';
import { type DrawnHarnessScene, emptyScene } from './sceneRecords.ts';

export interface HarnessSvgRenderer {
  setDocument(document: unknown): HarnessProjection | null;
  setSizingMode(mode: unknown): 'uniform' | 'realistic';
  sizingMode(): 'uniform' | 'realistic';
  setCoveringsVisible(visible?: unknown): boolean;
  setConnectorPreviews(previews: unknown): void;
  setEditingBundle(bundleId: unknown): void;
  setEditingEnabled(enabled: unknown): boolean;
  localSelection(): LocalSelection;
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

function redrawHeld(core: RendererCore): void {
  if (core.document !== null) redrawScene(core);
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

  return Object.freeze({
    setDocument(document: unknown) {
      if (core.disposed) return null;
      if (document === core.document && Object.isFrozen(document)) return core.projection;
      core.document = document ?? null;
      return redrawScene(core);
    },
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
      core.connectorPreviews =
        typeof previews === 'object' && previews !== null ? { ...(previews as Record<string, unknown>) } : {};
      redrawHeld(core);
    },
    setEditingBundle(bundleId: unknown) {
      core.editingBundleId = typeof bundleId === 'string' && bundleId !== '' ? bundleId : null;
      for (const drawn of core.scene.bundles)
        setAttributeIfChanged(
          drawn.editingHighlight,
          'visibility',
          drawn.bundle.id === core.editingBundleId ? 'visible' : 'hidden',
        );
    },
    setEditingEnabled(enabled: unknown) {
      if (core.disposed) return false;
      core.editingEnabled = enabled === true && core.presentation.mutationEnabled;
      return core.editingEnabled;
    },
    localSelection: () => cloneLocalSelection(core.localSelection),
    projection: () => core.projection,
    drawnScene: () => core.scene,
    presentation: () => core.presentation,
    dispose() {
      if (core.disposed) return false;
      core.disposed = true;
      core.svg.replaceChildren();
      core.document = null;
      core.projection = null;
      core.indexes = null;
      core.semanticSelection = null;
      core.focusProjection = null;
      core.localSelection = null;
      core.worldGroup = null;
      core.memberWireLayer = null;
      core.diagnosticPointer = null;
      core.junctionGeometry = null;
      core.routePlans = new Map();
      core.scene = emptyScene();
      return true;
    },
  });
}
