/** The records the table layout reads and returns. */

export interface TableColumn {
  readonly id: string;
  readonly widthMm?: unknown;
  readonly width?: unknown;
  readonly format?: 'part-number' | 'quantity' | 'currency' | string;
  readonly label?: string;
}

export interface PaperDimensions {
  readonly name: 'A4' | 'A3' | 'A2' | 'Letter';
  readonly paper: 'A4' | 'A3' | 'A2' | 'Letter';
  readonly orientation: 'landscape' | 'portrait';
  readonly widthMm: number;
  readonly heightMm: number;
}

/** Pagination and measuring options; the callbacks receive the caller's own rows. */
export interface PaginationOptions {
  readonly paper?: unknown;
  readonly orientation?: unknown;
  readonly marginMm?: unknown;
  readonly titleBlock?: unknown;
  readonly titleBlockMm?: unknown;
  readonly contentScale?: unknown;
  readonly reservedHeightMm?: unknown;
  readonly availableHeightMm?: unknown;
  readonly availableWidthMm?: unknown;
  readonly headerMm?: unknown;
  readonly repeatHeader?: unknown;
  readonly maxRows?: unknown;
  readonly measureRow?: (row: never, columns: readonly TableColumn[], index: number) => unknown;
  readonly groupKey?: (row: never, index: number) => unknown;
  readonly rowMode?: unknown;
  readonly charactersPerMm?: unknown;
  readonly lineHeightMm?: unknown;
  readonly horizontalPaddingMm?: unknown;
  readonly verticalPaddingMm?: unknown;
}

/** The pages, each a list of the caller's rows in input order, with what did not fit and the table area. */
export type PaginationResult<Row = unknown> = readonly (readonly Row[])[] & {
  readonly overflowRowIds: readonly string[];
  readonly overflowGroupKeys: readonly string[];
  readonly unrenderableRowIds: readonly string[];
  readonly availableHeightMm: number;
  readonly availableWidthMm: number;
};

export interface CurrencyFormatPort {
  format(amount?: unknown, currency?: unknown): string;
}
