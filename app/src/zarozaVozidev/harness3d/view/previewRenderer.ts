/**
 * The 3D harness preview that a project save captures for the home page: a read-only "3D Harness" view in
 * documentation mode, made by the view factory over the thumbnail's off-screen host, reduced to what the
 * thumbnail code calls (`setDocument`, `captureStatic`, `dispose`). The capture is the view's documentation
 * renderer's, which waits for the scene and keeps selection and overlays out.
 *
 * The preview is the longest piece of page work of a save, so it is spread over tasks and left out where it is
 * known to give nothing: the view is made when the document comes, the document is installed in the next task,
 * and a document that places nothing in 3D makes no view at all, since its scene has no bounds to capture. The
 * preview's sidebar is never seen (the host is off-screen and the capture is the scene's alone), so its parts
 * panel is one that draws nothing.
 */
import { CodedError } from '../../../common/errors.ts';
import { nextTask } from '../../../common/nextTask.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

export const PREVIEW_VIEW_ID = 'preview:harness3d';

interface PreviewView {
  setDocument(document: unknown): unknown;
  capability(name: string): unknown;
  dispose(): unknown;
}

export interface Harness3dPreviewRenderer {
  setDocument(document: unknown): unknown;
  captureStatic(options: Rec): Promise<unknown>;
  dispose(): unknown;
}

/** The parts panel of a sidebar no one sees: it keeps and draws nothing. */
const UNSEEN_PARTS_PANEL = Object.freeze({
  create: () => Object.freeze({ setItems: () => true, dispose: () => true }),
});

const NO_BOUNDS = (): CodedError =>
  new CodedError('CAD_PREVIEW_NO_BOUNDS', 'The loaded CAD model has no bounds to capture.');

const emptyRecord = (value: unknown) =>
  value === undefined || (isPlainObject(value) && Object.keys(value).length === 0);
const emptyList = (value: unknown) => value === undefined || (Array.isArray(value) && value.length === 0);

/**
 * True when nothing of the document has a place in 3D: no placed object, no branch point given a position, no
 * reference model. Branch points without a position of their own are placed only between positioned ends, and
 * routes run only between positioned ends, so the scene then draws nothing.
 */
export function placesNothingIn3d(document: unknown): boolean {
  const views = isPlainObject(document) ? document.views : undefined;
  const view = isPlainObject(views) ? views.harness3d : undefined;
  if (view === undefined) return true;
  return (
    isPlainObject(view) &&
    emptyRecord(view.placements) &&
    emptyRecord(view.branchPoints) &&
    emptyList(view.referenceModels)
  );
}

/** A preview renderer over a view factory (the documentation view's `harness3d` factory). */
export function createHarness3dPreviewRenderer(
  factory: (options: Rec) => unknown,
  container: HTMLElement,
): Harness3dPreviewRenderer {
  let view: PreviewView | null = null;
  let pending: { document: unknown } | null = null;
  let disposed = false;
  return Object.freeze({
    setDocument: (document: unknown) => {
      pending = { document };
      if (view !== null || disposed || placesNothingIn3d(document)) return null;
      view = factory({
        id: PREVIEW_VIEW_ID,
        mountHost: container,
        readOnly: true,
        presentation: { mode: 'documentation' },
        sceneParts: UNSEEN_PARTS_PANEL,
      }) as PreviewView;
      return null;
    },
    captureStatic: async (options: Rec) => {
      const made = view;
      if (made === null) throw NO_BOUNDS();
      const renderer = (made.capability('documentation-renderer') as { renderer?: Rec } | null)?.renderer;
      if (typeof renderer?.captureStatic !== 'function')
        throw new CodedError(
          'HARNESS3D_CAPTURE_UNSUPPORTED',
          'The shared CAD viewer does not support static capture.',
        );
      // The view was made in the document's task; its scene is built in a task of its own. A preview disposed
      // meanwhile is left to its renderer, which refuses the capture.
      await nextTask(container.ownerDocument);
      if (!disposed && pending !== null) made.setDocument(pending.document);
      return (renderer.captureStatic as (o: Rec) => unknown)(options);
    },
    dispose: () => {
      disposed = true;
      const made = view;
      view = null;
      return made ? made.dispose() : true;
    },
  });
}
