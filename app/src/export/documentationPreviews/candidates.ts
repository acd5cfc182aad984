/**
 * Which sheets of an accepted workbook plan get a page image, and the page each is captured from: its print
 * manifest entry when it has one, else its paper from the table in its orientation.
 */
import type { PrintManifest } from '../documentationExportService/manifest.ts';
import type { AcceptedSheet, AcceptedWorkbookPlan } from '../documentationWorkbookBuilder/index.ts';
import { WORKBOOK_CONSTANTS } from '../documentationWorkbookBuilder/index.ts';

export const PREVIEW_CONSTANTS = Object.freeze({
  WORKBOOK_PREVIEW_KINDS: Object.freeze([
    'drawing',
    'connector-sheet',
    'layup-section',
    '3d-overview',
    '3d-interactive',
  ]) as readonly string[],
  MAX_WORKBOOK_CAPTURE_SOURCE_EDGE_PX: 4096,
  MAX_WORKBOOK_CAPTURE_SOURCE_PIXELS: 16_777_216,
  MAX_WORKBOOK_CAPTURE_EDGE_PX: 1600,
  MAX_WORKBOOK_CAPTURE_PIXELS: 2_097_152,
  MAX_TRUSTED_PREVIEWS: WORKBOOK_CONSTANTS.MAX_TRUSTED_PREVIEWS,
  MAX_TRUSTED_PREVIEW_BYTES: WORKBOOK_CONSTANTS.MAX_TRUSTED_PREVIEW_BYTES,
  MAX_TOTAL_TRUSTED_PREVIEW_BYTES: WORKBOOK_CONSTANTS.MAX_TOTAL_TRUSTED_PREVIEW_BYTES,
});

/** Millimetres, short side by long side. */
export const PAPER_DIMENSIONS_MM: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  A0: [841, 1189],
  A1: [594, 841],
  A2: [420, 594],
  A3: [297, 420],
  A4: [210, 297],
  A5: [148, 210],
  Letter: [215.9, 279.4],
  Legal: [215.9, 355.6],
});

export interface PreviewPage {
  readonly id: string;
  readonly kind: string;
  readonly widthMm: number;
  readonly heightMm: number;
}

export interface PreviewCandidate {
  readonly sheet: AcceptedSheet;
  readonly page: PreviewPage;
}

/** The page a sheet is captured from, or null when its paper is unknown and no manifest page has its id. */
export function workbookPreviewPage(
  sheet: AcceptedSheet,
  manifest: Pick<PrintManifest, 'pages'>,
): PreviewPage | null {
  const printed = manifest.pages.find((page) => page.id === sheet.id);
  if (printed)
    return Object.freeze({
      id: printed.id,
      kind: sheet.kind,
      widthMm: printed.widthMm,
      heightMm: printed.heightMm,
    });
  if (!Object.hasOwn(PAPER_DIMENSIONS_MM, sheet.paper)) return null;
  const [short, long] = PAPER_DIMENSIONS_MM[sheet.paper] as readonly [number, number];
  const landscape = sheet.orientation === 'landscape';
  return Object.freeze({
    id: sheet.id,
    kind: sheet.kind,
    widthMm: landscape ? long : short,
    heightMm: landscape ? short : long,
  });
}

/** The first 100 visual sheets in plan order, each with its page. */
export function workbookPreviewCandidates(
  plan: Pick<AcceptedWorkbookPlan, 'sheets'>,
  manifest: Pick<PrintManifest, 'pages'>,
): readonly PreviewCandidate[] {
  const candidates: PreviewCandidate[] = [];
  const visual = plan.sheets
    .filter((sheet) => PREVIEW_CONSTANTS.WORKBOOK_PREVIEW_KINDS.includes(sheet.kind))
    .slice(0, PREVIEW_CONSTANTS.MAX_TRUSTED_PREVIEWS);
  for (const sheet of visual) {
    const page = workbookPreviewPage(sheet, manifest);
    if (page !== null) candidates.push(Object.freeze({ sheet, page }));
  }
  return Object.freeze(candidates);
}

/** Whether a viewport or rectangle lies within the capture's source limits. */
export const withinSourceLimits = (width: number, height: number): boolean =>
  width <= PREVIEW_CONSTANTS.MAX_WORKBOOK_CAPTURE_SOURCE_EDGE_PX &&
  height <= PREVIEW_CONSTANTS.MAX_WORKBOOK_CAPTURE_SOURCE_EDGE_PX &&
  width * height <= PREVIEW_CONSTANTS.MAX_WORKBOOK_CAPTURE_SOURCE_PIXELS;
