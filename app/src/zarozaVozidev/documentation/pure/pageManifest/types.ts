/** The records of the page manifest and the services it reads, as far as it reads them. */
import type { PaginationOptions, PaginationResult, PaperDimensions } from '../tableLayout/types.ts';

/**
 * Members are unknown, so a reader has to check or cast each value before using it.
 */
export type Rec = Record<string, unknown>;

/**
 * A separate list from `PageKind`, though some names are in both: 'connector-sheets' here stands
 * against 'connector-sheet' there, and 'named-drawings' has no page kind of that name.
 */
export type ContentSection =
  | 'cover'
  | 'contents'
  | 'revision-history'
  | 'schematic-full'
  | 'harness2d-full'
  | 'named-drawings'
  | 'layup'
  | 'connector-sheets'
  | 'terminal-sheets'
  | 'connections'
  | 'cut-list'
  | 'bom'
  | '3d-overview'
  | '3d-interactive';

export type PageOutput = 'pdf' | 'html' | 'xlsx';
/**
 * Wider than `PageOutput`: the three added targets have no place in `PerOutput`, so no page index
 * or page count can be stated for them.
 */
export type ExportTarget = PageOutput | 'veskview' | 'glb' | 'video';
export type PageKind =
  | 'cover'
  | 'contents'
  | 'revision-history'
  | 'drawing'
  | 'layup-section'
  | 'connector-sheet'
  | 'terminal-sheet'
  | 'connections'
  | 'cut-list'
  | 'bom'
  | '3d-overview'
  | '3d-interactive';

/**
 * Kind and id identify a reference only together: a wire and a pin with the same id are two
 * references, and both stay when a page's refs are gathered.
 */
export interface SourceRef {
  readonly kind: string;
  readonly id: string;
}

/**
 * `format` is left out rather than set to undefined when a column has none, and `copyColumns`
 * keeps it so.
 */
export interface ManifestColumn {
  readonly id: string;
  readonly label: string;
  readonly width: number | null;
  readonly format?: string;
}

/**
 * Holds the rows of one page, not of the whole schedule. `tableOf` fills `rowIds` and `rows` from
 * the same list, so equal positions belong together.
 */
export interface ManifestTable {
  readonly columns: readonly ManifestColumn[];
  readonly rowIds: readonly string[];
  readonly rows: readonly Rec[];
  readonly repeatHeader: true;
  readonly continuation: Continuation | null;
  readonly rowMode: 'single-line' | 'wrapped';
  /**
   * The row member that held the group key for pagination, as 'paginationGroupId' on connector
   * sheets; null when the table was made without one.
   */
  readonly paginationGroupField: string | null;
}

/**
 * Counted from 1: the second of three pages has index 2 and count 3. A table that fits on one page
 * has null instead of a continuation 1 of 1.
 */
export interface Continuation {
  readonly index: number;
  readonly count: number;
}

/**
 * All three keys are required, so an output without a value needs a `T` that allows null, as the
 * indexes and counts on a page do.
 */
export interface PerOutput<T> {
  readonly pdf: T;
  readonly html: T;
  readonly xlsx: T;
}

/**
 * `basePage` supplies the members from `id` to `outputs`, apart from `moreEntityRefs`. The page
 * indexes, counts, fingerprint and units are not part of a draft and are added later.
 */
export interface ManifestPage {
  readonly id: string;
  readonly kind: PageKind;
  readonly section: string;
  readonly title: string;
  readonly sheetCode: string;
  readonly paper: Omit<PaperDimensions, 'paper'>;
  readonly titleBlock: 'standard' | 'none';
  readonly titleBlockMetadata: Rec;
  readonly sourceView: 'schematic' | 'harness2d' | 'harness3d' | null;
  readonly crop: Rec | null;
  readonly scale: { readonly mode: string; readonly value: unknown } | null;
  readonly table: ManifestTable | null;
  readonly connectorSheet: Rec | null;
  readonly entityRefs: readonly SourceRef[];
  /** How many entity refs the page leaves out past the first 500; absent when it lists them all. */
  readonly moreEntityRefs?: number;
  readonly sourceId: string | null;
  readonly continuation: Continuation | null;
  readonly contentScale: number;
  /**
   * Not empty on a page from `basePage`, which puts 'pdf' and 'html' in place of an empty list.
   */
  readonly outputs: readonly PageOutput[];
  readonly bundleLabels?: Readonly<Record<string, string>>;
  readonly layup?: Rec;
  readonly pageIndex: number;
  readonly outputPageIndexes: PerOutput<number | null>;
  readonly outputPageCounts: PerOutput<number | null>;
  readonly fingerprint: string;
  readonly units: 'mm' | 'in';
}

/**
 * The literal types admit just the one diagnostic that `noteOverflow` builds. Another code or
 * severity needs these types widened first.
 */
export interface ManifestDiagnostic {
  readonly id: string;
  readonly code: 'table-overflow';
  readonly severity: 'error';
  readonly source: 'documentation-page-manifest';
  readonly target: { readonly kind: 'documentation-section'; readonly id: string };
  readonly message: string;
  readonly action: string;
  readonly draftBlocking: true;
  /**
   * Overflowing and unrenderable rows together, each id once and as text. `noteOverflow` adds no
   * diagnostic when there are none.
   */
  readonly rowIds: readonly string[];
}

export interface PageManifestRecord {
  readonly id: 'documentation-page-manifest';
  readonly profileId: string | null;
  readonly profileName: string | null;
  readonly profileAudience: string;
  readonly exportTargets: readonly ExportTarget[];
  readonly outputs: readonly PageOutput[];
  /**
   * Plain numbers, unlike the counts on a page, which may be null.
   */
  readonly outputPageCounts: PerOutput<number>;
  readonly metadata: Rec;
  readonly contentSections: readonly ContentSection[];
  readonly sections: readonly {
    readonly id: string;
    readonly title: string;
    readonly pageIds: readonly string[];
  }[];
  readonly pages: readonly ManifestPage[];
  readonly diagnostics: readonly ManifestDiagnostic[];
  /**
   * A sheet code leads to one page id only, so two pages with the same code would hide one another
   * here. The allocator keeps to this by never giving out a code twice.
   */
  readonly indexes: {
    readonly pageIdBySheetCode: Readonly<Record<string, string>>;
    readonly pageIndexById: Readonly<Record<string, number>>;
  };
  readonly fingerprint: string;
}

/** A manifest's members before its fingerprint: its pages, handed over while the whole record is hashed. */
export type ManifestPages = Omit<PageManifestRecord, 'fingerprint'>;

/** What a caller of the stepped manifest is told on the way. */
export interface PageManifestHooks {
  /**
   * Called with the manifest's members (the very values the record will hold) once its pages are made, before
   * the whole record is hashed for its fingerprint, which the steps after it compute.
   */
  readonly onPages?: (pages: ManifestPages) => void;
}

/** The records of the same snapshot that the manifest lays out; an absent one counts as empty. */
export interface ManifestProjections {
  readonly harness?: unknown;
  readonly bom?: unknown;
  readonly connections?: unknown;
  readonly cutList?: unknown;
  readonly connectorSheets?: unknown;
  readonly terminalSheets?: unknown;
}

/**
 * Every member is unknown, so nothing about a caller's value is assumed, and each has to be
 * checked before use.
 */
export interface PageManifestOptions {
  readonly profile?: unknown;
  readonly profileId?: unknown;
  readonly contentSections?: unknown;
  readonly rowsPerPage?: unknown;
  readonly showPrices?: unknown;
  readonly includePdf?: unknown;
  readonly includeHtml?: unknown;
  readonly includeXlsx?: unknown;
  readonly includeVeskView?: unknown;
  readonly includeGlb?: unknown;
  readonly includeVideo?: unknown;
  readonly tablePaper?: unknown;
  readonly tableOrientation?: unknown;
  readonly tableScale?: unknown;
  readonly pageOverrides?: unknown;
  readonly snapshotFingerprint?: unknown;
}

// The services the manifest reads, each with only the members it calls.

export interface ManifestTableLayoutPort {
  readonly PAPER_MM: Readonly<Record<string, { readonly width: number; readonly height: number }>>;
  contentScale(value: unknown, fallback?: number): number;
  numberLabel(value: unknown, digits?: unknown): string;
  paperDimensions(paper?: unknown, orientation?: unknown): PaperDimensions;
  columnWidths(columns: unknown, tableWidth?: unknown): number[];
  rowHeight(row: unknown, columns: unknown, tableWidth?: unknown, options?: unknown): number;
  /**
   * The result is read as a list of chunks, one per page, that also carries `overflowRowIds` and
   * `unrenderableRowIds`.
   */
  paginateRows<Row>(
    rows: readonly Row[],
    columns: unknown,
    options?: PaginationOptions,
  ): PaginationResult<Row>;
}

/**
 * Takes millimetres and returns the number and its text in the unit asked for. It may throw for a
 * length it refuses; `adaptedBomRow` catches that and keeps the quantity's value.
 */
export interface ManifestUnitsPort {
  displayLength(lengthMm: unknown, unit: unknown): { readonly value: number; readonly label: string };
}

export interface ManifestFillersPort {
  sectionSlices(section: unknown, fillers: unknown, lengthMm: number): readonly Rec[];
  overlaps(filler: unknown, section: unknown, lengthMm: number): boolean;
}

export interface ManifestLayupLayoutPort {
  /**
   * A parameter of type `never` lets an implementation with a stricter type of its own fit this
   * port; in return, a caller must cast what it passes.
   */
  unitsForBundle(
    document: unknown,
    bundleId: string,
    buildFrom: unknown,
    projection: never,
  ): { readonly units: readonly unknown[]; readonly issues: readonly string[] };
  crossSection(section: unknown, units: readonly never[]): unknown;
}

/**
 * A service may be absent or null, so its presence has to be checked before it is called.
 */
export interface PageManifestDependencies {
  readonly tableLayout?: ManifestTableLayoutPort | null;
  readonly units?: ManifestUnitsPort | null;
  readonly fillers?: ManifestFillersPort | null;
  readonly layupLayout?: ManifestLayupLayoutPort | null;
}
