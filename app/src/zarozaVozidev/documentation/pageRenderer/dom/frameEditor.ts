/** The region editor of a named drawing: the whole scene in the whole host, with the saved frame as boundary. */
import { CodedError } from '../../../../common/errors.ts';
import { copy, obj, type Rec, text } from '../../pure/pageRenderer/reading.ts';
import { type DrawingHandle, type DrawingState, mountDrawing } from './drawing.ts';
import { canCreateElements, cls, html } from './elements.ts';
import { projectDocumentOf } from './page.ts';

/**
 * Builds a labelled section around one drawing in the caller's mount and returns a frozen handle
 * for choosing its export region. The drawing is mounted with a full crop and fit scale whatever
 * the page says, so the user sees the whole scene. A saved region comes back only as a boundary
 * frame, applied once the drawing is ready. After that the handle's methods forward to the
 * drawing, and each has a plain fallback value for when none was mounted.
 */
export interface FrameEditorHandle {
  readonly root: HTMLElement;
  readonly page: Rec;
  readonly drawing: DrawingHandle | null;
  readonly drawingHost: HTMLElement;
  readonly ready: Promise<{ readonly page: Rec; readonly drawing: DrawingState | null }>;
  setFocus(focus: unknown): unknown;
  captureFrame(options?: unknown): unknown;
  setFrame(frame: unknown): DrawingState | null;
  cancel(): unknown;
  fit(): unknown;
  dispose(): boolean;
}

export function renderFrameEditor(page: unknown, options?: unknown): FrameEditorHandle {
  const given = obj(options);
  const mount = given.mount as HTMLElement | null | undefined;
  const documentRef = (given.documentRef ?? mount?.ownerDocument) as Document | undefined;
  if (!mount || typeof mount.appendChild !== 'function' || !canCreateElements(documentRef))
    throw new CodedError(
      'DOCUMENTATION_FRAME_MOUNT_REQUIRED',
      'Documentation frame editing requires a DOM mount and document.',
    );
  // Clearing waits until the mount and document have been checked, so a call that throws leaves
  // the mount's existing content in place.
  mount.replaceChildren();
  const source = obj(page);
  const view = text(source.sourceView);
  const section = html(documentRef, 'section', cls('frame-editor'));
  section.setAttribute('data-documentation-page-id', text(source.id));
  section.setAttribute('data-documentation-page-kind', 'frame-editor');
  section.setAttribute('role', 'region');
  section.setAttribute('aria-label', `${text(source.title) || 'Drawing'} export region editor`);
  const host = html(documentRef, 'div', `${cls('drawing')} ${cls('frame-editor-canvas')}`);
  host.setAttribute('data-source-view', view);
  section.append(host);
  mount.append(section);
  const assets = obj(given.assets);
  const drawing = mountDrawing({
    page: { ...source, crop: { mode: 'full', paddingMm: 0 }, scale: { mode: 'fit', value: 1 } },
    document: projectDocumentOf(given),
    host,
    documentRef,
    rendererFactories: given.rendererFactories ?? assets.rendererFactories ?? assets.renderers,
    rendererOptions: given.rendererOptions ?? assets.rendererOptions,
    presentation: {
      ...obj(given.presentation),
      mode: 'documentation',
      theme: 'engineering-document',
      showGrid: false,
    },
    fitHostAspect: true,
    createResizeObserver: given.createResizeObserver,
    ResizeObserver: given.ResizeObserver,
    worldUnitsPerMm: given.worldUnitsPerMm,
  });
  // Read from the page as given, because the copy passed to the drawing has its crop replaced by
  // the full one.
  const crop = obj(source.crop);
  const ready = (drawing ? drawing.ready : Promise.resolve(null)).then((state) => {
    section.setAttribute('data-render-ready', 'true');
    // Only a crop in region mode becomes a boundary; other modes pass null. The promise then
    // resolves with the state after framing, or with the first ready state when framing gives
    // none.
    const framed = drawing ? drawing.setBoundaryFrame(crop.mode === 'region' ? crop : null) : null;
    return Object.freeze({ page: copy(source), drawing: framed ?? state });
  });
  let disposed = false;
  return Object.freeze({
    root: section,
    page: source,
    drawing,
    drawingHost: host,
    ready,
    setFocus: (focus: unknown) => (drawing ? drawing.setSelection(focus) : false),
    captureFrame: (captureOptions?: unknown) => (drawing ? drawing.captureFrame(captureOptions) : null),
    setFrame: (frame: unknown) => (drawing ? drawing.setBoundaryFrame(frame) : null),
    cancel: () => (drawing ? drawing.cancel() : false),
    fit: () => (drawing ? drawing.fit() : false),
    dispose() {
      // Without this guard a second call would find the section detached and fall through to
      // emptying the mount, wiping whatever a newer editor had put there.
      if (disposed) return false;
      disposed = true;
      drawing?.dispose();
      if (section.parentNode) section.remove();
      else mount.replaceChildren();
      return true;
    },
  });
}
