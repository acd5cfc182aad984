/**
 * The state one renderer holds between calls, shared by its creation and lifecycle code, its document
 * installation and its members. Only the renderer's own files see it; the host sees frozen copies.
 */
import type { CameraState } from '../../webgl2/camera/index.ts';
import type { Webgl2ContextLifecycle } from '../../webgl2/contextLifecycle/index.ts';
import type { DisplayList } from '../../webgl2/displayList/index.ts';
import type { ResourceTracker } from '../../webgl2/resourceTracker/index.ts';
import type { TextOverlay } from '../../webgl2/textOverlay/index.ts';
import type { HarnessScenePrimitive } from '../scene/index.ts';
import type { RendererCounters } from './counters.ts';
import type { CompositeState, DrawTraces, GridState, StructuralDiagnostics } from './diagnostics.ts';
import type { RendererFailure } from './failures.ts';
import type { Gl, GpuState } from './gpu.ts';
import type { HitIndex } from './hitTesting/index.ts';
import type { EditPreviews } from './inspection.ts';
import type { PageElement } from './page.ts';
import type { HarnessRendererPalette } from './palette.ts';
import type { GesturePolicy, RendererPresentation } from './presentation.ts';
import type { RouteRecord } from './routeRecords.ts';
import type { InstalledScene, NodeRecord } from './sceneInstall.ts';
import type { HostSelection, LocalSelection } from './selection.ts';

export interface CanvasSize {
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

export interface EditLifecyclePort {
  replaceScene(reason?: string): unknown;
  setEditingEnabled?(enabled: boolean): unknown;
  dispose(): unknown;
}

export interface RendererCore {
  readonly options: Readonly<Record<string, unknown>>;
  readonly canvas: PageElement;
  readonly source: PageElement | null;
  readonly lifecycle: Webgl2ContextLifecycle;
  readonly counters: RendererCounters;
  readonly structural: StructuralDiagnostics;
  readonly gpu: GpuState;
  readonly displayList: DisplayList;
  readonly installed: InstalledScene;
  readonly routeRecords: Map<string, RouteRecord>;
  /** The node drawing's own records: the install diffs against the same map the frame draws. */
  readonly nodeRecords: Map<string, NodeRecord>;
  /** Route and node hit records in one world-space grid. */
  readonly hitIndex: HitIndex;
  readonly previews: EditPreviews;
  readonly grid: GridState;
  readonly composite: CompositeState;
  readonly traces: DrawTraces;
  readonly editorCapability: Record<string, unknown> | null;
  readonly gesturePolicy: GesturePolicy;
  /** Debug or performance diagnostics were asked for: WebGL errors are read and full scans allowed. */
  readonly diagnosticReads: boolean;
  gl: Gl;
  tracker: ResourceTracker;
  camera: CameraState;
  size: CanvasSize;
  disposed: boolean;
  fatalFailure: RendererFailure | null;
  revealedDiagnostic: RendererFailure | null;
  interactiveResize: boolean;
  /** A fit asked for before the canvas was laid out, made at its first real size. */
  fitPending: boolean;
  compositeAllocationReason: string;
  textOverlay: TextOverlay | null;
  editLifecycle: EditLifecyclePort | null;
  document: unknown;
  projection: unknown;
  sizingMode: 'uniform' | 'realistic';
  connectorPreviews: Readonly<Record<string, unknown>>;
  presentation: RendererPresentation;
  palette: HarnessRendererPalette | null;
  editingEnabled: boolean;
  fillerEndpointPicking: boolean;
  editingBundleId: string | null;
  hostSelection: HostSelection;
  focusProjection: Readonly<Record<string, unknown>> | null;
  localSelection: LocalSelection;
  activeDragEdit: unknown;
  connectionHoverOwnerKey: string | null;
  branchConnectionHandleHoverKey: string | null;
  hoveredBundleId: string | null;
  junctionDropTarget: { active: boolean; hoveredKey: string | null; allowedAnchorKeys: Set<string> | null };
  /** A frame is scheduled (or running). */
  readonly framePending: boolean;
  requestFrame(): void;
  cancelFrame(): void;
  draw(): boolean;
  notifyFailure(value: unknown, code?: string): void;
  measure(): void;
}

export function emptyGridState(): GridState {
  return {
    vertexCount: 0,
    boundsKey: '',
    cssWidth: 0,
    cssHeight: 0,
    radiusPx: 0,
    pointExtentPx: 0,
    drawCalls: 0,
    errors: Object.freeze([]),
    linked: null,
    program: null,
    locations: null,
  };
}

export function emptyCompositeState(): CompositeState {
  return {
    width: 0,
    height: 0,
    available: false,
    haloTargetAvailable: false,
    haloProgramAvailable: false,
    requestedWidth: 0,
    requestedHeight: 0,
  };
}

export function emptyTraces(): DrawTraces {
  return { drawOrder: [], activeNodeHaloGroups: [], shapeDraws: [], nodeDrawTrace: [] };
}

export type { HarnessScenePrimitive };
