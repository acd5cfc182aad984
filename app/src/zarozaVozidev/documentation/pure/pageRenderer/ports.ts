/** What the page renderer uses of its three collaborators, and the records it returns. */
import type { PaginationOptions, PaginationResult, PaperDimensions } from '../tableLayout/types.ts';
import type { Rec, Rect } from './reading.ts';

/**
 * These are the contracts at the edges of the page renderer: three collaborator ports, gathered in
 * one context, and the read-only records that composition returns. The context is handed as an
 * argument to the functions that need a collaborator. Composed records nest: a page holds its
 * layout, title block, drawing and table, and null stands for a part that is not there. Nearly all
 * lengths are millimetres; a crop's rectangles and world padding are the exception, being in the
 * scene's own units. The types are readonly, but that alone freezes nothing at run time.
 */
export interface PageTableLayoutPort {
  readonly PAPER_MM: Readonly<Record<string, { readonly width: number; readonly height: number }>>;
  readonly COMPACT_TABLE_ROW_HEIGHT_MM: number;
  readonly TABLE_HEADER_HEIGHT_MM: number;
  readonly CONNECTOR_SUMMARY_HEIGHT_MM: number;
  readonly SCHEDULE_TABLE_CHROME_HEIGHT_MM: number;
  contentScale(value: unknown, fallback?: number): number;
  paperDimensions(paper?: unknown, orientation?: unknown): PaperDimensions;
  columnWidths(columns: unknown, tableWidth?: unknown): number[];
  rowHeight(row: unknown, columns: unknown, tableWidth?: unknown, options?: unknown): number;
  cellText(value: unknown, column?: unknown): string;
  compactPartText(value: unknown): string;
  /**
   * The result is used both as a list of pages, each a list of rows, and as the holder of the
   * overflow and unrenderable ids, so an implementation must supply both on one object.
   */
  paginateRows<Row>(
    rows: readonly Row[],
    columns: unknown,
    options?: PaginationOptions,
  ): PaginationResult<Row>;
}

export interface PageSelectionCardPort {
  project(document: unknown, focus: unknown): unknown;
}

export interface PageColourPort {
  renderedColour(value?: unknown): string | null;
  colourPairLabel(base?: unknown, stripe?: unknown): string;
}

/**
 * paperDimensions, contentFrame and the table functions take this as their first argument and
 * reach the collaborators only through it.
 */
export interface PageRendererContext {
  readonly tableLayout: PageTableLayoutPort;
  readonly cards: PageSelectionCardPort;
  readonly colours: PageColourPort;
}

export interface PaperRecord {
  readonly paper: string;
  readonly orientation: 'portrait' | 'landscape';
  readonly widthMm: number;
  readonly heightMm: number;
}

/**
 * Both rectangles are placed from the same paper corner, and the title block begins where the
 * drawing ends. It is null when the page's titleBlock is 'none'.
 */
export interface PageLayout {
  readonly paper: PaperRecord;
  readonly marginMm: number;
  readonly drawing: Rect;
  readonly titleBlock: Rect | null;
}

export interface TitleBlock {
  readonly rect: Rect;
  /**
   * Text fields that are missing hold the empty string, while missing page numbers and dates hold
   * null.
   */
  readonly fields: Readonly<Record<string, string | number | null>>;
  readonly footerText: string | null;
  readonly logoDataUrl: string | null;
}

export interface PageRendererDiagnostic {
  readonly id: string;
  readonly code: string;
  readonly severity: 'warning' | 'error';
  readonly source: 'documentation-page-renderer';
  /**
   * Null when the diagnostic was raised for an empty page id; its own id then says "unknown".
   */
  readonly target: { readonly kind: 'documentation-page'; readonly id: string } | null;
  readonly message: string;
  readonly details: unknown;
}

export interface TableFragment {
  readonly id: string;
  /**
   * Counted from 1, as is the continuation index; the fragment id ends in the same number.
   */
  readonly index: number;
  readonly columns: readonly Rec[];
  readonly rows: readonly Rec[];
  /**
   * May be shorter than rows, because a row whose id is neither a string nor a number is left out;
   * do not pair the two by position.
   */
  readonly rowIds: readonly string[];
  readonly repeatedHeader: boolean;
  readonly usedHeightMm: number;
  readonly availableHeightMm: number;
  /**
   * Null for a table that fits in one fragment.
   */
  readonly continuation: { readonly index: number; readonly count: number } | null;
}

export interface TableFit {
  readonly columns: readonly Rec[];
  readonly repeatHeader: boolean;
  readonly fragments: readonly TableFragment[];
  readonly rowCount: number;
  readonly overflowRowIds: readonly string[];
  readonly overflowGroupKeys: readonly string[];
  readonly unrenderableRowIds: readonly string[];
}

export interface DiagramCavity {
  readonly cavityIndex: number | null;
  readonly x: number;
  readonly y: number;
  readonly label: string;
  readonly state: string;
  readonly rowId: string | null;
  readonly sourceRefs: readonly unknown[];
}

export interface ConnectorDiagram {
  readonly connectorId: string | null;
  readonly reference: string | null;
  readonly orientationLabel: string;
  readonly outline: Rec;
  readonly pattern: Rec;
  readonly cavities: readonly DiagramCavity[];
  readonly housing: Rec | null;
  readonly configuration: Rec | null;
  readonly mate: Rec | null;
  readonly accessories: readonly unknown[];
}

export interface ResolvedCrop {
  readonly mode: 'region' | 'full';
  /**
   * The rectangle before padding; bounds is the same one grown by paddingWorld on all four sides.
   */
  readonly source: Rect;
  readonly paddingMm: number;
  readonly paddingWorld: number;
  readonly bounds: Rect;
}

export interface DrawingScale {
  readonly mode: 'explicit' | 'fit';
  /**
   * The inverse of factor: a denominator of 2 goes with a factor of 0.5, so larger denominators
   * mean smaller drawings.
   */
  readonly denominator: number;
  readonly factor: number;
  readonly label: string;
  readonly sourceWidthMm: number;
  readonly sourceHeightMm: number;
  readonly renderedWidthMm: number;
  readonly renderedHeightMm: number;
  readonly fits: boolean;
}

export interface ComposedDrawing {
  readonly sourceView: string;
  readonly crop: ResolvedCrop | null;
  readonly scale: DrawingScale | null;
  readonly viewport: Rect;
  /**
   * Null exactly when the crop could not be resolved. A missing scale does not make it null; the
   * request then carries a null scale.
   */
  readonly rendererRequest: {
    readonly presentation: Rec;
    readonly crop: Rect;
    readonly viewport: Rect;
    readonly scale: DrawingScale | null;
  } | null;
  readonly diagnostics: readonly PageRendererDiagnostic[];
}

export interface ComposedPage {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly section: string;
  readonly sheetCode: string;
  readonly sourceId: unknown;
  readonly sourceView: string | null;
  readonly pageIndex: number | null;
  readonly outputs: readonly string[];
  readonly contentScale: number;
  readonly snapshotFingerprint: string | null;
  readonly layout: PageLayout;
  readonly titleBlock: TitleBlock | null;
  readonly drawing: ComposedDrawing | null;
  readonly table: TableFit | null;
  readonly connector: ConnectorDiagram | null;
  readonly layup: Rec | null;
  readonly bundleLabels: Rec | null;
  readonly entityRefs: readonly unknown[];
  readonly diagnostics: readonly PageRendererDiagnostic[];
}

export interface DocumentationPageModel {
  readonly id: 'documentation-page-model';
  readonly manifestId: unknown;
  readonly manifestFingerprint: unknown;
  readonly pages: readonly ComposedPage[];
  readonly diagnostics: readonly unknown[];
  readonly indexes: {
    readonly pageIndexById: Readonly<Record<string, number>>;
    readonly pageIdBySheetCode: Readonly<Record<string, string>>;
  };
  readonly fingerprint: string;
}
