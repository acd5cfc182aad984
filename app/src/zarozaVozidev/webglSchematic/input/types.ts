/**
 * The port through which the canvas input reaches the renderer: what it reads afresh on every event (the
 * state snapshot), the camera, the hit test, the edit descriptors and payloads, the overlays and the pane's
 * callbacks. The renderer binds it in one place; tests give a small fake of each member.
 */
import type { EditLifecycle, EditLifecycleOptions } from '../../scene/rendererEditLifecycle/index.ts';
import type { EntityReference, InstalledScenePlan, Rec } from '../core/types.ts';

export type Mutable = Record<string, unknown>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A hit of the renderer's hit test. */
export interface InputHit {
  readonly id: string;
  readonly kind: string;
  readonly entity: EntityReference | null;
  readonly distanceWorld: number;
  readonly primitive: Rec;
}

/** The route being drawn from a pin, junction or mate port, if any. */
export interface PendingRouteView {
  readonly pendingPinId?: string | null;
  readonly pendingJunctionId?: string | null;
  readonly pendingMatePortId?: string | null;
}

/** What the input reads of the renderer on every event. */
export interface InputSnapshot {
  readonly disposed: boolean;
  readonly editingEnabled: boolean;
  /** The presentation allows pan and zoom; without it the canvas takes no pointer input. */
  readonly panZoom: boolean;
  /** The presentation allows mutation. */
  readonly mutation: boolean;
  readonly installedScene: InstalledScenePlan | null;
  readonly installedDocument: Rec | null;
  readonly selectedEntity: EntityReference | null;
  readonly pendingRoute: PendingRouteView;
  readonly textMode: 'legacy-hybrid' | 'persistent-gpu';
  /** The renderer's scene install counter. */
  readonly sceneInstallGeneration: number;
}

export interface InputCamera {
  snapshot(): Readonly<{ x: number; y: number; zoom: number }>;
  set(next: unknown): unknown;
  worldToScreen(point: unknown): Point;
  screenToWorld(point: unknown): Point;
}

/** The part of the label SVG overlay the input uses. */
export interface InputSvgOverlay {
  setWireHoverCue(cue: unknown): void;
  beginInlineEdit(labelId: unknown, options?: Record<string, unknown>): boolean;
  cancelInlineEdit(): boolean;
}

/** The edit steps of the renderer (descriptors, payloads, movement scope). */
export interface InputEdits {
  editInteractionDescriptor(hit: unknown, world: unknown): Mutable | null;
  editInteractionPayload(descriptor: unknown, world: unknown): unknown;
  acceptedComponentPayload(descriptor: Mutable, payload: unknown): unknown;
  prepareSelectionMovementScope(descriptor: unknown): void;
}

/**
 * The preview side of an edit. `installEditorPreview` draws the preview of a payload; it may throw, which ends
 * the edit as a failed preview. The others are optional steps around it.
 */
export interface InputPreview {
  installEditorPreview(interaction: ActiveEditorInteraction, world: Point, payload: unknown): unknown;
  restoreEditorPreview(interaction: ActiveEditorInteraction): unknown;
  /** Forgets the last drag plan and drop acceptance. */
  forgetDragPlan?(): void;
  /** Prepares the layout preview of a component or connector layout edit. */
  prepareLayoutPreview?(descriptor: Mutable): void;
  /** Splits the retained stroke packets so that the edited strokes can be redrawn alone. */
  reservePreviewStrokePackets?(descriptor: Mutable): void;
}

export interface SchematicInputPort {
  readonly canvas: HTMLCanvasElement;
  /** The renderer options: the pane's callbacks are read from here when an event needs them. */
  readonly options: Rec;
  readonly editorCapability: Rec | null;
  /** Makes the edit lifecycle; the real one unless a test gives another. */
  readonly createEditLifecycle?: ((options: EditLifecycleOptions) => EditLifecycle) | null;
  readonly state: () => InputSnapshot;
  readonly camera: InputCamera;
  /** Zoom about a screen point within the camera's zoom limits. */
  readonly zoomAroundPoint: (camera: unknown, point: Point, factor: number) => unknown;
  /** After the camera was set: requests a frame and tells the pane. */
  readonly viewportChanged: () => void;
  readonly hitTest: (world: Point, options: { includeControls: boolean }) => InputHit | null;
  readonly activateHit: (hit: InputHit, event: unknown) => boolean;
  readonly contextMenuTarget: (hit: InputHit | null, event: unknown) => unknown;
  readonly edits: InputEdits;
  readonly preview: InputPreview;
  /** The selection state last handed to the renderer's selection setter. */
  readonly selection: () => unknown;
  readonly setSelection: (selection: unknown) => unknown;
  readonly requestFrame: () => void;
  /** Whether an animation-frame scheduler exists (edits are then coalesced into frames). */
  readonly hasFrameScheduler: () => boolean;
  readonly componentOwnerId: (primitive: unknown) => string | null;
  /** The routing hover cue of a wire control's points. */
  readonly wireHoverCue: (points: unknown, target: unknown) => unknown;
  readonly svgOverlay: () => InputSvgOverlay | null;
  readonly ensureSvgOverlay: () => InputSvgOverlay | null;
  /** Draws the label SVG overlay at once. */
  readonly drawSvgOverlay?: (() => void) | null;
  /** The text-overlay record of a label (persistent-GPU text mode), or null. */
  readonly textOverlayRecord?: ((labelId: string) => unknown) | null;
  /** Sets the label whose text is edited inline (hidden in the text overlay), or none; refreshes its records. */
  readonly setEditedLabel?: ((labelId: string | null) => void) | null;
  /** Tells the renderer that the hovered pin changed (it repaints the enlarged port). */
  readonly hoveredPinChanged?: ((primitiveId: string | null) => void) | null;
  /** Tells the renderer the pointer's world point while a route is being drawn. */
  readonly setPendingRoutePointer?: ((world: Point) => void) | null;
  /** Tells the renderer which interaction is active (its overlays read the descriptor), or none. */
  readonly activeInteractionChanged?: ((interaction: ActiveEditorInteraction | null) => void) | null;
  /** Whether a component's type supports a capability ("edit"). */
  readonly supports: (component: unknown, capability: string) => boolean;
  readonly count?: ((name: string, by: number) => void) | null;
}

export interface PreviewPrimitiveState {
  readonly primitives: readonly unknown[];
  readonly changedIndexes: Set<number>;
}

/** The one active edit of the renderer, and the record kept for it until the lifecycle's terminal notice. */
export interface ActiveEditorInteraction {
  id?: string;
  generation?: number;
  handle: { readonly id: string; readonly generation: number; readonly intent: unknown } | null;
  pointerId?: number;
  descriptor: Mutable;
  payload: unknown;
  phase: 'begin' | 'update' | 'commit';
  result: null;
  baseScene: InstalledScenePlan | null;
  previewScene: InstalledScenePlan | null;
  sceneInstallGeneration: number;
  movementPreviewSession: unknown;
  previewPrimitiveState: PreviewPrimitiveState | null;
  beginPending: boolean;
  releaseRequest: { payload: unknown; options: { changed: true } } | null;
  pendingPayload?: unknown;
  pendingLayoutPoint: Point | null;
  lastWorldPoint: Point | null;
  /** Fields the preview adds. */
  [field: string]: unknown;
}

/** One frozen record of the pointer-down log. */
export interface PointerDownRecord {
  readonly phase: 'pointerdown';
  readonly pointerId: number;
  readonly pointerType: string;
  readonly client: Point;
  readonly hit: {
    readonly kind: string | null;
    readonly id: string | null;
    readonly primitiveKind: string;
  } | null;
  readonly editorEligible: boolean;
  readonly editorCommand: string | null;
  readonly editorEnabled: boolean;
  readonly flags: Readonly<Record<string, unknown>>;
}

export const isRecord = (value: unknown): value is Mutable => typeof value === 'object' && value !== null;
export const callable = (value: unknown): value is (...args: unknown[]) => unknown =>
  typeof value === 'function';

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function pointOf(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)
    ? { x, y }
    : null;
}

/** Runs a step whose failure must not escape an event handler. */
export function quietly<T>(step: () => T): T | undefined {
  try {
    return step();
  } catch {
    return undefined;
  }
}
