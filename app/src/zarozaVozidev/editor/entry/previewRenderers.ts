/**
 * The renderers a save draws its project previews with: the SVG schematic renderer's class, the SVG harness
 * renderer drawn into the thumbnail's own SVG element as a documentation drawing (the 2D Harness view itself
 * needs a pane to mount in), and the 3D harness preview, a read-only "3D Harness" view in documentation mode
 * made by the composition's `harness3d` renderer factory over the thumbnail's off-screen host.
 */
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
import { ZarozaVozidevHarnessRenderer } from '../../harness2d/renderer/index.ts';
import { createHarness3dPreviewRenderer } from '../../harness3d/view/previewRenderer.ts';
import type { HostContext } from '../host/context.ts';

type Rec = Record<string, unknown>;

/** The preview renderers over the composed host; the 3D factory is read at each save. */
export function entryPreviewRenderers(context: () => Pick<HostContext, 'rendererFactories'>) {
  return Object.freeze({
    SchematicRenderer: ZarozaVozidevRenderer.SchematicRenderer,
    createHarnessRenderer: (options: Rec) =>
      ZarozaVozidevHarnessRenderer.create({
        svg: options.svg,
        presentation: { mode: options.presentationMode ?? 'documentation', theme: options.theme },
      }),
    // The save hands the thumbnail's container among its options. Without the factory there is no renderer,
    // and the thumbnail leaves the 3D preview out.
    createHarness3dRenderer: (options: Rec) => {
      const factory = context().rendererFactories?.harness3d as ((o: Rec) => unknown) | undefined;
      return typeof factory === 'function'
        ? createHarness3dPreviewRenderer(factory, options.container as HTMLElement)
        : null;
    },
  });
}
