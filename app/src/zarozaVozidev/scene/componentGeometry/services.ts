/**
 * The four services the component geometry is made with, written from its side: the component and connector
 * layout, the interface glyphs, the terminal glyphs and the symbol geometry.
 */

export interface LayoutPlacement {
  /**
   * Measured in the component's own frame, before the node transform is applied.
   */
  readonly x: number;
  readonly y: number;
  /**
   * Typed as plain text; standaloneConnector passes 'left', 'right', 'top' or 'bottom'.
   */
  readonly wall: string;
}

/**
 * The sizes are not taken as given: genericDevice refuses the layout unless both are numbers above
 * zero.
 */
export interface ResolvedLayout {
  readonly width: number;
  readonly height: number;
  /**
   * Keyed by connector id as text. The type promises an entry for any key, but one may be absent,
   * so callers must test for undefined.
   */
  readonly connectors: Readonly<Record<string, LayoutPlacement>>;
}

export interface ComponentLayoutService {
  resolveComponentLayout(
    node: unknown,
    connectors: unknown,
    options?: { minimumWidth?: unknown; minimumHeight?: unknown },
  ): ResolvedLayout;
  /**
   * Called only when a pdm has at least one power post; it then replaces resolveComponentLayout
   * for that device.
   */
  resolvePdmLayout(
    node: unknown,
    connectors: unknown,
    ports: unknown,
  ): {
    layout: ResolvedLayout;
    /**
     * Each box is tied to its port by portId alone, which genericDevice looks up again in the
     * table of ports.
     */
    powerCards: readonly { portId: unknown; x: number; y: number; width: number; height: number }[];
  };
  connectorContactPosition(
    connector: unknown,
    placement: unknown,
    index: unknown,
    count: unknown,
  ): { x: number; y: number; side: string };
  /**
   * Takes the unturned size and the full rotation of 0 to 359, not the value modulo 180 that the
   * transform uses. The result has the type of the placement passed in.
   */
  readableConnectorPlacement<P extends object>(placement: P, size: unknown, rotation?: unknown): P;
}

/**
 * The fields are not tied to `type` by the compiler, so a reader must test the optional ones it
 * uses.
 */
export interface InterfaceGlyphShape {
  readonly type: string;
  readonly closed?: boolean;
  readonly d?: string;
  readonly points?: readonly { readonly x: number; readonly y: number }[];
  readonly cx?: number;
  readonly cy?: number;
  readonly r?: number;
}

export interface InterfaceGlyphsService {
  connectorInterfaceGlyphGeometry(role: unknown, gender?: unknown): readonly InterfaceGlyphShape[];
  physicalContactIconGeometry(contactType: unknown): readonly InterfaceGlyphShape[];
  physicalContactCardLayout(
    contact: unknown,
    area?: unknown,
  ): { x: number; y: number; width: number; height: number; headerHeight: number };
  connectorHeaderLayout(
    reference: unknown,
    name: unknown,
    width: unknown,
  ): { reference: string; glyphX: number; name: string };
  defaultPhysicalContactColour(contactType: unknown): string;
  defaultPhysicalContactName(contactType: unknown): string;
}

export interface TerminalGlyphsService {
  glyphGeometry(terminalType?: unknown): {
    readonly primitives: readonly Readonly<Record<string, unknown>>[];
  };
  /**
   * `closed` sits on the point array itself, so mapping or spreading a path loses it; read it
   * first. The whole result may be null.
   */
  pathPoints(
    terminalType: unknown,
    index: unknown,
    segments?: unknown,
  ): readonly (readonly { readonly x: number; readonly y: number }[] & { readonly closed: boolean })[] | null;
}

export interface SymbolGeometryService {
  roundedPolylinePoints(
    points: unknown,
    radii?: unknown,
    segments?: unknown,
  ): readonly { x: number; y: number }[];
  circularArcPoints(arc: unknown, segments?: unknown): readonly { x: number; y: number }[];
}

/**
 * The layout is never null here, because the factory throws without one; the other three must be
 * tested before use.
 */
export interface ComponentGeometryServices {
  readonly componentLayout: ComponentLayoutService;
  readonly interfaceGlyphs: InterfaceGlyphsService | null;
  readonly terminalGlyphs: TerminalGlyphsService | null;
  readonly symbolGeometry: SymbolGeometryService | null;
}
