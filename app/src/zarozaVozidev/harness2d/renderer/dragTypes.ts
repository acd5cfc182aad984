/**
 * The records of the direct-editing gestures: what each kind keeps from its press to its release. A leaf that the
 * gesture, preview and restore files share.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type {
  HarnessEndpoint,
  InlinePlacement,
  JunctionPlacement,
  ProjectedNode,
} from '../../harness/projection/types.ts';
import type { HarnessInteraction, XYPoint } from './core.ts';
import type { LocalSelection } from './localSelection.ts';
import type { DrawnInlineComponent } from './sceneRecords.ts';

/** The begin argument of the editor capability. */
export interface EditIntent {
  readonly type: string;
  readonly command: string;
  readonly target: Readonly<Record<string, unknown>>;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly affectedEntities: readonly { readonly kind: string; readonly id: string }[];
}

/** The edit-intent bookkeeping every editing gesture may carry; a document replacement strips it. */
export interface IntentBookkeeping {
  editorIntent?: EditIntent | null;
  editorCapabilityOwned?: boolean;
  editorIntentReleased?: boolean;
  /** The lifecycle generation of the owned edit, so that a later call names exactly that edit. */
  editorIntentGeneration?: number;
}

export interface DragGesture extends HarnessInteraction, IntentBookkeeping {
  readonly clientStart: XYPoint;
  hasMoved: boolean;
  offset: XYPoint;
}

export interface NodeDrag extends DragGesture {
  readonly kind: 'node';
  readonly node: ProjectedNode;
  readonly element: SVGElement;
  readonly originalPosition: Point;
  readonly originalOrientation: number;
  /** The node's orientation now: turned by quarter turns during the drag, put back at the end. */
  orientation: number;
  rotationChanged: boolean;
  previewPosition: Point | null;
}

export interface BranchDrag extends DragGesture {
  readonly kind: 'branch';
  readonly branchId: string;
  readonly element: SVGElement;
  readonly originalPosition: Point;
  previewPosition: Point | null;
}

export interface WaypointDrag extends DragGesture {
  readonly kind: 'waypoint';
  readonly bundleId: string;
  readonly index: number;
  readonly element: Element;
  previewPosition: Point | null;
}

export interface InlineOriginalPlacement {
  readonly bundleId: string | null;
  readonly ratio: number;
  readonly calloutOffset?: Point;
}

export interface InlineDrag extends DragGesture {
  readonly kind: 'inline-component';
  component: InlinePlacement;
  element: SVGElement;
  readonly start: Point;
  readonly originalPosition: Point;
  readonly originalPlacement: InlineOriginalPlacement;
  readonly calloutDrag: boolean;
  inlineRecord: DrawnInlineComponent;
  readonly originalCalloutOffset: Point;
  previewPlacement: InlineOriginalPlacement | null;
  /** The last placement position a placement drag showed, re-applied when the drag resumes after a redraw. */
  previewPosition: Point | null;
  tracedPreview: boolean;
}

export interface JunctionCalloutDrag extends DragGesture {
  readonly kind: 'junction-callout';
  readonly splice: JunctionPlacement;
  readonly element: SVGElement;
  readonly group: SVGElement;
  readonly leader: SVGElement;
  readonly head: SVGElement;
  readonly leaderPath: string;
  readonly calloutOffset: Point;
  readonly headOffset: Point;
  readonly headDistance: number;
  readonly originalPosition: Point;
  readonly originalStoredPosition: Point | null;
  readonly anchorPosition: Point;
  readonly safeCalloutPosition: Point;
  readonly connectorBounds: { x: number; y: number; width: number; height: number } | null;
  previewPosition: Point | null;
}

export interface SpliceDrag extends DragGesture {
  readonly kind: 'splice';
  readonly splice: JunctionPlacement;
  readonly element: SVGElement;
  readonly head: SVGElement;
  readonly leader: SVGElement;
  readonly leaderPath: string;
  readonly calloutOffset: Point;
  readonly headOffset: Point;
  readonly originalPosition: Point;
  readonly originalAnchor: HarnessEndpoint | null;
  validAnchor: HarnessEndpoint | null;
  readonly validAnchorKeys: ReadonlySet<string> | null;
  previewPosition: Point | null;
}

export interface SelectionMove extends DragGesture {
  readonly kind: 'selection-move';
  readonly selection: LocalSelection;
  readonly start: Point;
  delta: Point;
}

export interface ConnectDrag extends DragGesture {
  readonly kind: 'connect';
  readonly from: HarnessEndpoint;
  readonly connectedKeys: ReadonlySet<string>;
  readonly connectableBundleIds: ReadonlySet<string>;
  readonly recommendedEndpointKeys: ReadonlySet<string>;
  readonly recommendedBundleIds: ReadonlySet<string>;
  readonly preview: SVGElement;
  readonly previewOrigin: Point;
  readonly bundleSnapMarker: SVGElement;
  validTarget: HarnessEndpoint | null;
  validBundleTarget: { readonly bundleId: string; readonly position: Point } | null;
  hoverKey: string | null;
}

export type EditingGesture =
  | NodeDrag
  | BranchDrag
  | WaypointDrag
  | InlineDrag
  | JunctionCalloutDrag
  | SpliceDrag
  | SelectionMove
  | ConnectDrag;

export const EDITING_KINDS: ReadonlySet<string> = new Set([
  'node',
  'branch',
  'waypoint',
  'inline-component',
  'junction-callout',
  'splice',
  'selection-move',
  'connect',
]);

export function isEditingGesture(interaction: HarnessInteraction | null): interaction is EditingGesture {
  return interaction !== null && EDITING_KINDS.has(interaction.kind);
}

/** A point payload: the point as x and y and again as a position object; a node's also carry orientation. */
export function pointPayload(point: Point, orientation?: number): Record<string, unknown> {
  if (orientation === undefined) return { x: point.x, y: point.y, position: { x: point.x, y: point.y } };
  return { x: point.x, y: point.y, orientation, position: { x: point.x, y: point.y, orientation } };
}
