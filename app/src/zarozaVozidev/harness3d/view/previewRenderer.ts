/**
 * The 3D harness preview that a project save captures for the home page: a read-only "3D Harness" view in
 * documentation mode, made by the view factory over the thumbnail's off-screen host, reduced to what the
 * thumbnail code calls (`setDocument`, `captureStatic`, `dispose`). The capture is the view's documentation
 * renderer's, which waits for the scene and keeps selection and overlays out.
 */
import { CodedError } from '../../../common/errors.ts';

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

/** A preview renderer over a view factory (the documentation view's `harness3d` factory). */
export function createHarness3dPreviewRenderer(
  factory: (options: Rec) => unknown,
  container: HTMLElement,
): Harness3dPreviewRenderer {
  const view = factory({
    id: PREVIEW_VIEW_ID,
    mountHost: container,
    readOnly: true,
    presentation: { mode: 'documentation' },
  }) as PreviewView;
  const renderer = (view.capability('documentation-renderer') as { renderer?: Rec } | null)?.renderer;
  return Object.freeze({
    setDocument: (document: unknown) => view.setDocument(document),
    captureStatic: async (options: Rec) => {
      if (typeof renderer?.captureStatic !== 'function')
        throw new CodedError(
          'HARNESS3D_CAPTURE_UNSUPPORTED',
          'The shared CAD viewer does not support static capture.',
        );
      return (renderer.captureStatic as (o: Rec) => unknown)(options);
    },
    dispose: () => view.dispose(),
  });
}
