/** Mounting a page: the `article` with its heading, body, title block and style properties, then its drawing. */
import { CodedError } from '../../../../common/errors.ts';
import { composePage } from '../../pure/pageRenderer/composition.ts';
import { PRESENTATION } from '../../pure/pageRenderer/drawingComposition.ts';
import { titleBlockFieldLabel, watermarkStatus } from '../../pure/pageRenderer/frame.ts';
import type { ComposedPage, PageRendererContext, TitleBlock } from '../../pure/pageRenderer/ports.ts';
import { obj, type Rec, shortNumber, text } from '../../pure/pageRenderer/reading.ts';
import { renderConnector, resolveConnectorPreview } from './connector.ts';
import { type DrawingHandle, type DrawingState, mountDrawing } from './drawing.ts';
import { canCreateElements, cls, html } from './elements.ts';
import { renderLayup } from './layup.ts';
import { createSelectionOverlay, type SelectionOverlay } from './overlay.ts';
import { fitTableCells, focusStoreOf, renderTable } from './table.ts';

/**
 * What `ready` resolves with. Its `page` can differ from the handle's `page`: once the drawing has
 * measured its scene, the page may be composed a second time with those bounds, while the handle
 * keeps the first composition.
 */
export interface PageReady {
  readonly page: ComposedPage;
  readonly drawing: DrawingState | null;
  /**
   * False as well when the page has no connector to preview.
   */
  readonly connectorPreview: boolean;
}

/**
 * A frozen handle on one mounted page. Without a drawing, `captureFrame` gives null, and `cancel`
 * and `fit` give false.
 */
export interface PageHandle {
  readonly root: HTMLElement;
  readonly page: ComposedPage;
  readonly drawing: DrawingHandle | null;
  readonly drawingHost: HTMLElement | null;
  readonly ready: Promise<PageReady>;
  setFocus(focus: unknown): boolean;
  captureFrame(options?: unknown): unknown;
  cancel(): unknown;
  fit(): unknown;
  dispose(): boolean;
}

/**
 * On these views a selection overlay is laid over the drawing host; a drawing of another view gets
 * the selection through its own `setSelection` alone.
 */
const DRAWING_OVERLAY_VIEWS = ['schematic', 'harness2d', 'harness3d'];

/** The project document the drawing and the overlay read. */
export const projectDocumentOf = (options: Rec): unknown =>
  options.payload ?? options.documentValue ?? options.document;

/** The style properties of the sheet, read back by the documentation view and the print layout check. */
function setPageProperties(article: HTMLElement, page: ComposedPage): void {
  const { paper, drawing, titleBlock } = page.layout;
  // A missing or zero scale counts as 1, so the sheet is not scaled to nothing.
  const scale = shortNumber(page.contentScale || 1);
  // Without a title block the title area becomes a strip of no height at the paper's lower edge: a
  // drawing at x 10, 277 wide, on paper 210 high gives x 10, y 210, width 277, height 0. The four
  // title properties are thus set in either case.
  const title = titleBlock ?? { x: drawing.x, y: paper.heightMm, width: drawing.width, height: 0 };
  const properties: [string, string][] = [
    ['paper-width-mm', shortNumber(paper.widthMm)],
    ['paper-height-mm', shortNumber(paper.heightMm)],
    ['content-scale', scale],
    ['page-scale', '1'],
    ['content-render-scale', scale],
    ['content-x-mm', shortNumber(drawing.x)],
    ['content-y-mm', shortNumber(drawing.y)],
    ['content-width-mm', shortNumber(drawing.width)],
    ['content-height-mm', shortNumber(drawing.height)],
    ['title-x-mm', shortNumber(title.x)],
    ['title-y-mm', shortNumber(title.y)],
    ['title-width-mm', shortNumber(title.width)],
    ['title-height-mm', shortNumber(title.height)],
  ];
  for (const [name, value] of properties) article.style.setProperty(`--wm-documentation-${name}`, value);
}

/**
 * The order here is the order on the cover. The title is absent because `renderCover` puts it in
 * the heading.
 */
const COVER_FIELDS: readonly [string, string][] = [
  ['documentNumber', 'Document number'],
  ['revision', 'Revision'],
  ['status', 'Status'],
  ['drawnBy', 'Drawn by'],
  ['checkedBy', 'Checked by'],
  ['approvedBy', 'Approved by'],
];

function renderCover(documentRef: Document, metadata: Rec, title: string): HTMLElement {
  const section = html(documentRef, 'section', cls('cover-metadata'));
  // The metadata title comes first, then the page's own title, then the fixed text, so the heading
  // is not left empty.
  const heading = html(documentRef, 'h1', '', text(metadata.title) || title || 'Engineering documentation');
  heading.setAttribute('data-documentation-metadata-field', 'title');
  section.append(heading);
  for (const [key, label] of COVER_FIELDS) {
    const value = text(metadata[key]);
    // A field without a value is left out together with its label.
    if (value === '') continue;
    const field = html(documentRef, 'p', cls('cover-field'));
    field.setAttribute('data-documentation-metadata-field', key);
    field.append(html(documentRef, 'strong', '', label), html(documentRef, 'span', '', value));
    section.append(field);
  }
  return section;
}

/**
 * Null and undefined become the empty text, by which `renderTitleBlock` leaves a field out. Other
 * values, false among them, are written as text.
 */
const fieldText = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'number' ? shortNumber(value) : String(value);

function renderTitleBlock(documentRef: Document, block: TitleBlock): HTMLElement {
  const footer = html(documentRef, 'footer', cls('title-block'));
  if (block.logoDataUrl) {
    const logo = html(documentRef, 'img', cls('title-block-logo'));
    logo.alt = 'Document logo';
    logo.src = block.logoDataUrl;
    footer.append(logo);
  }
  for (const [key, value] of Object.entries(block.fields)) {
    const shown = fieldText(value);
    if (shown === '') continue;
    const field = html(documentRef, 'span', cls('title-block-field'));
    // `refreshTitleBlock` reads this key back to find the field's new value, so it must stay the
    // exact key in `block.fields`.
    field.setAttribute('data-field', key);
    // The value must stay the last child: `refreshTitleBlock` writes into `lastElementChild` and
    // would otherwise overwrite the label.
    field.append(
      html(documentRef, 'strong', '', titleBlockFieldLabel(key)),
      html(documentRef, 'span', '', shown),
    );
    footer.append(field);
  }
  if (block.footerText) footer.append(html(documentRef, 'small', cls('footer-text'), block.footerText));
  return footer;
}

/** The drawing presentation of a page: the documentation default, themed only in the reader. */
function drawingPresentation(page: ComposedPage, output: unknown, theme: string): Rec {
  // The coverings flag follows the spread, so it holds even where the page's own renderer request
  // turns it off.
  const base = {
    ...obj(page.drawing?.rendererRequest?.presentation ?? PRESENTATION),
    showManufacturingCoverings: true,
  };
  // Other outputs keep the theme and grid of the request or the default; for html both are
  // replaced according to the display theme.
  if (output !== 'html') return base;
  return theme === 'dark'
    ? { ...base, theme: 'application', showGrid: true }
    : { ...base, theme: 'engineering-document', showGrid: false };
}

/**
 * Composes the page if needed, builds the whole article detached, attaches it, and only then
 * measures the table and starts the drawing. The handle is returned at once; what depends on the
 * drawing or the connector preview is finished behind `ready`.
 */
export function renderPage(context: PageRendererContext, page: unknown, options?: unknown): PageHandle {
  const given = obj(options);
  const mount = given.mount as HTMLElement | null | undefined;
  const documentRef = (given.documentRef ?? mount?.ownerDocument) as Document | undefined;
  // Checked before anything is composed or removed, so a bad call leaves the mount as it was.
  if (!mount || typeof mount.appendChild !== 'function' || !canCreateElements(documentRef))
    throw new CodedError(
      'DOCUMENTATION_PAGE_MOUNT_REQUIRED',
      'Documentation page rendering requires a DOM mount and document.',
    );
  const source = obj(page);
  const state = obj(given.state);
  // A page that has its own `layout` is taken as already composed: it is used as it stands and is
  // not composed again after the drawing has measured its scene.
  const preComposed = Object.hasOwn(source, 'layout');
  // Bounds and page count given directly win over those in `state`. The same options serve the
  // second composition in `ready`, so that both differ only in the measured bounds.
  const composeOptions = {
    ...given,
    sceneBoundsByView: given.sceneBoundsByView ?? state.sceneBoundsByView,
    totalPages: given.totalPages ?? state.totalPages,
  };
  const composed = preComposed ? (page as ComposedPage) : composePage(context, source, composeOptions);
  // Emptied only after composing, so that an error thrown by `composePage` leaves the former
  // content in place.
  mount.replaceChildren();
  const output = given.output;
  // Dark needs both html output and a dark display theme: "Dark" with html gives dark, while
  // "dark" with pdf gives light.
  const theme = output === 'html' && text(given.displayTheme).toLowerCase() === 'dark' ? 'dark' : 'light';
  const focus = focusStoreOf(given.focus);

  const article = html(documentRef, 'article', cls('page'));
  article.setAttribute('data-documentation-page-id', composed.id);
  article.setAttribute('data-documentation-page-kind', composed.kind || 'content');
  article.setAttribute('data-documentation-theme', theme);
  article.setAttribute('role', 'document');
  article.setAttribute('aria-label', composed.title || composed.sheetCode || 'Documentation page');
  setPageProperties(article, composed);

  const heading = html(documentRef, 'header', cls('page-heading'));
  const fingerprinted = composed.kind === 'contents' || composed.kind === 'revision-history';
  const headingText =
    (composed.title || 'Documentation') +
    (fingerprinted && composed.snapshotFingerprint ? ` \u2014 Snapshot ${composed.snapshotFingerprint}` : '');
  heading.append(html(documentRef, 'h2', '', headingText));
  if (composed.sheetCode) heading.append(html(documentRef, 'span', cls('sheet-code'), composed.sheetCode));

  const body = html(documentRef, 'section', cls('page-body'));
  // A page composed beforehand keeps its metadata only as title block fields.
  const metadata = preComposed ? { ...obj(composed.titleBlock?.fields) } : obj(source.titleBlockMetadata);
  const watermark = watermarkStatus({ titleBlockMetadata: metadata });
  if (watermark) {
    const mark = html(documentRef, 'div', cls('watermark'), watermark);
    mark.setAttribute('aria-hidden', 'true');
    // Appended before the heading and body, which makes the watermark the article's first child.
    article.append(mark);
  }
  if (composed.kind === 'cover') body.append(renderCover(documentRef, metadata, composed.title));
  let drawingHost: HTMLElement | null = null;
  if (composed.drawing) {
    drawingHost = html(documentRef, 'div', cls('drawing'));
    drawingHost.setAttribute('data-source-view', composed.drawing.sourceView);
    body.classList.add('has-drawing');
    body.append(drawingHost);
  }
  if (composed.layup) body.append(renderLayup(documentRef, composed.layup));
  const connectorSection = renderConnector(context, documentRef, composed.connector, focus);
  if (connectorSection) body.append(connectorSection);
  // A composed page passes no source table, so `renderTable` takes its rows from the first
  // fragment of the fitted table and adds no notes.
  const table = renderTable(context, documentRef, composed, preComposed ? null : source.table, focus, output);
  if (table) body.append(table);

  const titleBlock = composed.titleBlock ? renderTitleBlock(documentRef, composed.titleBlock) : null;
  article.append(heading, body);
  if (titleBlock) article.append(titleBlock);
  mount.append(article);
  // Must follow the attachment to the mount: cell widths are read from the layout, and a detached
  // cell measures zero and is skipped.
  if (table) fitTableCells(table);

  const assets = obj(given.assets);
  const projectDocument = projectDocumentOf(given);
  // The drawing gets the manifest's form of the page. For a composed page, the id, kind and crop
  // are therefore written over the spread source, the crop turned back by `cropOfComposed`.
  const drawing = drawingHost
    ? mountDrawing({
        page: {
          ...source,
          ...(preComposed ? { id: composed.id, kind: composed.kind, crop: cropOfComposed(composed) } : {}),
          sourceView: text(source.sourceView) || composed.drawing?.sourceView,
        },
        document: projectDocument,
        host: drawingHost,
        documentRef,
        rendererFactories: given.rendererFactories ?? assets.rendererFactories ?? assets.renderers,
        rendererOptions: given.rendererOptions ?? assets.rendererOptions,
        presentation: drawingPresentation(composed, output, theme),
        viewport: composed.drawing?.viewport,
        output,
        createResizeObserver: given.createResizeObserver,
        ResizeObserver: given.ResizeObserver,
        worldUnitsPerMm: given.worldUnitsPerMm,
      })
    : null;
  let overlay: SelectionOverlay | null = null;
  if (drawing && drawingHost && DRAWING_OVERLAY_VIEWS.includes(composed.drawing?.sourceView ?? ''))
    overlay = createSelectionOverlay(context, documentRef, drawingHost, {
      document: projectDocument,
      partPreviewResolver: given.partPreviewResolver,
      onClearFocus: given.onClearFocus,
      // Clears the marks in the drawing only; the owner of the focus is told through
      // `onClearFocus`.
      clearSelection: () => drawing.setSelection(null),
    });
  const preview =
    connectorSection && composed.connector
      ? resolveConnectorPreview(documentRef, connectorSection, composed.connector, composed.id, given)
      : Promise.resolve(false);

  // If the drawing or the preview rejects, `ready` rejects too and the steps below do not run, so
  // the article is not marked as ready.
  const ready = Promise.all([drawing ? drawing.ready : Promise.resolve(null), preview]).then(
    ([drawingState, connectorPreview]) => {
      let readyPage = composed;
      const bounds = drawingState?.sceneBounds;
      const view = composed.sourceView;
      // Measured bounds replace the entry of this view and leave the others: with entries for
      // schematic and harness2d, a measured schematic changes only the first. The mounted drawing
      // stays; of the new composition only the title block texts reach the article.
      if (bounds && !preComposed && view) {
        readyPage = composePage(context, source, {
          ...composeOptions,
          sceneBoundsByView: { ...obj(composeOptions.sceneBoundsByView), [view]: bounds },
        });
        refreshTitleBlock(titleBlock, readyPage.titleBlock);
      }
      // Measured again once drawn: the page may have been laid out at its size only since it was mounted.
      if (table) fitTableCells(table);
      // Set after the title block and the cell sizes are final, so a reader waiting for this mark
      // finds the finished page.
      article.setAttribute('data-render-ready', 'true');
      return Object.freeze({ page: readyPage, drawing: drawingState, connectorPreview });
    },
  );

  let disposed = false;
  return Object.freeze({
    root: article,
    page: composed,
    drawing,
    drawingHost,
    ready,
    // Both the overlay and the drawing are told of the focus. The drawing's result is returned if
    // truthy, otherwise the overlay's.
    setFocus(focusValue: unknown) {
      // Paper shows no selection: a printed page keeps neither the selected-item card nor the drawing's marks.
      if (output === 'pdf') return false;
      const shown = overlay ? overlay.update(focusValue) : false;
      const result = drawing ? drawing.setSelection(focusValue) : false;
      return result ? (result as boolean) : shown;
    },
    captureFrame: (captureOptions?: unknown) => (drawing ? drawing.captureFrame(captureOptions) : null),
    cancel: () => (drawing ? drawing.cancel() : false),
    fit: () => (drawing ? drawing.fit() : false),
    dispose() {
      if (disposed) return false;
      // Set before the work, so a second call returns false and does not dispose the drawing
      // again.
      disposed = true;
      drawing?.dispose();
      if (article.parentNode) article.remove();
      else mount.replaceChildren();
      return true;
    },
  });
}

/**
 * The manifest crop a composed page was made from, as far as its resolved crop tells it; a page composed before
 * its scene was measured is a full view, which the manifest pads by 8 mm.
 */
function cropOfComposed(page: ComposedPage): Rec | null {
  const crop = page.drawing?.crop;
  if (!crop) return { mode: 'full', paddingMm: 8 };
  // The padding follows the spread, so the resolved crop's padding wins over one in its source.
  return crop.mode === 'region'
    ? { mode: 'region', ...crop.source, paddingMm: crop.paddingMm }
    : { mode: 'full', paddingMm: crop.paddingMm };
}

/** After the drawing measured its scene, only the texts of title block fields that are already shown change. */
function refreshTitleBlock(element: HTMLElement | null, block: TitleBlock | null): void {
  if (!element || !block) return;
  for (const field of element.querySelectorAll<HTMLElement>(`.${cls('title-block-field')}`)) {
    const key = field.getAttribute('data-field') ?? '';
    // A field the new block no longer has keeps its former text.
    if (!Object.hasOwn(block.fields, key)) continue;
    const value = field.lastElementChild;
    // A value that has become null empties this span, while the label beside it stays.
    if (value) value.textContent = fieldText(block.fields[key]);
  }
}
