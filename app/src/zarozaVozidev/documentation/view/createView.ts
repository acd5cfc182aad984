/**
 * One Documentation pane view: the screen around one Documentation pane. The pane owns the projection, the page
 * state and the mounted preview; the view keeps only presentation state (outline query and expansion, the page
 * menu, the pending wheel zoom, the generated-sheet settings) and renders the pane's snapshot on every change.
 */
import { CodedError } from '../../../common/errors.ts';
import type { DocumentationPane, DocumentationPaneSnapshot } from '../pane/index.ts';
import { buildElements, CLASS_PREFIX, LABEL, VIEW_ID } from './elements.ts';
import { type ExportDialog, isExportChoicesMemory, mountExportDialog } from './exportDialog/index.ts';
import type { ExportProfile } from './exportDialog/profile.ts';
import { fitFrameAspect, frameValue, paperAspect, type RegionFrame } from './frameGeometry.ts';
import {
  clampZoom,
  isFixedOverviewPage,
  isNamedDrawingPage,
  lowerCased,
  menuPlacement,
  type OutlineModel,
  outlineModel,
  pageName,
  pageStatus,
  paperFit,
  reorderedIds,
  SECTION_ICON_VIEWS,
  wheelPixels,
  wheelZoom,
} from './outline.ts';
import { createGeneratedSheetSettings, createPageEditing, type PageEditing } from './pageEditors/index.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

/**
 * The view calls create once, near the end of createViewWith, with a copy of its own options minus
 * the four that only the view uses.
 */
export interface ViewPaneModule {
  create(options: unknown): DocumentationPane;
}

export interface ViewDependencies {
  readonly pane: ViewPaneModule;
  readonly viewGlyph: (viewId: unknown) => string;
}

/**
 * Arrays, null and primitives all read as an empty record, so callers can look up any key in
 * untyped data without a guard of their own.
 */
const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * NaN and the infinities are refused as well as non-numbers, since a value such as a pan offset
 * goes straight into a CSS length.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const PAPER_CLASS = `${CLASS_PREFIX}page`;
const DRAWING_CLASS = `${CLASS_PREFIX}drawing`;
const ROW_CLASS = `${CLASS_PREFIX}outline-row`;
const HEADING_CLASS = `${CLASS_PREFIX}outline-heading`;
const ADD_CLASS = `${CLASS_PREFIX}outline-add`;
/**
 * While one of these has focus, the Left and Right keys do not change the page. BUTTON is in the
 * list, so this also holds while an outline row has focus.
 */
const EDITABLE_TAGS = ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'];

/** The region a source view showed when the pane switched here, as a region frame, if it is a usable one. */
const activeFrame = (frames: unknown, sourceView: string): RegionFrame | null =>
  frameValue({ ...asRecord(asRecord(frames)[sourceView]), mode: 'region' });

/**
 * The options are checked before any element is built, so both CodedErrors leave the host as it
 * was. A failure after that point goes through the catch at the end, which rethrows it.
 */
export function createViewWith(dependencies: ViewDependencies, given: unknown) {
  const options = asRecord(given);
  // An id of spaces only trims to an empty string and is refused like an absent one.
  const id = typeof options.id === 'string' ? options.id.trim() : '';
  const mountHost = options.mountHost as Element | undefined;
  // Looks for the method rather than the class, so a host that belongs to another window's
  // document is accepted too.
  if (id === '' || typeof mountHost?.replaceChildren !== 'function')
    throw new CodedError(
      'DOCUMENTATION_VIEW_OPTIONS',
      'A stable pane id and mount host are required for Documentation.',
    );
  // A document passed in the options wins only if it can create elements; otherwise the one that
  // owns the host is used.
  const candidate = options.document as Document | undefined;
  const givenDocument =
    typeof candidate?.createElement === 'function' ? candidate : (mountHost.ownerDocument as Document | null);
  if (!givenDocument || typeof givenDocument.createElement !== 'function')
    throw new CodedError(
      'DOCUMENTATION_VIEW_DOCUMENT',
      'Documentation view mount host requires a DOM document.',
    );
  const document: Document = givenDocument;
  // Null for a document that is not shown in a window, which is why the code below reaches for
  // window with optional chaining.
  const window = document.defaultView;
  const onActivate = typeof options.onActivate === 'function' ? (options.onActivate as Fn) : null;
  // The captured frames count only when the active ones are null or undefined; the two sets are
  // not merged.
  const frames = options.activeFrameBySourceView ?? options.capturedFrameBySourceView;
  const els = buildElements(document, id);
  // The export dialog's choices, checks and the export it follows; mounted with the listeners.
  let exportDialog: ExportDialog | null = null;

  // Set once by dispose and not reset. Callbacks that can still arrive afterwards, such as a
  // render, a resize or an animation frame, check it first.
  let disposed = false;
  let pane: DocumentationPane | null = null;
  // The frozen view object, stored last of all, so pointer and focus events during construction
  // activate nothing.
  let handle: Rec | null = null;
  let snapshot: DocumentationPaneSnapshot | null = null;
  let unsubscribe: (() => boolean) | null = null;
  let observer: ResizeObserver | null = null;
  // query is the lower-cased text the outline model filters by, while typedQuery keeps the user's
  // own spelling for the message about no matches.
  let query = '';
  let typedQuery = '';
  // Section id to the expansion the user chose by clicking its heading. Nothing here removes an
  // entry, so the choice is handed to the model on each later render.
  const expansionOverrides = new Map<string, boolean>();
  let outline: OutlineModel | null = null;
  // Signature of the outline now in the DOM. It is null before the first build, so that build
  // always happens.
  let outlineSignature: string | null = null;
  // Manifest page id to its row button, in display order, which the Up and Down keys rely on. Only
  // pages of expanded sections that match the search are in it.
  let pageRows = new Map<string, HTMLButtonElement>();
  // The pageId here is the id in the stored document (a row's data-canonical-page-id), not the
  // manifest id that keys pageRows.
  let menuTarget: { pageId: string; row: HTMLElement } | null = null;
  let dragSource: string | null = null;
  let outlineCollapsed = false;
  let openTask: string | null = null;
  // Wheel movement since the last flush: the deltas are summed, the pointer position is the latest
  // one.
  let pendingWheel: { delta: number; x: number; y: number } | null = null;
  // The latest document handed to a hidden pane, projected once the pane shows again.
  let pendingDocument: { document: unknown; options: unknown } | null = null;
  /** Whether the pane is projecting a newer document than the one shown. */
  let updating = false;
  // Handle of the scheduled animation frame. While it is not null, further wheel events only add
  // to pendingWheel.
  let wheelFrame: number | null = null;
  // The generated-sheet defaults a new named drawing page takes; the page format editor changes them.
  const settings = createGeneratedSheetSettings();
  // The frame overlay, direct editing and page editors of the previewed page.
  let editing: PageEditing | null = null;
  // Each entry keeps the exact target, type, function and options, because removeEventListener
  // must be given the same function and capture setting to find the listener.
  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions | undefined][] = [];

  const listen = (
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    opts?: AddEventListenerOptions,
  ) => {
    target.addEventListener(type, listener as EventListener, opts);
    listeners.push([target, type, listener as EventListener, opts]);
  };
  const removeListeners = () => {
    // splice(0) empties the list as it hands out the entries, so a second call finds nothing to
    // remove.
    for (const [target, type, listener, opts] of listeners.splice(0))
      target.removeEventListener(type, listener, opts);
  };

  // Read from the current snapshot on each call, and empty before the first render.
  const manifestPages = (): Rec[] => listOf(snapshot?.manifest?.pages).map(asRecord);
  const selectedPageId = (): string | null => snapshot?.state?.selectedPageId ?? null;
  const selectedPage = (): Rec | null => manifestPages().find((page) => page.id === selectedPageId()) ?? null;
  // The pages as stored in the document. A manifest page made from one of them carries its id in
  // sourceId, so ids from the two lists must not be mixed.
  const canonicalPages = (): Rec[] =>
    listOf(asRecord(asRecord(snapshot?.document).documentation).pages).map(asRecord);

  function setPreviewTransform(preview: unknown): void {
    const given = asRecord(preview);
    const zoom = clampZoom(given.zoom);
    const style = els.stage.style;
    style.setProperty('--wm-documentation-preview-zoom', String(zoom));
    // Controls drawn on the page shrink as the page grows, so they keep their size on screen: zoom
    // 2 gives 0.5. At zoom 1 or below the scale stays 1.
    style.setProperty('--wm-documentation-interactive-control-scale', String(zoom > 1 ? 1 / zoom : 1));
    style.setProperty('--wm-documentation-preview-pan-x', `${finite(given.panX) ? given.panX : 0}px`);
    style.setProperty('--wm-documentation-preview-pan-y', `${finite(given.panY) ? given.panY : 0}px`);
  }

  // Sizes the mounted page to the free space of the preview and returns false, changing nothing,
  // when no page is mounted, styles cannot be computed or paperFit finds no fit. The paper size
  // comes from custom properties on the page element itself.
  function fitPreviewPaper(): boolean {
    const page = [...els.stage.children].find((child) => child.classList.contains(PAPER_CLASS)) as
      | HTMLElement
      | undefined;
    if (!page || typeof window?.getComputedStyle !== 'function') return false;
    const previewStyle = window.getComputedStyle(els.preview);
    // A length that does not parse, such as an empty string, counts as 0, so NaN cannot reach the
    // available size.
    const px = (value: string) => Number.parseFloat(value) || 0;
    // clientWidth and clientHeight include the padding, so it is taken off: 800 wide with 20 on
    // both sides leaves 760.
    const available = {
      width: els.preview.clientWidth - px(previewStyle.paddingLeft) - px(previewStyle.paddingRight),
      height: els.preview.clientHeight - px(previewStyle.paddingTop) - px(previewStyle.paddingBottom),
    };
    const pageStyle = window.getComputedStyle(page);
    const property = (name: string) => Number.parseFloat(pageStyle.getPropertyValue(name));
    const contentScale = property('--wm-documentation-content-scale');
    // A page that declares no content scale is treated as scale 1.
    const fit = paperFit(
      available,
      {
        width: property('--wm-documentation-paper-width-mm'),
        height: property('--wm-documentation-paper-height-mm'),
      },
      Number.isFinite(contentScale) ? contentScale : 1,
    );
    if (fit === null) return false;
    page.style.width = `${fit.width}px`;
    page.style.height = `${fit.height}px`;
    page.style.maxWidth = '100%';
    page.style.maxHeight = '100%';
    page.style.setProperty('--wm-documentation-page-scale', String(fit.pageScale));
    page.style.setProperty('--wm-documentation-content-render-scale', String(fit.contentRenderScale));
    return true;
  }

  // Hidden from assistive technology because the text beside it already names the section or page.
  // A key without an entry in SECTION_ICON_VIEWS gives an empty span. Headings ask for the glyph,
  // page rows carry only the attribute.
  function sectionIcon(key: string, withGlyph: boolean): HTMLElement {
    const icon = document.createElement('span');
    icon.className = `${CLASS_PREFIX}outline-icon`;
    icon.setAttribute('aria-hidden', 'true');
    const view = SECTION_ICON_VIEWS[key];
    if (view !== undefined) {
      icon.setAttribute('data-view-icon', view);
      if (withGlyph) icon.textContent = dependencies.viewGlyph(view);
    }
    return icon;
  }

  // Changes attributes on the existing rows, so moving the selection needs no rebuild and the
  // focused row stays in place.
  function markSelection(): void {
    const selected = selectedPageId();
    for (const [pageId, row] of pageRows) {
      const current = pageId === selected;
      row.setAttribute('aria-current', current ? 'page' : 'false');
      row.setAttribute('aria-selected', current ? 'true' : 'false');
      row.classList.toggle(`${CLASS_PREFIX}outline-row-selected`, current);
    }
  }

  function renderOutline(): void {
    const model = outlineModel({
      manifest: snapshot?.manifest,
      selectedPageId: selectedPageId(),
      outlineExpanded: snapshot?.state?.outlineExpanded ?? [],
      query,
      overrides: expansionOverrides,
    });
    // Stored before the early return below, because a heading click reads the section's state from
    // the newest model even when the DOM was not rebuilt.
    outline = model;
    // An equal signature keeps the present rows. Rebuilding on each snapshot would replace the
    // buttons and lose keyboard focus.
    if (model.signature === outlineSignature) {
      markSelection();
      return;
    }
    outlineSignature = model.signature;
    els.list.replaceChildren();
    // Must be renewed together with the list, or the map would go on pointing at detached buttons.
    pageRows = new Map();
    for (const section of model.sections) {
      const group = document.createElement('div');
      group.className = `${CLASS_PREFIX}outline-section`;
      group.setAttribute('data-section-id', section.id);
      const headingRow = document.createElement('div');
      headingRow.className = `${CLASS_PREFIX}outline-heading-row`;
      const heading = document.createElement('button');
      heading.type = 'button';
      heading.className = HEADING_CLASS;
      heading.setAttribute('data-section-id', section.id);
      heading.setAttribute('aria-expanded', section.expanded ? 'true' : 'false');
      const name = `${section.expanded ? 'Collapse' : 'Expand'} ${section.label}`;
      heading.setAttribute('aria-label', name);
      heading.title = name;
      const chevron = document.createElement('span');
      chevron.className = `${CLASS_PREFIX}outline-chevron`;
      chevron.textContent = section.expanded ? '⌄' : '›';
      const label = document.createElement('span');
      label.className = `${CLASS_PREFIX}outline-label`;
      label.textContent = section.label;
      const badge = document.createElement('span');
      badge.className = `${CLASS_PREFIX}outline-count`;
      // The badge counts section.pages while the rows come from section.matching, so the two can
      // differ during a search.
      badge.textContent = String(section.pages.length);
      heading.append(chevron, sectionIcon(section.key, true), label, badge);
      headingRow.append(heading);
      // These two sections alone offer an add button; its data-source-view is what onOutlineClick
      // passes to createDrawingPage.
      if (section.key === 'schematic' || section.key === 'harness2d') {
        const add = document.createElement('button');
        add.type = 'button';
        add.className = ADD_CLASS;
        add.textContent = '+';
        add.setAttribute('data-source-view', section.key);
        add.setAttribute('aria-label', `Add ${section.label} page`);
        add.title = `Add ${section.label} page`;
        // The add button is a sibling of the heading button, since a button may not contain
        // another, and a click on it therefore never resolves to the heading.
        headingRow.append(add);
      }
      group.append(headingRow);
      // A collapsed section adds no rows, so its pages are absent from pageRows and the Up and
      // Down keys pass over them.
      if (section.expanded)
        for (const page of section.matching) {
          const pageId = textOf(page.id);
          const named = isNamedDrawingPage(page);
          const row = document.createElement('button');
          row.type = 'button';
          row.className = ROW_CLASS;
          row.setAttribute('data-page-id', pageId);
          const title = document.createElement('span');
          title.className = `${CLASS_PREFIX}outline-page-title`;
          title.textContent = textOf(page.title) || pageId;
          const origin = document.createElement('span');
          origin.className = `${CLASS_PREFIX}outline-origin`;
          origin.textContent = named ? '⋮' : '';
          row.append(sectionIcon(section.key, false), title, origin);
          // A named drawing page alone can be dragged and has a menu. The drag handlers recognise
          // such a row by data-canonical-page-id, which generated pages do not get.
          if (named) {
            row.setAttribute(
              'aria-label',
              `${pageName(page)}; drag to reorder; right-click for copy and delete`,
            );
            row.title = 'Right-click to copy or delete this page';
            row.setAttribute('aria-haspopup', 'menu');
            row.draggable = true;
            row.setAttribute('data-canonical-page-id', textOf(page.sourceId));
          } else row.setAttribute('aria-label', `${pageName(page)}; generated documentation page`);
          group.append(row);
          pageRows.set(pageId, row);
        }
      els.list.append(group);
    }
    // Shown only for a search without a hit; an outline that is empty without a search stays
    // blank.
    if (query !== '' && model.rowCount === 0) {
      const empty = document.createElement('p');
      empty.className = `${CLASS_PREFIX}outline-empty`;
      empty.textContent = `No pages match “${typedQuery}”.`;
      els.list.append(empty);
    }
    // The rows are built without any selection state, so it has to be applied after a rebuild too.
    markSelection();
  }

  // Redraws everything from one snapshot. beforeRender runs while the previous snapshot is still
  // in place. showStatus comes last, so a message that the editing part put into the status line
  // lasts only until the next render or change of the updating flag.
  function render(next: unknown): void {
    if (disposed || !next) return;
    editing?.beforeRender();
    snapshot = next as DocumentationPaneSnapshot;
    // Without a selected page in the manifest there is nothing to zoom.
    els.zoomControls.hidden = selectedPage() === null;
    els.preview.title = 'Scroll or pinch to zoom the documentation page';
    setPreviewTransform(snapshot.state?.preview);
    fitPreviewPaper();
    renderOutline();
    exportDialog?.render(snapshot);
    editing?.render();
    showStatus();
  }

  /** The page status, and while a newer document is being projected the word that the preview is catching up. */
  function showStatus(): void {
    if (snapshot === null) return;
    const status = pageStatus(snapshot.manifest, selectedPageId());
    els.status.textContent = updating ? `${status} · Updating…` : status;
  }

  // Passed to the pane as an option, so it may be called before the first snapshot exists;
  // showStatus then returns without writing.
  function onProjectionUpdating(next: unknown): void {
    updating = next === true;
    if (disposed) return;
    els.root.setAttribute('data-documentation-updating', updating ? 'true' : 'false');
    els.root.setAttribute('aria-busy', updating ? 'true' : 'false');
    showStatus();
  }

  // Only 'export' opens the dialog and its backdrop; null closes them. openTask is what lets
  // Escape know that there is something to close.
  function setTask(task: string | null): void {
    openTask = task;
    const open = task === 'export';
    els.backdrop.hidden = !open;
    els.dialog.hidden = !open;
    els.root.setAttribute('data-documentation-task-open', open ? 'export' : '');
    els.exportButton.setAttribute('aria-pressed', open ? 'true' : 'false');
  }

  function setOutlineCollapsed(collapsed: boolean): void {
    outlineCollapsed = collapsed;
    els.root.setAttribute('data-outline-collapsed', collapsed ? 'true' : 'false');
    els.outlineToggle.textContent = collapsed ? '☰' : '☷';
    // Pressed means that the outline is visible, hence the inverted value.
    els.outlineToggle.setAttribute('aria-pressed', collapsed ? 'false' : 'true');
  }

  function closeMenu(returnFocus: boolean): void {
    // Copied first, because menuTarget is cleared before the row gets its focus back.
    const target = menuTarget;
    menuTarget = null;
    els.menu.hidden = true;
    if (returnFocus) target?.row.focus();
  }

  function openMenu(pageId: string, row: HTMLElement, page: Rec, x: number, y: number): void {
    menuTarget = { pageId, row };
    els.menu.setAttribute(
      'aria-label',
      `${textOf(page.sheetCode) || textOf(page.title) || 'Named'} page actions`,
    );
    const { left, top } = menuPlacement(x, y, window?.innerWidth, window?.innerHeight);
    els.menu.style.setProperty('--wm-documentation-context-left', `${left}px`);
    els.menu.style.setProperty('--wm-documentation-context-top', `${top}px`);
    // The menu has to be shown before the focus call, as a hidden element cannot take focus.
    els.menu.hidden = false;
    els.copyItem.focus();
  }

  // The sheet settings are read at the moment of the click, so the new page takes the defaults as
  // last edited. The captured region is fitted to the aspect of that paper. Without a usable
  // region the frame key is left out rather than passed as null.
  function createDrawingPage(sourceView: string): void {
    const sheet = { paper: settings.paper, orientation: settings.orientation };
    const frame = fitFrameAspect(activeFrame(frames, sourceView), paperAspect({ sheet }));
    pane?.addDrawingPage(frame === null ? { sourceView, sheet } : { sourceView, sheet, frame });
  }

  // closest starts at the target itself and climbs, so a click on a span inside a button finds the
  // button. A target that is not an element gives null.
  const rowOf = (target: EventTarget | null, className: string): HTMLElement | null =>
    target instanceof Element ? (target.closest(`.${className}`) as HTMLElement | null) : null;

  function onOutlineClick(event: Event): void {
    closeMenu(false);
    const add = rowOf(event.target, ADD_CLASS);
    if (add) {
      createDrawingPage(textOf(add.getAttribute('data-source-view')));
      return;
    }
    const row = rowOf(event.target, ROW_CLASS);
    if (row) {
      pane?.selectPage(row.getAttribute('data-page-id'));
      // Selecting can rebuild the list before this line runs, so the row is looked up again by id
      // instead of focusing the clicked element, which may be detached by now.
      pageRows.get(textOf(row.getAttribute('data-page-id')))?.focus();
      return;
    }
    const heading = rowOf(event.target, HEADING_CLASS);
    if (heading) {
      const sectionId = textOf(heading.getAttribute('data-section-id'));
      const section = outline?.sections.find((entry) => entry.id === sectionId);
      if (!section) return;
      // Negates expandedWithoutQuery, not the state drawn on screen, so a click during a search
      // sets what the section does once the search is cleared.
      expansionOverrides.set(sectionId, !section.expandedWithoutQuery);
      renderOutline();
    }
  }

  function onOutlineKeydown(event: Event): void {
    const key = (event as KeyboardEvent).key;
    if (key !== 'ArrowDown' && key !== 'ArrowUp') return;
    const row = rowOf(event.target, ROW_CLASS);
    if (!row) return;
    const ids = [...pageRows.keys()];
    // With rows a, b, c and focus on b, Down reads index 2 and gets c. Up on a reads index -1 and
    // Down on c reads index 3; both are undefined, so the walk stops at the ends and the key keeps
    // its default action.
    const next = ids[ids.indexOf(textOf(row.getAttribute('data-page-id'))) + (key === 'ArrowDown' ? 1 : -1)];
    if (next === undefined) return;
    event.preventDefault();
    pane?.selectPage(next);
    pageRows.get(next)?.focus();
  }

  function onOutlineContextMenu(event: Event): void {
    const pointer = event as MouseEvent;
    const row = rowOf(event.target, ROW_CLASS);
    const pageId = textOf(row?.getAttribute('data-page-id'));
    const page = manifestPages().find((entry) => entry.id === pageId);
    const canonicalId = textOf(row?.getAttribute('data-canonical-page-id'));
    // The page must be a named drawing and still be present in the stored document. Otherwise
    // preventDefault is not reached and the browser shows its own menu.
    if (
      !row ||
      !page ||
      !isNamedDrawingPage(page) ||
      !canonicalPages().some((entry) => entry.id === canonicalId)
    ) {
      closeMenu(false);
      return;
    }
    event.preventDefault();
    pane?.selectPage(pageId);
    // selectPage may have replaced the rows, so the current button is preferred as the one to get
    // focus back. The menu is given the stored id, which duplicatePage and removePages are called
    // with.
    openMenu(canonicalId, pageRows.get(pageId) ?? row, page, pointer.clientX, pointer.clientY);
  }

  const namedRowId = (target: EventTarget | null): string | null => {
    const row = rowOf(target, ROW_CLASS);
    const canonical = row?.getAttribute('data-canonical-page-id');
    // An empty attribute counts as no id, like an absent one.
    return canonical ? canonical : null;
  };

  function onDragStart(event: Event): void {
    const source = namedRowId(event.target);
    if (source === null) return;
    dragSource = source;
    const transfer = (event as DragEvent).dataTransfer;
    // The id travels with the drag as well, for onDrop to read when dragSource is null.
    transfer?.setData('text/plain', source);
    if (transfer) transfer.effectAllowed = 'move';
  }

  function onDragOver(event: Event): void {
    const target = namedRowId(event.target);
    // Cancelling dragover is what allows a drop here. The comparison uses dragSource because the
    // browser does not reveal the dragged data until the drop.
    if (target !== null && target !== dragSource) event.preventDefault();
  }

  function onDrop(event: Event): void {
    const target = namedRowId(event.target);
    if (target === null) return;
    const source = dragSource ?? (event as DragEvent).dataTransfer?.getData('text/plain') ?? '';
    dragSource = null;
    event.preventDefault();
    const order = reorderedIds(
      canonicalPages().map((page) => textOf(page.id)),
      source,
      target,
    );
    // A null order means that there is nothing to move, and the pane is left alone.
    if (order !== null) pane?.reorderPages(order);
  }

  function onMenuClick(event: Event): void {
    // Held in a local because closeMenu clears menuTarget before the pane command needs the id.
    const target = menuTarget;
    if (!target) return;
    if (rowOf(event.target, `${CLASS_PREFIX}page-menu-item`) === els.copyItem) {
      closeMenu(true);
      pane?.duplicatePage(target.pageId);
    } else if (rowOf(event.target, `${CLASS_PREFIX}page-menu-item`) === els.deleteItem) {
      // Focus does not return to the row here, since that row is the one about to be deleted.
      closeMenu(false);
      pane?.removePages([target.pageId]);
    }
  }

  function onMenuKeydown(event: Event): void {
    const key = (event as KeyboardEvent).key;
    if (key === 'Escape') {
      event.preventDefault();
      // The key is used up by the menu, so the same press does not also cancel an edit or close
      // the export dialog.
      event.stopPropagation();
      closeMenu(true);
    } else if (key === 'ArrowDown' || key === 'ArrowUp') {
      event.preventDefault();
      // The menu has two items, so either arrow simply moves to the other one.
      (document.activeElement === els.copyItem ? els.deleteItem : els.copyItem).focus();
    }
  }

  function onKeydown(event: Event): void {
    const keyboard = event as KeyboardEvent;
    if (keyboard.defaultPrevented) return;
    if (keyboard.key === 'Escape') {
      // One press of Escape closes one thing: an open edit first, and the export dialog only if
      // there was no edit to leave.
      if (editing?.escape()) {
        keyboard.preventDefault();
        return;
      }
      if (openTask !== null) {
        keyboard.preventDefault();
        setTask(null);
      }
      return;
    }
    if (keyboard.key !== 'ArrowLeft' && keyboard.key !== 'ArrowRight') return;
    const focused = document.activeElement;
    if (focused && EDITABLE_TAGS.includes(focused.tagName)) return;
    keyboard.preventDefault();
    const pages = manifestPages();
    const index = pages.findIndex((page) => page.id === selectedPageId());
    // Steps are clamped to the list: on the last of 5 pages Right gives min(4, 5) = 4, the same
    // page, which the check below then skips. With no selected page either key goes to the first
    // one, and an empty list gives undefined.
    const next =
      index < 0
        ? pages[0]
        : pages[Math.max(0, Math.min(pages.length - 1, index + (keyboard.key === 'ArrowRight' ? 1 : -1)))];
    if (next && next.id !== selectedPageId()) pane?.selectPage(next.id);
  }

  function flushWheelZoom(): void {
    // Cleared before the work, so the next wheel event can schedule a frame again even if this
    // flush has nothing to do.
    wheelFrame = null;
    const pending = pendingWheel;
    pendingWheel = null;
    if (disposed || pending === null || pane === null) return;
    const viewport = pane.capability('viewport') as {
      snapshot(): Rec | null;
      set(preview: unknown): unknown;
    } | null;
    const bounds = els.preview.getBoundingClientRect();
    // The pointer is given relative to the centre of the preview: with left 100, width 800 and x
    // 600 the offset is 600 - (100 + 400) = 100.
    const next = wheelZoom(
      viewport?.snapshot() ?? null,
      pending.delta,
      pending.x - (bounds.left + bounds.width / 2),
      pending.y - (bounds.top + bounds.height / 2),
    );
    if (next !== null) viewport?.set(next);
  }

  function onPreviewWheel(event: Event): void {
    const wheel = event as WheelEvent;
    if (!finite(wheel.deltaY) || wheel.defaultPrevented) return;
    // Leaves the wheel to the direct editor panel, so that its own content can scroll.
    if (rowOf(wheel.target, `${CLASS_PREFIX}direct-editor`)) return;
    // Over a drawing the wheel is not taken for the page zoom, except on a fixed overview page.
    if (rowOf(wheel.target, DRAWING_CLASS) && !isFixedOverviewPage(selectedPage())) return;
    wheel.preventDefault();
    const delta = wheelPixels(wheel.deltaY, wheel.deltaMode, els.preview.clientHeight);
    if (delta === 0) return;
    // Deltas of 30 and 20 within one frame become one step of 50 at the second event's position,
    // so the zoom is set at most once per frame.
    pendingWheel = { delta: (pendingWheel?.delta ?? 0) + delta, x: wheel.clientX, y: wheel.clientY };
    if (wheelFrame !== null) return;
    if (typeof window?.requestAnimationFrame === 'function')
      wheelFrame = window.requestAnimationFrame(flushWheelZoom);
    else flushWheelZoom();
  }

  function requestActivation(type: 'pointer' | 'focus', event: Event): void {
    if (!disposed && handle !== null) onActivate?.(handle, Object.freeze({ type, event }));
  }

  function attach(): void {
    listen(els.root, 'pointerdown', (event) => {
      // A press inside the menu must leave it open: closing would clear menuTarget before the
      // click that follows reaches onMenuClick.
      if (!els.menu.contains(event.target as Node)) closeMenu(false);
      requestActivation('pointer', event);
    });
    listen(els.root, 'focusin', (event) => requestActivation('focus', event));
    listen(els.root, 'keydown', onKeydown);
    listen(els.outlineToggle, 'click', () => setOutlineCollapsed(!outlineCollapsed));
    listen(els.exportButton, 'click', () => setTask('export'));
    listen(els.dialogClose, 'click', () => setTask(null));
    listen(els.backdrop, 'click', (event) => {
      // Clicks that bubble up from inside the backdrop have another target and do not close the
      // dialog.
      if (event.target === els.backdrop) setTask(null);
    });
    listen(els.search, 'input', () => {
      typedQuery = els.search.value.trim();
      query = lowerCased(els.search.value);
      renderOutline();
    });
    // The list itself listens, so its handlers survive each rebuild of the rows.
    listen(els.list, 'click', onOutlineClick);
    listen(els.list, 'keydown', onOutlineKeydown);
    listen(els.list, 'contextmenu', onOutlineContextMenu);
    listen(els.list, 'dragstart', onDragStart);
    listen(els.list, 'dragover', onDragOver);
    listen(els.list, 'drop', onDrop);
    // Also fires when a drag is abandoned, which keeps an old source from being taken for the next
    // drop.
    listen(els.list, 'dragend', () => {
      dragSource = null;
    });
    listen(els.menu, 'click', onMenuClick);
    listen(els.menu, 'keydown', onMenuKeydown);
    listen(els.fitButton, 'click', () => (pane?.capability('viewport') as { fit(): unknown } | null)?.fit());
    // The inverse of the zoom-in factor, so one step in and one step out cancel, apart from any
    // limit on the zoom.
    listen(els.zoomOutButton, 'click', () => pane?.dispatch({ type: 'zoom-by', factor: 1 / 1.2 }));
    listen(els.zoomInButton, 'click', () => pane?.dispatch({ type: 'zoom-by', factor: 1.2 }));
    // onPreviewWheel calls preventDefault, which has no effect in a passive listener.
    listen(els.preview, 'wheel', onPreviewWheel, { passive: false });
  }

  /**
   * A pane hidden by the workspace (or the editor page hidden by the shell) does not run the projection, which
   * takes seconds on a large project, on the commit path: the newest document waits until the view shows again.
   * Without a resize observer nothing would report that, so such a window projects at once.
   */
  const hidden = (): boolean => observer !== null && els.root.closest('[hidden]') !== null;

  // Returns null both when the document is put off and when the view is disposed. Clearing with
  // null or undefined is not put off: it goes straight to the pane and drops a waiting document.
  function setDocument(next: unknown, documentOptions?: unknown): unknown {
    if (disposed || pane === null) return null;
    if (next !== null && next !== undefined && hidden()) {
      pendingDocument = { document: next, options: documentOptions };
      return null;
    }
    // A document given now replaces the waiting one, which could otherwise be projected later over
    // the newer one.
    pendingDocument = null;
    return pane.setDocument(next, documentOptions);
  }

  // Called on resize and from setActive. The check for hidden matters, as setDocument would only
  // queue the same document again.
  function flushPendingDocument(): void {
    const pending = pendingDocument;
    if (pending === null || disposed || hidden()) return;
    setDocument(pending.document, pending.options);
  }

  function dispose(): boolean {
    if (disposed) return false;
    // Set before the teardown, so callbacks set off by it already find the view closed. A second
    // call returns false and does nothing.
    disposed = true;
    unsubscribe?.();
    unsubscribe = null;
    removeListeners();
    if (wheelFrame !== null) window?.cancelAnimationFrame?.(wheelFrame);
    wheelFrame = null;
    pendingWheel = null;
    pendingDocument = null;
    observer?.disconnect();
    observer = null;
    // If the pane throws while closing, the editing part, the dialog and the root are still
    // released before the error goes on to the caller.
    try {
      pane?.dispose();
    } finally {
      editing?.dispose();
      editing = null;
      exportDialog?.dispose();
      exportDialog = null;
      if (els.root.parentNode) els.root.remove();
      else mountHost?.replaceChildren();
      pane = null;
      handle = null;
      snapshot = null;
    }
    return true;
  }

  /**
   * The preview shows the pages an export prints: the dialog's profile (its page families and outputs) is the
   * projection's, unless the designer chose a stored profile, so that the page count here is the printed one.
   * The interactive 3D harness lives in the offline reader alone and is no page of the preview.
   */
  function previewExportProfile(profile: ExportProfile): void {
    if (disposed) return;
    // Copies the profile and its content, so the dialog's own profile keeps its interactive3d
    // choice for the export.
    const printed = { ...profile, content: { ...profile.content, interactive3d: false } };
    pane?.setProjectionOptions?.({ profile: printed });
  }

  try {
    // The order matters: the dialog and the editing part must exist before the pane, whose
    // callbacks use them. The listeners attached here tolerate a pane that is still null.
    attach();
    exportDialog = mountExportDialog({
      document,
      dialog: els.dialog,
      closeButton: els.dialogClose,
      exportButton: els.exportButton,
      callbacks: options,
      listen,
      sheetSettings: () => settings,
      memory: isExportChoicesMemory(options.exportChoices) ? options.exportChoices : null,
      onProfileChange: previewExportProfile,
    });
    editing = createPageEditing({
      document,
      preview: els.preview,
      stage: els.stage,
      // A getter, because the pane is created only after this call.
      pane: () => pane,
      reportStatus: (message) => {
        els.status.textContent = message;
      },
      settings,
      onGeneratedSheetChange: () => exportDialog?.setMessage(''),
    });
    // A shallow copy, so that the deletes below do not touch the caller's options.
    const paneOptions: Rec = { ...options, id, onProjectionUpdating };
    delete paneOptions.onActivate;
    delete paneOptions.mountHost;
    delete paneOptions.document;
    delete paneOptions.exportChoices;
    pane = dependencies.pane.create(paneOptions);
    const created = pane;
    // Applied before the preview host is set, so the pane already knows the dialog's profile when
    // it gets a place to draw.
    previewExportProfile(exportDialog.selectedExportProfile());
    created.setPreviewHost(els.stage, (result: unknown, page: unknown, _model: unknown, preview: unknown) => {
      // The editing part learns of the new preview before render calls its own render on it.
      editing?.onPreview(result, page, preview);
      render(created.snapshot());
    });
    created.setActive(options.active === true);
    unsubscribe = created.subscribe((next: DocumentationPaneSnapshot) => render(next));
    render(created.snapshot());
    mountHost.replaceChildren(els.root);
    // The first render ran on a detached root, where client sizes are 0, so the paper is fitted
    // again now that the root is in the host.
    fitPreviewPaper();
    const Observer = (window as (Window & { ResizeObserver?: typeof ResizeObserver }) | null)?.ResizeObserver;
    if (typeof Observer === 'function') {
      // A pane that was hidden changes size when it shows again, so this callback is also the
      // moment to project a waiting document.
      observer = new Observer(() => {
        if (disposed) return;
        flushPendingDocument();
        fitPreviewPaper();
        editing?.onPreviewResize();
      });
      observer.observe(els.preview);
    }
  } catch (error) {
    removeListeners();
    editing?.dispose();
    observer?.disconnect();
    try {
      pane?.dispose();
    } finally {
      els.root.remove();
    }
    throw error;
  }

  // Once disposed, the methods answer false or null instead of throwing, so late calls from the
  // workspace do no harm.
  const view = Object.freeze({
    id,
    type: VIEW_ID,
    label: LABEL,
    root: els.root,
    setDocument,
    setActive(active: unknown) {
      if (disposed || pane === null) return false;
      // The waiting document goes first, so a pane that is being activated already has the newest
      // one.
      flushPendingDocument();
      return pane.setActive(active);
    },
    setSelection: (selection: unknown) => (disposed || pane === null ? false : pane.setSelection(selection)),
    capability: (name: unknown) => (disposed || pane === null ? null : pane.capability(name)),
    dispose,
  });
  handle = view;
  return view;
}

export type DocumentationView = ReturnType<typeof createViewWith>;
