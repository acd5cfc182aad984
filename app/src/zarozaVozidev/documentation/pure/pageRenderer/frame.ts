/** The sheet of a page: paper, content frame and title block, and the diagnostics every page part raises. */
import type {
  PageLayout,
  PageRendererContext,
  PageRendererDiagnostic,
  PaperRecord,
  TitleBlock,
} from './ports.ts';
import { copy, num, obj, type Rec, rect, shortNumber, text } from './reading.ts';

/**
 * Sheet geometry is worked out in millimetres from the paper inwards: the paper size comes from
 * the table layout collaborator, then the margin is taken off every side and the title block strip
 * off the far end of the height. The layout this gives must exist before a title block can be
 * filled, because makeTitleBlock takes its rectangle from there and returns null without one.
 * Layouts and title blocks are frozen; diagnostics all pass through one builder, which gives them
 * the same id scheme.
 */
export const PAGE_MARGIN_MM = 8;
export const TITLE_BLOCK_HEIGHT_MM = 18;

/**
 * A paper that is not a string becomes A4, and any orientation other than 'portrait' becomes
 * landscape. The answer is rebuilt from four members, so nothing else the collaborator returns
 * reaches the layout.
 */
export function paperDimensions(
  context: PageRendererContext,
  paper?: unknown,
  orientation?: unknown,
): PaperRecord {
  const read = context.tableLayout.paperDimensions(
    typeof paper === 'string' ? paper : 'A4',
    orientation === 'portrait' ? 'portrait' : 'landscape',
  );
  return Object.freeze({
    paper: read.paper,
    orientation: read.orientation,
    widthMm: read.widthMm,
    heightMm: read.heightMm,
  });
}

/**
 * With the defaults, A4 landscape (297 by 210 mm) gives a drawing of 281 by 176 mm at (8, 8) and a
 * title block 18 mm high at y = 184, exactly where the drawing ends.
 */
export function contentFrame(context: PageRendererContext, page: unknown, options?: unknown): PageLayout {
  const source = obj(page);
  const given = obj(options);
  const paperObject = obj(source.paper);
  // The paper may be a plain name or an object with a name and orientation; an orientation on the
  // page itself takes precedence over the object's.
  const paperName = typeof source.paper === 'string' ? source.paper : paperObject.name;
  const orientation = source.orientation ?? paperObject.orientation;
  const paper = paperDimensions(context, paperName, orientation);
  const marginMm = Math.max(0, num(given.marginMm, PAGE_MARGIN_MM));
  // Only the exact value 'none' removes the block; a page that says nothing about it gets one, and
  // without it the drawing gains the height.
  const hasTitleBlock = source.titleBlock !== 'none';
  const titleHeight = hasTitleBlock ? Math.max(0, num(given.titleBlockHeightMm, TITLE_BLOCK_HEIGHT_MM)) : 0;
  // Clamped at 0 because rect rejects a negative width or height, so an oversized margin yields an
  // empty frame and not an unreadable one.
  const width = Math.max(0, paper.widthMm - 2 * marginMm);
  const drawing = {
    x: marginMm,
    y: marginMm,
    width,
    height: Math.max(0, paper.heightMm - 2 * marginMm - titleHeight),
  };
  const titleBlock = hasTitleBlock
    ? { x: marginMm, y: paper.heightMm - marginMm - titleHeight, width, height: titleHeight }
    : null;
  return Object.freeze({
    paper,
    marginMm,
    drawing: Object.freeze(drawing),
    titleBlock: titleBlock && Object.freeze(titleBlock),
  });
}

/** The text of the value; longer than 20 characters, its first 19 and "…"; empty, null. */
export function compactFingerprint(value: unknown): string | null {
  const written = value === undefined || value === null ? '' : String(value);
  if (written === '') return null;
  // Spreading splits by code point, so the cut never lands inside a surrogate pair.
  const characters = [...written];
  return characters.length > 20 ? `${characters.slice(0, 19).join('')}\u2026` : written;
}

/**
 * This checks the prefix and the base64 alphabet only; the image itself is not decoded. White
 * space inside the data is accepted, as in wrapped base64.
 */
const LOGO_PATTERN = /^data:image\/(png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/=\s]*$/i;

/** A base64 data URL of one of the five image types, else null. */
export function titleBlockLogo(value: unknown): string | null {
  const trimmed = text(value);
  return LOGO_PATTERN.test(trimmed) ? trimmed : null;
}

const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  title: 'Title',
  documentNumber: 'Document number',
  revision: 'Revision',
  status: 'Status',
  sheetCode: 'Sheet',
  pageNumber: 'Page',
  pageCount: 'Pages',
  drawnBy: 'Drawn by',
  checkedBy: 'Checked by',
  approvedBy: 'Approved by',
  drawnAt: 'Drawn',
  checkedAt: 'Checked',
  approvedAt: 'Approved',
  scale: 'Scale',
  units: 'Units',
  paper: 'Paper',
  continuation: 'Continuation',
  snapshotFingerprint: 'Snapshot',
});

export function titleBlockFieldLabel(key: string): string {
  // The own-property check keeps a key such as "constructor" from finding an inherited member.
  // Unlisted keys are split at each capital instead: "wireCount" becomes "Wire Count".
  if (Object.hasOwn(FIELD_LABELS, key)) return FIELD_LABELS[key] as string;
  const spaced = key.replace(/([a-z])([A-Z])/g, '$1 $2');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Three decimals at most, in the shortest form. */
const scaleNumber = (value: number): string => shortNumber(Math.round(value * 1000) / 1000);

/**
 * A positive denominator from the composed drawing comes first, then the page's own explicit
 * scale, then plain FIT. A fitted denominator of 3.5587 reads "1:3.559 (FIT)".
 */
function scaleLabel(page: Rec, drawingScale: unknown): string {
  const scale = obj(drawingScale);
  const denominator = num(scale.denominator, 0);
  if (denominator > 0) return `1:${scaleNumber(denominator)}${scale.mode === 'fit' ? ' (FIT)' : ''}`;
  const pageScale = obj(page.scale);
  if (pageScale.mode === 'explicit') return `1:${shortNumber(num(pageScale.value, 1))}`;
  return 'FIT';
}

const nonZeroNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function makeTitleBlock(
  page: unknown,
  layout: unknown,
  totalPages: unknown,
  options?: unknown,
): TitleBlock | null {
  const source = obj(page);
  const rectangle = rect(obj(layout).titleBlock);
  if (rectangle === null) return null;
  const given = obj(options);
  const assets = obj(given.assets);
  const metadata = obj(source.titleBlockMetadata);
  const outputs = Array.isArray(source.outputs) ? source.outputs : [];
  // A sheet shows one page number, so the PDF numbering wins for a page that goes to both outputs;
  // a page in neither uses its pageIndex and the total passed in.
  const numbering = outputs.includes('pdf') ? 'pdf' : outputs.includes('html') ? 'html' : null;
  const pageNumber =
    (numbering && nonZeroNumber(obj(source.outputPageIndexes)[numbering])) ?? finiteOrNull(source.pageIndex);
  // The page's counts override the options' counts key by key, even with null; a null or 0 count
  // then falls back to totalPages.
  const counts = { ...obj(given.outputPageCounts), ...obj(source.outputPageCounts) };
  const pageCount = (numbering && nonZeroNumber(counts[numbering])) ?? finiteOrNull(totalPages);
  const layoutPaper = obj(obj(layout).paper);
  const dated = (value: unknown) => (value === undefined || value === null ? null : (value as string));
  const fields = {
    title: text(source.title) || text(metadata.title),
    documentNumber: text(metadata.documentNumber),
    revision: text(metadata.revision),
    status: text(metadata.status),
    sheetCode: text(source.sheetCode),
    pageNumber,
    pageCount,
    drawnBy: text(metadata.drawnBy),
    checkedBy: text(metadata.checkedBy),
    approvedBy: text(metadata.approvedBy),
    drawnAt: dated(copy(metadata.drawnAt)),
    checkedAt: dated(copy(metadata.checkedAt)),
    approvedAt: dated(copy(metadata.approvedAt)),
    scale: scaleLabel(source, given.drawingScale),
    units: text(source.units) || text(given.units) || text(assets.units) || 'mm',
    paper: `${text(layoutPaper.paper)} ${text(layoutPaper.orientation)}`.trim(),
  };
  const footer = text(source.footerText) || text(given.footerText) || text(assets.footerText);
  // The first value that is neither undefined nor null decides alone. A page with an empty logo
  // string therefore shows no logo, even when the options or assets carry one.
  const logoSource = [source.logoDataUrl, given.logoDataUrl, assets.logoDataUrl].find(
    (value) => value !== undefined && value !== null,
  );
  return Object.freeze({
    rect: Object.freeze({ ...rectangle }),
    fields: Object.freeze(fields),
    footerText: footer === '' ? null : footer,
    logoDataUrl: titleBlockLogo(logoSource),
  });
}

const WATERMARKS: Readonly<Record<string, string>> = Object.freeze({
  draft: 'DRAFT',
  'for-review': 'FOR REVIEW',
  obsolete: 'OBSOLETE',
});

/**
 * The status is trimmed and lower-cased before the lookup, so " Draft " gives DRAFT, while a
 * status outside the table gives null.
 */
export function watermarkStatus(page: unknown): string | null {
  const status = text(obj(obj(page).titleBlockMetadata).status).toLowerCase();
  return Object.hasOwn(WATERMARKS, status) ? (WATERMARKS[status] as string) : null;
}

export function pageDiagnostic(
  pageId: string,
  code: string,
  severity: 'warning' | 'error',
  message: string,
  details: unknown,
): PageRendererDiagnostic {
  // The id is built from the page and the code alone, so two diagnostics with the same code on one
  // page share an id.
  return {
    id: `documentation-page-renderer:${pageId || 'unknown'}:${code}`,
    code,
    severity,
    source: 'documentation-page-renderer',
    target: pageId ? { kind: 'documentation-page', id: pageId } : null,
    message,
    details: copy(details),
  };
}
