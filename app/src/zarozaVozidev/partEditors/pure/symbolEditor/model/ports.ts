/**
 * What the symbol editor takes from its neighbours, written from the editor's side, so that the pure model
 * never imports the page modules that provide them.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Side = 'left' | 'right' | 'top' | 'bottom';
export type AttachmentWall = 'left' | 'right' | 'bottom';

/** A primitive, contact, header or pin of the working drawing: plain data whose other fields pass through. */
export type DrawingItem = { [key: string]: unknown };

export interface SymbolEditorDrawing {
  primitives: DrawingItem[];
  contacts: DrawingItem[];
  headers: DrawingItem[];
  name?: unknown;
  referencePrefix?: unknown;
}

export interface SymbolGeometryPort {
  cornerRadiusLimit(points: readonly Point[], index: number): number;
  normaliseCornerRadii(points: readonly Point[], radii: unknown, step?: number): number[];
}

export interface InterfaceGlyphsPort {
  defaultPhysicalContactName(type: unknown): string;
  defaultPhysicalContactColour(type: unknown): string;
}

export interface ComponentLayoutPort {
  readonly ATTACHMENT_WALLS: readonly string[];
  connectorHeight(connector: unknown): number;
  closestWall(layout: never, connector: unknown, point: Point): string;
}

export interface ConnectorInterfacePort {
  readonly MAX_PIN_COUNT: number;
}

export interface ColourPickerRequest {
  anchor?: unknown;
  colour?: unknown;
  applyToMate?: boolean;
  showApplyToMate?: boolean;
  label?: unknown;
  onSelect?: (colour: string, applyToMate: boolean) => void;
}

export interface ColourPickerPort {
  open(request?: never): unknown;
  close(): void;
  dispose(): void;
}

/** The collaborators of the pure operations. */
export interface SymbolModelDependencies {
  readonly symbolGeometry: SymbolGeometryPort;
  readonly interfaceGlyphs: InterfaceGlyphsPort;
  readonly componentLayout: ComponentLayoutPort;
  readonly connectorInterface: ConnectorInterfacePort;
}
