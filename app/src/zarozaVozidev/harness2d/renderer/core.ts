/**
 * The state one harness SVG renderer keeps (document, switches, selection, camera) and the state each redraw
 * replaces (projection, indexes, route plans, member junction geometry, drawn records). A leaf: the drawing
 * and the renderer object both take it, and it imports neither.
 */
import type { HarnessProjection } from '../../harness/projection/types.ts';
import type { RendererPresentation } from '../../scene/rendererPresentation/index.ts';
import type { RoutePalette } from '../scene/harnessRoutePresentation/index.ts';
import type {
  BundleRoutePlan,
  HarnessRenderIndexes,
  MemberJunctionGeometry,
} from '../scene/harnessScenePlanner/index.ts';
import type { HarnessRendererCollaborators } from './collaborators.ts';
import type { SvgElementMaker } from './elements.ts';
import type { LocalSelection } from './localSelection.ts';
import { type DrawnHarnessScene, emptyScene } from './sceneRecords.ts';

/** What every renderer of one loaded module shares. */
export interface HarnessRendererModuleContext {
  readonly deps: HarnessRendererCollaborators;
  readonly svgElement: SvgElementMaker;
  /** The next renderer's number, from 1; it makes each renderer's definition ids its own. */
  readonly nextInstanceNumber: () => number;
}

export type Callback = (...args: never[]) => unknown;

export interface Viewport {
  x: number;
  y: number;
  zoom: number;
}

export interface RendererCore {
  readonly context: HarnessRendererModuleContext;
  readonly deps: HarnessRendererCollaborators;
  readonly svg: SVGSVGElement;
  readonly page: Document;
  /** Prefix of the ids of this renderer's definitions. */
  readonly prefix: string;
  readonly callbacks: Readonly<Record<string, unknown>>;

  document: unknown;
  connectorPreviews: Readonly<Record<string, unknown>>;
  sizingMode: 'uniform' | 'realistic';
  palette: RoutePalette;
  presentation: RendererPresentation;
  editingEnabled: boolean;
  semanticSelection: unknown;
  focusProjection: unknown;
  localSelection: LocalSelection;
  editingBundleId: string | null;
  camera: Viewport;
  clickSuppressedUntil: number;
  disposed: boolean;

  projection: HarnessProjection | null;
  indexes: HarnessRenderIndexes | null;
  routePlans: Map<string, BundleRoutePlan>;
  junctionGeometry: MemberJunctionGeometry | null;
  branchWidths: ReadonlyMap<string, number>;
  scene: DrawnHarnessScene;
  worldGroup: SVGElement | null;
  memberWireLayer: SVGElement | null;
  diagnosticPointer: Element | null;
}

export function createCore(
  context: HarnessRendererModuleContext,
  svg: SVGSVGElement,
  options: Readonly<Record<string, unknown>>,
  presentation: RendererPresentation,
): RendererCore {
  const { deps } = context;
  return {
    context,
    deps,
    svg,
    page: svg.ownerDocument,
    prefix: `wm-harness-${context.nextInstanceNumber()}`,
    callbacks: options,
    document: null,
    connectorPreviews: {},
    sizingMode: deps.harnessGeometry.normaliseSizingMode(options.sizingMode) as 'uniform' | 'realistic',
    palette: deps.routePresentation.resolvePalette(options.routePalette),
    presentation,
    editingEnabled: presentation.mutationEnabled,
    semanticSelection: null,
    focusProjection: null,
    localSelection: null,
    editingBundleId: null,
    camera: { x: 0, y: 0, zoom: 1 },
    clickSuppressedUntil: 0,
    disposed: false,
    projection: null,
    indexes: null,
    routePlans: new Map(),
    junctionGeometry: null,
    branchWidths: new Map(),
    scene: emptyScene(),
    worldGroup: null,
    memberWireLayer: null,
    diagnosticPointer: null,
  };
}

/** The host callback of that name, when the host gave a function. */
export function callback(core: RendererCore, name: string): ((...args: unknown[]) => unknown) | null {
  const value = core.callbacks[name];
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
}

/** Handles, stems and elbows show only while editing with handles on. */
export function showsHandles(core: RendererCore): boolean {
  return core.editingEnabled && core.presentation.showHandles;
}
