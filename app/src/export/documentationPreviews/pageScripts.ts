/**
 * The scripts the preview capture runs in the print host, and the checks of what they answer: the commit of a
 * page (shown alone, its visual laid out and its images decoded), the visual region of a 3D or layup page,
 * and the cavity layout and 3D overview regions of a connector sheet. The page is not trusted: a report with
 * any other key, another page's id or a rectangle outside the page's viewport is refused.
 */
import type { CaptureRect } from '../../../platform/host/types.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import { PREVIEW_CONSTANTS } from './candidates.ts';

type Rec = Record<string, unknown>;

/**
 * These must match the object returned by `commitScript` exactly. A key added on one side alone
 * makes every commit fail.
 */
const COMMIT_KEYS = ['pageId', 'visiblePageIds', 'visualReady', 'imageCount', 'incompleteImageCount'];
/**
 * The same agreement holds between this list and the record that `visualRegionScript` returns.
 */
const REGION_KEYS = ['pageId', 'x', 'y', 'width', 'height'];
const MAX_COMMIT_IMAGES = 100;

/**
 * Lists are excluded because `typeof` calls them objects too; `connectorRegions` relies on telling
 * the two apart.
 */
const isRecord = (value: unknown): value is Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Equal counts plus every expected key being an own property rule out both missing and additional
 * keys, whatever their order.
 */
const hasExactKeys = (value: Rec, keys: readonly string[]) => {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
};
/**
 * Narrows to a number only for whole values in range, so NaN, fractions and numeric strings fail.
 * The default upper bound keeps sums of two such values free of infinity.
 */
const whole = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** Shared by the page scripts: the visible `doc-page` elements and a page's visual element. */
const PAGE_HELPERS = `
  const visiblePages = () => [...document.querySelectorAll('.doc-page[data-page-id]')].filter((element) =>
    !element.hidden && getComputedStyle(element).display !== 'none');
  const pageOf = (id) => visiblePages().find((element) => element.dataset.pageId === id) || null;
  const visualClass = {
    '3d-overview': 'zaroza-vozidev-documentation-static-3d',
    '3d-interactive': 'zaroza-vozidev-documentation-drawing',
    'layup-section': 'zaroza-vozidev-documentation-layup',
  };`;

/**
 * Builds a script that first decodes the page's images, then waits three animation frames and
 * looks the page up again, since the elements may have changed meanwhile. A failed decode is
 * ignored there and shows up as an incomplete image. Kinds without a class of their own use the
 * whole page as the visual. Id and kind are embedded with `JSON.stringify`, so quotes in them
 * cannot end the string early.
 */
export function commitScript(pageId: string, kind: string): string {
  return `(async () => {
  'tarvenix-workbook-preview-commit-v1';
  const id = ${JSON.stringify(pageId)}, kind = ${JSON.stringify(kind)};
  ${PAGE_HELPERS}
  const visualOf = (page) => !page ? null
    : visualClass[kind] ? page.querySelector('.' + visualClass[kind]) : page;
  const imagesOf = (visual) => !visual ? [] : [...new Set([
    ...(visual instanceof HTMLImageElement ? [visual] : []), ...visual.querySelectorAll('img')])];
  await Promise.all(imagesOf(visualOf(pageOf(id))).map((image) => image.decode().catch(() => {})));
  for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  const laidOut = pageOf(id);
  if (laidOut) void laidOut.offsetWidth;
  const page = pageOf(id);
  const visual = visualOf(page);
  const box = visual ? visual.getBoundingClientRect() : null;
  const complete = (image) => image.complete && image.naturalWidth > 0 && image.naturalHeight > 0;
  const images = imagesOf(visual);
  return {
    pageId: page ? page.dataset.pageId : null,
    visiblePageIds: visiblePages().map((element) => element.dataset.pageId),
    visualReady: !!visual && box.width > 0 && box.height > 0 &&
      (!(visual instanceof HTMLImageElement) || complete(visual)),
    imageCount: images.length,
    incompleteImageCount: images.filter((image) => !complete(image)).length,
  };
})()`;
}

/** The commit report, accepted only for exactly this page shown alone with a ready visual. */
export function validatedCommit(report: unknown, pageId: string): void {
  // The visible list must hold this id and nothing else, so a second page left showing refuses the
  // commit. Incomplete images are limited only by the image count: one of three passes, two of one
  // does not. An `img` that is itself the visual must be complete, through `visualReady`.
  const accepted =
    isRecord(report) &&
    hasExactKeys(report, COMMIT_KEYS) &&
    report.pageId === pageId &&
    Array.isArray(report.visiblePageIds) &&
    report.visiblePageIds.length === 1 &&
    report.visiblePageIds[0] === pageId &&
    report.visualReady === true &&
    whole(report.imageCount, 0, MAX_COMMIT_IMAGES) &&
    whole(report.incompleteImageCount, 0, report.imageCount as number);
  if (!accepted)
    throw serviceError('FAILED', 'Documentation workbook preview did not commit the expected page.');
}

/**
 * Builds a script that answers null when the page or its visual is missing, or when the visual is
 * an image that has not loaded. The box is rounded outwards and cut to the document's client area.
 * A kind without an entry in `visualClass` looks for the drawing class instead of falling back to
 * the whole page, unlike the commit.
 */
export function visualRegionScript(pageId: string, kind: string): string {
  return `(() => {
  'tarvenix-workbook-3d-region-v1';
  const id = ${JSON.stringify(pageId)}, kind = ${JSON.stringify(kind)};
  ${PAGE_HELPERS}
  const page = pageOf(id);
  if (!page) return null;
  const visual = page.querySelector('.' + (visualClass[kind] || 'zaroza-vozidev-documentation-drawing'));
  if (!visual) return null;
  if (visual instanceof HTMLImageElement &&
    !(visual.complete && visual.naturalWidth > 0 && visual.naturalHeight > 0)) return null;
  const box = visual.getBoundingClientRect();
  const left = Math.max(0, Math.floor(box.left));
  const top = Math.max(0, Math.floor(box.top));
  const right = Math.min(document.documentElement.clientWidth, Math.ceil(box.right));
  const bottom = Math.min(document.documentElement.clientHeight, Math.ceil(box.bottom));
  return right > left && bottom > top
    ? { pageId: id, x: left, y: top, width: right - left, height: bottom - top } : null;
})()`;
}

/** The visual region, accepted only for this page and inside its print viewport. */
export function validatedVisualRegion(
  report: unknown,
  pageId: string,
  viewport: { width: number; height: number },
): CaptureRect {
  // The script's null answer ends here as well, as it is not a record.
  if (!isRecord(report) || !hasExactKeys(report, REGION_KEYS) || report.pageId !== pageId)
    throw serviceError('FAILED', 'Documentation 3D preview region is unavailable.');
  const { x, y, width, height } = report;
  // A box may touch the edge but not pass it: in a viewport of 794, 700 + 94 is accepted and 700 +
  // 95 refused. The script cuts to the client area, which need not equal the print viewport, so
  // the bound is tested again here.
  if (
    !whole(x, 0) ||
    !whole(y, 0) ||
    !whole(width, 1) ||
    !whole(height, 1) ||
    x + width > viewport.width ||
    y + height > viewport.height
  )
    throw serviceError('FAILED', 'Documentation 3D preview region is outside the page.');
  return Object.freeze({ x, y, width, height });
}

/**
 * Carries no page id: it takes the first connector page that is displayed and has a size. It
 * therefore depends on the wanted sheet having been selected and committed alone beforehand. Boxes
 * are returned with their fractions, and `boundedCaptureRectangle` rounds them.
 */
export const CONNECTOR_REGIONS_SCRIPT = `(() => {
  'WORKBOOK_CONNECTOR_PREVIEW_REGIONS';
  const page = [...document.querySelectorAll('[data-documentation-page-kind="connector-sheet"]')].find((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).display !== 'none';
  });
  if (!page) return null;
  const boxOf = (className) => {
    const element = page.querySelector('.' + className);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0
      ? { x: box.left, y: box.top, width: box.width, height: box.height } : null;
  };
  return {
    cavityLayout: boxOf('zaroza-vozidev-documentation-connector-face'),
    overview3d: boxOf('zaroza-vozidev-documentation-connector-model-overview'),
  };
})()`;

/** A box in viewport pixels bounded to whole pixels inside the viewport, or null when it is not capturable. */
export function boundedCaptureRectangle(
  box: unknown,
  viewport: { width: number; height: number },
): CaptureRect | null {
  if (!isRecord(box)) return null;
  const { x, y, width, height } = box as { x: unknown; y: unknown; width: unknown; height: unknown };
  // Also stops NaN and infinity, which would otherwise run through the rounding below.
  if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value)))
    return null;
  const [bx, by, bw, bh] = [x, y, width, height] as number[];
  // Rounding goes outwards so that no partly covered pixel is lost. A box from 10.4 with a width
  // of 100.2 ends at 110.6 and becomes 10 to 111, which is 101 pixels wide.
  const x0 = Math.max(0, Math.floor(bx as number));
  const y0 = Math.max(0, Math.floor(by as number));
  const x1 = Math.min(viewport.width, Math.ceil((bx as number) + (bw as number)));
  const y1 = Math.min(viewport.height, Math.ceil((by as number) + (bh as number)));
  const w = x1 - x0;
  const h = y1 - y0;
  const edge = PREVIEW_CONSTANTS.MAX_WORKBOOK_CAPTURE_SOURCE_EDGE_PX;
  // A box that lies wholly outside the viewport ends up with a side below 1 after the cut and is
  // refused with the empty ones. The integer test also catches a viewport with fractional sides,
  // since the upper edges can come straight from it.
  if (
    ![x0, y0, x1, y1].every(Number.isInteger) ||
    w < 1 ||
    h < 1 ||
    w > edge ||
    h > edge ||
    w * h > PREVIEW_CONSTANTS.MAX_WORKBOOK_CAPTURE_SOURCE_PIXELS
  )
    return null;
  return Object.freeze({ x: x0, y: y0, width: w, height: h });
}

/**
 * Null means that the slot has nothing to capture; the other slot is unaffected.
 */
export interface ConnectorRegions {
  readonly cavityLayout: CaptureRect | null;
  readonly overview3d: CaptureRect | null;
}

/** The two slots' regions from the script's record, or from a list of boxes tagged "pinout" and "3d". */
export function connectorRegions(
  answer: unknown,
  viewport: { width: number; height: number },
): ConnectorRegions {
  let cavity: unknown = null;
  let overview: unknown = null;
  // In a list the first box with a matching role wins, and other entries are ignored. No exact key
  // check applies here, as each box is reduced to its four numbers below.
  if (Array.isArray(answer)) {
    cavity = answer.find((box) => isRecord(box) && box.role === 'pinout') ?? null;
    overview = answer.find((box) => isRecord(box) && box.role === '3d') ?? null;
  } else if (isRecord(answer)) {
    cavity = answer.cavityLayout;
    overview = answer.overview3d;
  }
  // A slot that is missing from the record arrives as undefined and becomes null here, as does a
  // malformed box, so a bad slot never throws.
  return Object.freeze({
    cavityLayout: boundedCaptureRectangle(cavity, viewport),
    overview3d: boundedCaptureRectangle(overview, viewport),
  });
}
