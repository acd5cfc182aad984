/**
 * The collaborators of the Parts table projection, each with only the members it calls, and the records of the
 * bill of materials as far as the table reads them. The bill of materials belongs to the documentation content,
 * which is built after the parts; it decides the table's lines, and the row presentation (`rows.ts`) reads the
 * rest of each line.
 */

type Rec = Record<string, unknown>;

/** A record that a line or a use of the bill of materials concerns. */
export interface PartsTableBomTarget {
  readonly kind: string;
  readonly id: string;
}

/** One use of a part, or of a still missing part. */
export interface PartsTableBomUsage {
  readonly id: string;
  readonly target: PartsTableBomTarget | null;
  readonly assignmentId: string | null;
}

/** The line of one part definition. */
export interface PartsTableBomPartRow {
  readonly id: string;
  readonly partId: string;
  readonly usageIds: readonly string[];
}

/** The line of a required slot or layup filler that has no part yet. */
export interface PartsTableBomMissingRow {
  readonly id: string;
  readonly partId: null;
  readonly target: PartsTableBomTarget;
  readonly role: string;
  readonly usageIds: readonly string[];
}

export interface PartsTableBomGroup {
  readonly id: string;
  readonly label: string;
  readonly order: number;
}

/** A bill of materials: its part lines, then its missing-part lines, become the table's rows. */
export interface PartsTableBomRecord {
  readonly groups: readonly PartsTableBomGroup[];
  readonly rows: readonly PartsTableBomPartRow[];
  readonly unassignedRows: readonly PartsTableBomMissingRow[];
  readonly usages: readonly PartsTableBomUsage[];
  readonly fingerprint: string;
}

export interface PartsTableBomOptions {
  /** The harness's lengths, handed to the bill of materials as they are given. */
  readonly authoritativeLengths?: readonly unknown[];
  /** The bill of materials of the document before, which lends every record that comes out equal. */
  readonly previousRecord?: PartsTableBomRecord | null;
}

export interface PartsTableBomPort {
  project(document: unknown, options?: PartsTableBomOptions): PartsTableBomRecord;
  /** Over the previous document's bill of materials (without one, a whole build). */
  projectIncremental(
    previous: PartsTableBomRecord | null | undefined,
    previousDocument: unknown,
    document: unknown,
    token: unknown,
    options?: PartsTableBomOptions,
  ): PartsTableBomRecord;
}

export interface PartsTableServices {
  readonly bom: PartsTableBomPort;
  readonly currency: { format(amount: unknown, currency: unknown): string };
  readonly partTypes: {
    readonly BOM_GROUPS: Readonly<
      Record<string, { readonly id: string; readonly label: string; readonly order: number }>
    >;
    presentationColour(part: unknown): string | null;
    presentationIconOptions(part: unknown): Readonly<Rec>;
  };
  readonly units: {
    readonly LENGTH_UNITS: readonly string[];
    readonly CONDUCTOR_STANDARDS: readonly string[];
    displayLength(lengthMm: unknown, unit: unknown): { readonly label: string };
    displayConductorSize(size: unknown, standard?: unknown): { readonly label: string };
    canonicalPriceLengthUnit(unit?: unknown): string;
    priceLengthQuantity(lengthMm: unknown, unit?: unknown): number;
  };
  readonly topology: { buildIndex(document: unknown): TopologyIndexLike };
  readonly partPolicy: { isDeletionProtected(part: unknown): boolean };
  readonly paneState: {
    normalize(state?: unknown): import('../partsPaneState/index.ts').PartsPaneState;
    readonly DEFAULT_STATE: import('../partsPaneState/index.ts').PartsPaneState;
  };
  readonly semanticFocus: {
    normalize(
      focus?: unknown,
    ): { readonly refs: readonly { readonly kind: string; readonly id: string }[] } | null;
  };
  readonly changeSet: { verify(token: unknown, previousDocument: unknown, document: unknown): unknown };
  readonly sourceState: { projectShapeHash(part: unknown): string };
}

/** What the semantic index reads of the topology service's copper-island index. */
export interface TopologyIndexLike {
  readonly islands: Iterable<{
    readonly netIds: Iterable<string>;
    readonly portIds: readonly string[];
    readonly junctionIds: readonly string[];
    readonly wireIds: readonly string[];
  }>;
  readonly portById: ReadonlyMap<
    string,
    { readonly source?: unknown; readonly componentId?: unknown; readonly connectorId?: unknown }
  >;
}
