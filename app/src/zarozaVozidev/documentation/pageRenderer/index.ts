/**
 * `ZarozaVozidevDocumentationPageRenderer`: turns a page of the page manifest into a documentation page. Composition
 * is pure and total (paper and frames in millimetres, title block, drawing crop and scale, the table's fit, the
 * connector diagram) and deep-frozen; mounting builds the page's `article` into a mount, starts the view's live
 * drawing in the drawing host and returns a handle the caller drives and disposes. The classes, data attributes
 * and style properties it writes are the hooks by which the view, the reader, its print window and the workbook
 * capture find pages.
 */
import { CodedError } from '../../../common/errors.ts';
import { documentationFingerprint } from '../../parts/pure/recordFingerprint/index.ts';
import { ZarozaVozidevDocumentationColourPresentation } from '../pure/documentationColourPresentation.ts';
import { compose, composePage, composeSteps } from '../pure/pageRenderer/composition.ts';
import { connectorDiagram } from '../pure/pageRenderer/connector.ts';
import {
  composeDrawing,
  drawingScale,
  initial3dFitOwner,
  PRESENTATION,
  resolveCrop,
} from '../pure/pageRenderer/drawingComposition.ts';
import {
  compactFingerprint,
  contentFrame,
  makeTitleBlock,
  paperDimensions,
  titleBlockLogo,
} from '../pure/pageRenderer/frame.ts';
import type {
  PageColourPort,
  PageRendererContext,
  PageSelectionCardPort,
  PageTableLayoutPort,
} from '../pure/pageRenderer/ports.ts';
import {
  columnPercentages,
  estimateTableRowHeight,
  paginateTable,
  semanticReference,
} from '../pure/pageRenderer/tables.ts';
import { ZarozaVozidevSelectionCardProjection } from '../pure/selectionCards/index.ts';
import { withSteps } from '../pure/stagedSteps.ts';
import { ZarozaVozidevDocumentationTableLayout } from '../pure/tableLayout/index.ts';
import { mountDrawing } from './dom/drawing.ts';
import { renderFrameEditor } from './dom/frameEditor.ts';
import { renderPage } from './dom/page.ts';

export type * from '../pure/pageRenderer/ports.ts';
export type { DrawingHandle, DrawingState } from './dom/drawing.ts';
export type { FrameEditorHandle } from './dom/frameEditor.ts';
export type { PageHandle, PageReady } from './dom/page.ts';

export function createDocumentationPageRenderer(
  tableLayout?: PageTableLayoutPort | null,
  selectionCards?: PageSelectionCardPort | null,
  colours?: PageColourPort | null,
) {
  if (
    typeof tableLayout?.paginateRows !== 'function' ||
    typeof selectionCards?.project !== 'function' ||
    typeof colours?.colourPairLabel !== 'function'
  )
    throw new CodedError(
      'DOCUMENTATION_PAGE_RENDERER_UNAVAILABLE',
      'Documentation page renderer requires shared table-layout, selection-card, and colour-presentation contracts.',
    );
  const context: PageRendererContext = Object.freeze({ tableLayout, cards: selectionCards, colours });
  const renderer = Object.freeze({
    PAPER_MM: tableLayout.PAPER_MM,
    PRESENTATION,
    paperDimensions: (paper?: unknown, orientation?: unknown) => paperDimensions(context, paper, orientation),
    contentFrame: (page?: unknown, options?: unknown) => contentFrame(context, page, options),
    makeTitleBlock: (page?: unknown, layout?: unknown, totalPages?: unknown, options?: unknown) =>
      makeTitleBlock(page, layout, totalPages, options),
    compactFingerprint,
    titleBlockLogo,
    resolveCrop,
    drawingScale,
    columnWidths: (columns?: unknown, widthMm?: unknown) => tableLayout.columnWidths(columns, widthMm),
    columnPercentages: (columns?: unknown, widthMm?: unknown) => columnPercentages(context, columns, widthMm),
    estimateTableRowHeight: (row?: unknown, columns?: unknown, options?: unknown) =>
      estimateTableRowHeight(context, row, columns, options),
    connectorDiagram,
    initial3dFitOwner,
    semanticReference,
    paginateTable: (table?: unknown, options?: unknown) => paginateTable(context, table, options),
    composeDrawing,
    composePage: (page?: unknown, options?: unknown) => composePage(context, page, options),
    compose: (manifest?: unknown, options?: unknown) => compose(context, manifest, options),
    mountDrawing,
    renderPage: (page?: unknown, options?: unknown) => renderPage(context, page, options),
    renderFrameEditor,
    fingerprint: documentationFingerprint,
  });
  // The composition in steps stands beside the renderer's members, for the pane that lays pages out over tasks.
  return withSteps(renderer, (manifest?: unknown, options?: unknown) =>
    composeSteps(context, manifest, options),
  );
}

export type DocumentationPageRendererApi = ReturnType<typeof createDocumentationPageRenderer>;

export const ZarozaVozidevDocumentationPageRenderer: DocumentationPageRendererApi =
  createDocumentationPageRenderer(
    ZarozaVozidevDocumentationTableLayout,
    ZarozaVozidevSelectionCardProjection,
    ZarozaVozidevDocumentationColourPresentation,
  );
