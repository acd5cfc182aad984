/** What the editor's page parts share: the dialog's elements, the session, the viewport and the gesture state. */

import type { SymbolDefinitionDraft } from '../../pure/symbolEditor/model/conversion.ts';
import type { HeaderPreviewLayout } from '../../pure/symbolEditor/model/headers.ts';
import type { RadiusCandidate } from '../../pure/symbolEditor/model/lines.ts';
import type { Box, ColourPickerPort, DrawingItem, Point } from '../../pure/symbolEditor/model/ports.ts';
import type { EditingSession, EditingSessionOptions } from '../../pure/symbolEditor/model/session.ts';
import type { SelectionEntry } from '../../pure/symbolEditor/model/transforms.ts';
import type { SymbolEditorViewport } from '../../pure/symbolEditor/model/viewport.ts';
import type { DialogParts } from './markup.ts';

/** The module operations and collaborators the page code draws with. */
export interface ViewDependencies {
  /**
   * Most arguments are typed unknown across these ports, so the compiler does not check the shape
   * of a record handed over; the caller must pass the right one.
   */
  readonly model: {
    containingBox(drawing: unknown): Box | null;
    headerPreviewLayouts(headers: unknown, bounds?: unknown): HeaderPreviewLayout[];
    radiusCandidates(primitives: unknown): RadiusCandidate[];
    editorHandleRadius(radius: unknown, zoom: unknown): number;
  };
  readonly geometry: {
    arcPoint(arc: unknown, angle: unknown): Point;
    circularArcPath(arc: unknown): string;
    roundedPolylinePath(points: unknown, radii: unknown): string;
    cornerRadiusArrowPath(points: unknown, index: unknown): string;
    angleAtPoint(centre: unknown, point: unknown): number;
    /**
     * Takes the running sweep, the previous angle and the present one, and returns the new running
     * sweep. The caller keeps both values between moves.
     */
    accumulateArcSweep(sweep: unknown, previous: unknown, current: unknown): number;
    moveArcEndpoint(arc: unknown, endpoint: unknown, point: unknown): Record<string, unknown>;
    /**
     * Returns null when neither end is close enough, which the press handler takes as a move of
     * the whole arc.
     */
    nearestArcEndpoint(arc: unknown, point: unknown, tolerance?: unknown): 'start' | 'end' | null;
    cornerRadiusFromPointer(points: unknown, index: unknown, pointer?: unknown, step?: unknown): number;
    normaliseCornerRadii(points: unknown, radii: unknown, step?: unknown): number[];
  };
  /**
   * These draw into the parent they are given, with the document passed in, so the callers need no
   * global document.
   */
  readonly glyphs: {
    appendConnectorInterfaceGlyph(document: Document, parent: Element, options: unknown): unknown;
    appendPhysicalContactCard(
      document: Document,
      parent: Element,
      contact: unknown,
      area?: unknown,
      options?: unknown,
    ): unknown;
    physicalContactCardLayout(contact: unknown, area?: unknown): Box & { headerHeight: number };
  };
  readonly layout: {
    connectorContactPosition(connector: unknown, placement: unknown, index: unknown, count: unknown): Point;
  };
}

/**
 * An arc being drawn, from the press that fixes its radius to the release that adds it. The centre
 * is held both as a point and as cx and cy, and the two must agree.
 */
export interface SymbolArcSweep {
  pointerId: number;
  center: Point;
  cx: number;
  cy: number;
  radius: number;
  startAngle: number;
  /**
   * The pointer's angle at the last move, needed to work out the next step of the sweep.
   */
  previousAngle: number;
  /**
   * Signed and starting at 0; its sign gives the direction, and a size under 2 at release adds no
   * arc.
   */
  sweepAngle: number;
}

/**
 * Start and current are opposite corners in no fixed order, as the pointer may be dragged in any
 * direction.
 */
export interface SymbolMarquee {
  pointerId: number;
  start: Point;
  current: Point;
  additive: boolean;
  /**
   * The selection copied at the press. An additive marquee puts the items it encloses after these;
   * otherwise it is not used.
   */
  base: { kind: 'primitive' | 'contact' | 'header'; id: string }[];
  moved: boolean;
}

/**
 * The read-only side of the gesture state: drawing code can show previews from it but cannot
 * reassign its fields. The pan and the drag are left out, since their effects already show in the
 * viewport and the artwork.
 */
export interface GestureView {
  readonly hover: Point | null;
  readonly pending: Point | null;
  readonly marquee: SymbolMarquee | null;
  readonly sweep: SymbolArcSweep | null;
}

/**
 * Places the editing fields inside the drawing itself, each under the parent element it is given.
 */
export interface InlineEditors {
  textEditor(parent: Element, text: DrawingItem, box: Box | null): void;
  contactEditor(parent: Element, contact: DrawingItem, box: Box | null, pinLabel: DrawingItem | null): void;
  headerEditor(
    parent: Element,
    header: DrawingItem,
    card: HeaderPreviewLayout,
    field: 'name' | 'pin-name' | 'pin-designation',
    pin?: Record<string, unknown>,
    rowTop?: number,
  ): void;
  afterRender(): void;
}

/**
 * What the drawing code receives. The viewport is a plain value here while the grid is a function,
 * so the grid is read at the time of the call.
 */
export interface EditorContext {
  readonly document: Document;
  readonly canvas: SVGSVGElement;
  readonly parts: DialogParts;
  readonly deps: ViewDependencies;
  readonly session: EditingSession;
  readonly viewport: SymbolEditorViewport;
  readonly gestures: GestureView;
  readonly inline: InlineEditors;
  grid(): number;
}

/** What the dialog needs of the module beside the view dependencies. */
export interface EditorModulePort extends ViewDependencies {
  /**
   * Operations on the drawing that work on what they are given and return a result, apart from
   * createEditingSession, which makes the session the page works through.
   */
  readonly operations: {
    normaliseDefinitionDraft(drawing: unknown): SymbolDefinitionDraft;
    editorDraftFromDefinition(definition: unknown): {
      name: string;
      referencePrefix: string;
      primitives: DrawingItem[];
      contacts: DrawingItem[];
      headers: DrawingItem[];
    };
    nearestBoundaryPoint(point: unknown, box: unknown): Point & { side: string };
    contactOnBoundarySide(contact: unknown, box: unknown): DrawingItem;
    /**
     * The upper limit for a new arc or circle. The gestures take the smaller of this and the
     * pointer's distance, and pass a null box when there is none.
     */
    maximumArcRadius(centre: unknown, box: unknown, step?: unknown): number;
    movePrimitiveWithinBounds(
      primitive: unknown,
      delta: unknown,
      bounds?: unknown,
      step?: unknown,
    ): DrawingItem;
    resizeRectangleEdge(
      rectangle: unknown,
      edge: unknown,
      pointer: unknown,
      bounds?: unknown,
      minimum?: number,
    ): DrawingItem;
    /**
     * The two points are the marquee's start and current position; the result has the form of
     * selection entries and can be handed straight to replaceSelection.
     */
    itemsInsideSelectionRectangle(drawing: unknown, start: unknown, end: unknown): SelectionEntry[];
    createEditingSession(options: EditingSessionOptions): EditingSession;
    defaultPhysicalContactName(type: unknown): string;
    defaultPhysicalContactColour(type: unknown): string;
  };
  /**
   * Null when no colour picker is available, so callers must check before creating one.
   */
  readonly createColourPicker: ((document: Document) => ColourPickerPort) | null;
  /**
   * Can return null for an id without an icon, so the result needs a check before it is appended.
   */
  readonly iconFor: (document: Document, id: string) => SVGElement | null;
}
