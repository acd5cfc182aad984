/** The limits within which the workbook writer accepts a plan and the page images beside it. */
export const WORKBOOK_CONSTANTS = Object.freeze({
  MAX_SHEETS: 500,
  MAX_METADATA_ROWS: 100,
  MAX_COLUMNS: 256,
  MAX_ROWS_PER_SHEET: 100_000,
  MAX_TOTAL_CELLS: 2_000_000,
  MAX_CELL_TEXT_LENGTH: 32_767,
  MAX_TRUSTED_PREVIEWS: 100,
  // Follows from 100 entries of at most two images each; published for the capture's own bound.
  MAX_TRUSTED_PREVIEW_IMAGES: 200,
  MAX_TRUSTED_PREVIEW_BYTES: 8 * 1024 * 1024,
  MAX_TOTAL_TRUSTED_PREVIEW_BYTES: 32 * 1024 * 1024,
  MAX_TRUSTED_PREVIEW_EDGE_PX: 2048,
  MAX_TRUSTED_PREVIEW_PIXELS: 4_194_304,
});

export const WORKBOOK_CELL_TYPES: readonly string[] = Object.freeze([
  'text',
  'number',
  'integer',
  'date',
  'currency',
  'length',
  'boolean',
]);

export const WORKBOOK_PAPERS: readonly string[] = Object.freeze([
  'A0',
  'A1',
  'A2',
  'A3',
  'A4',
  'A5',
  'Letter',
  'Legal',
]);

export const WORKBOOK_ORIENTATIONS: readonly string[] = Object.freeze(['portrait', 'landscape']);

/** Sheet kinds that may carry a page image. */
export const WORKBOOK_VISUAL_KINDS: readonly string[] = Object.freeze([
  'drawing',
  'connector-sheet',
  'layup-section',
  '3d-overview',
  '3d-interactive',
]);

export const CONNECTOR_PREVIEW_SLOTS = Object.freeze(['cavityLayout', 'overview3d'] as const);
