/** Composing a manifest page, or a whole manifest, into the frozen records that mounting builds elements from. */

import { fingerprintInSteps } from '../../../parts/pure/recordFingerprint/fingerprintSteps.ts';
import { freezeRecord } from '../../../parts/pure/recordFingerprint/index.ts';
import { connectorDiagram } from './connector.ts';
import { composeDrawing } from './drawingComposition.ts';
import { compactFingerprint, contentFrame, makeTitleBlock, pageDiagnostic } from './frame.ts';
import type {
  ComposedPage,
  DocumentationPageModel,
  PageRendererContext,
  PageRendererDiagnostic,
} from './ports.ts';
import { copy, list, obj, type Rec, text } from './reading.ts';
import { paginateTable } from './tables.ts';

/**
 * A fixed height in millimetres, not multiplied by the content scale as the other reservations
 * are. On a 176 mm frame it leaves 101 mm for the table.
 */
export const LAYUP_RESERVED_HEIGHT_MM = 75;
/**
 * Kinds whose tables give up height for schedule chrome. A connector sheet is left out because it
 * reserves its summary height instead; adding it here would subtract both.
 */
export const SCHEDULE_KINDS: readonly string[] = Object.freeze([
  'terminal-sheet',
  'connections',
  'cut-list',
  'bom',
]);

/** The content of a page as composition reads it: nothing shared with the caller's record. */
function composeUnfrozen(context: PageRendererContext, page: unknown, options?: unknown): ComposedPage {
  const layoutService = context.tableLayout;
  const source = obj(page);
  const given = obj(options);
  const id = text(source.id);
  const kind = text(source.kind) || 'content';
  const contentScale = layoutService.contentScale(source.contentScale, 1);
  const layout = contentFrame(context, source, given);
  const sourceView = text(source.sourceView) || null;
  // Either sign makes a page a drawing: the kind, or a named source view under another kind.
  const drawing = kind === 'drawing' || sourceView !== null ? composeDrawing(source, layout, given) : null;
  // Copied into a new array because a table warning may be pushed later, and that must not alter
  // the drawing's own list.
  const diagnostics: PageRendererDiagnostic[] = [...(drawing?.diagnostics ?? [])];
  const hasTable = Object.hasOwn(source, 'table') && source.table !== null && source.table !== undefined;
  const hasLayup = source.layup !== undefined && source.layup !== null;
  let table = null;
  if (hasTable) {
    // Reservations add up. A bill of materials with a layup at scale 1 keeps 176 - 75 - 13 = 88
    // mm. When they exceed the frame, the height passed on is held at 1 mm, so pagination still
    // gets a positive number.
    let available = layout.drawing.height;
    if (hasLayup) available -= LAYUP_RESERVED_HEIGHT_MM;
    if (kind === 'connector-sheet') available -= layoutService.CONNECTOR_SUMMARY_HEIGHT_MM * contentScale;
    if (SCHEDULE_KINDS.includes(kind))
      available -= layoutService.SCHEDULE_TABLE_CHROME_HEIGHT_MM * contentScale;
    table = paginateTable(context, source.table, {
      idPrefix: id,
      availableWidthMm: layout.drawing.width,
      availableHeightMm: Math.max(1, available),
      headerHeightMm: given.tableHeaderHeightMm,
      rowHeightMm: given.tableRowHeightMm,
      measureRow: given.measureRow,
      contentScale,
    });
    // The table is kept in the page even when rows fail to fit; the warning is the sole trace. A
    // row in both lists is named once.
    if (table.overflowRowIds.length > 0 || table.unrenderableRowIds.length > 0)
      diagnostics.push(
        pageDiagnostic(
          id,
          'table-overflow',
          'warning',
          'One or more table rows cannot be represented safely within the printable frame.',
          { rowIds: [...new Set([...table.overflowRowIds, ...table.unrenderableRowIds])] },
        ),
      );
  }
  // The computed scale comes after the spread so that it replaces any drawingScale in the caller's
  // options, and null tells the title block to use the page's scale.
  const titleBlock = makeTitleBlock(source, layout, given.totalPages, {
    ...given,
    drawingScale: drawing?.scale ?? null,
  });
  const connectorSource = source.connectorSheet ?? source.connector;
  // Takes the rows of the source table, not of its fragments, so cavities are matched before any
  // split. An empty list makes the diagram use the sheet's own rows.
  const connector = connectorDiagram(connectorSource, list(obj(source.table).rows));
  const fingerprinted = kind === 'contents' || kind === 'revision-history';
  const pageIndex = source.pageIndex;
  return {
    id,
    kind,
    title: text(source.title),
    section: text(source.section),
    sheetCode: text(source.sheetCode),
    sourceId: source.sourceId === undefined ? null : copy(source.sourceId),
    sourceView,
    pageIndex: typeof pageIndex === 'number' && Number.isFinite(pageIndex) ? pageIndex : null,
    outputs: list(source.outputs).map(text),
    contentScale,
    snapshotFingerprint: fingerprinted
      ? compactFingerprint(obj(source.titleBlockMetadata).snapshotFingerprint)
      : null,
    layout,
    titleBlock,
    drawing,
    table,
    connector,
    layup: hasLayup ? (copy(source.layup) as Rec) : null,
    bundleLabels:
      source.bundleLabels === undefined || source.bundleLabels === null
        ? null
        : (copy(source.bundleLabels) as Rec),
    entityRefs: list(source.entityRefs).map((ref) => copy(ref)),
    diagnostics,
  };
}

export function composePage(context: PageRendererContext, page: unknown, options?: unknown): ComposedPage {
  return freezeRecord(composeUnfrozen(context, page, options));
}

/** The pages one step of `composeSteps` lays out. */
const PAGES_PER_STEP = 64;

/**
 * Runs the steps to the end without pausing, so both entry points share one implementation and
 * give the same model.
 */
export function compose(
  context: PageRendererContext,
  manifest: unknown,
  options?: unknown,
): DocumentationPageModel {
  const run = composeSteps(context, manifest, options);
  for (;;) {
    const step = run.next();
    if (step.done === true) return step.value;
  }
}

/**
 * `compose` as steps: it pauses every few pages, so that a caller that keeps its thread answering can lay out a
 * large manifest over several tasks; driven without a pause it is `compose`.
 */
export function* composeSteps(
  context: PageRendererContext,
  manifest: unknown,
  options?: unknown,
): Generator<'compose', DocumentationPageModel, void> {
  const source = obj(manifest);
  const given = obj(options);
  const manifestPages = list(source.pages);
  // The totals follow the spread, so the manifest decides them over the caller's options, even
  // when its counts are undefined.
  const pageOptions = {
    ...given,
    totalPages: manifestPages.length,
    outputPageCounts: source.outputPageCounts,
  };
  const pages: ComposedPage[] = [];
  for (const page of manifestPages) {
    pages.push(freezeRecord(composeUnfrozen(context, page, pageOptions)));
    // Pauses after pages 64, 128 and so on. A manifest of 63 pages has no pause in this loop, and
    // one of exactly 64 pauses once, after its last page.
    if (pages.length % PAGES_PER_STEP === 0) yield 'compose';
  }
  const pageIndexById: Record<string, number> = {};
  const pageIdBySheetCode: Record<string, string> = {};
  // Blank ids and sheet codes get no entry. If two pages share one, the later page replaces the
  // earlier in the index, though both stay in pages.
  pages.forEach((page, index) => {
    if (page.id !== '') pageIndexById[page.id] = index;
    if (page.sheetCode !== '') pageIdBySheetCode[page.sheetCode] = page.id;
  });
  // The whole model is hashed once, a few pages a step; each page was frozen as it was laid out.
  return (yield* fingerprintInSteps(
    {
      id: 'documentation-page-model' as const,
      manifestId: source.id === undefined ? null : copy(source.id),
      manifestFingerprint: source.fingerprint === undefined ? null : copy(source.fingerprint),
      pages,
      diagnostics: [
        ...list(source.diagnostics).map((diagnostic) => copy(diagnostic)),
        ...pages.flatMap((page) => page.diagnostics),
      ],
      indexes: { pageIndexById, pageIdBySheetCode },
    },
    PAGES_PER_STEP,
    'compose',
  )) as unknown as DocumentationPageModel;
}
