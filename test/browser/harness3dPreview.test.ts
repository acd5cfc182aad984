/**
 * The project thumbnail's 3D preview in Chromium with real WebGL2 through SwiftShader: the preview renderer over
 * the real "3D Harness" view leaves out the sidebar's parts list, which no one sees, and its picture must be, byte
 * for byte, the one the same view gives with its real parts panel filled.
 */
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * This text is not type-checked: a module added or moved here needs the same change in the `Kit`
 * type, or the page code and its types drift apart.
 */
const KIT = `
export { ZarozaVozidevHarness3dViewAdapter } from './app/src/zarozaVozidev/harness3d/view/index.ts';
export { createHarness3dPreviewRenderer } from './app/src/zarozaVozidev/harness3d/view/previewRenderer.ts';
export { createHarnessSceneAdapter } from './app/src/zarozaVozidev/harness3d/view/sceneAdapterHandler.ts';
export { rowOfConnectors, three } from './app/src/zarozaVozidev/harness3d/testing/viewPage.ts';
export { TarvenixCAD } from './app/src/zarozaVozidev/cad/scene/index.ts';
export { TarvenixCADSceneParts } from './app/src/zarozaVozidev/harness3d/sceneParts/index.ts';
export { createRenderedHarness3d } from './app/src/shell/thumbnails/rendered.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/harness3d/view/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/view/previewRenderer.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/view/sceneAdapterHandler.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/testing/viewPage.ts') &
  typeof import('../../app/src/zarozaVozidev/cad/scene/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness3d/sceneParts/index.ts') &
  typeof import('../../app/src/shell/thumbnails/rendered.ts');
type Scope = { Kit: Kit };
/**
 * The shape that both ways of making a picture must return, so that `capture` can run either
 * through the same thumbnail code.
 */
type PreviewRenderer = ReturnType<Kit['createHarness3dPreviewRenderer']>;

/**
 * The body starts empty; the thumbnail code is handed the `document` and passes a container to the
 * renderer it is given.
 */
const pages = useKitPages({
  origin: 'http://harness3d-preview.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: { contents: KIT, sourcefile: 'harness3dPreviewKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  setupTimeout: 60_000,
});

/**
 * Says how the test document is cut down before the capture. The page code compares these strings
 * and uses the common start `nothing` for two of them, so a new value must not begin that way
 * unless it too clears the placements.
 */
type Placed = 'every connector' | 'the first connector' | 'nothing' | 'nothing, a branch position stored';

describe('the 3D preview of a save in Chromium', () => {
  // After the title come the connector count, the row's settings, what is placed, whether the
  // preview makes a view, and whether a picture results. The last two differ only for the stored
  // branch position: it is enough to make a view, yet no image comes of it.
  it.each<[string, number, { elbow?: boolean }, Placed, boolean, boolean]>([
    ['three connectors in a row', 3, {}, 'every connector', true, true],
    ['nine connectors, one bundle bent by an elbow', 9, { elbow: true }, 'every connector', true, true],
    ['three connectors, the first placed', 3, {}, 'the first connector', true, true],
    ['three connectors, none placed', 3, {}, 'nothing', false, false],
    [
      'three connectors, none placed, a branch position stored',
      3,
      {},
      'nothing, a branch position stored',
      true,
      false,
    ],
  ])(
    'gives for %s what the view with its parts list gives',
    async (_, count, settings, placed, viewMade, image) => {
      const page = await pages.open({ viewport: { width: 900, height: 600 } });
      const outcome = await page.evaluate(
        async ({ count, settings, placed }) => {
          const K = (globalThis as unknown as Scope).Kit;
          // Works on a copy, so the cuts below cannot reach an object that the kit might use
          // again.
          const source = structuredClone(K.rowOfConnectors(count, settings)) as unknown as {
            views: { harness3d: { placements: Record<string, unknown>; branchPoints?: unknown } };
          };
          const view3d = source.views.harness3d;
          if (placed === 'the first connector') view3d.placements = { C1: view3d.placements.C1 };
          // Matches both `nothing` cases. The one with a branch position then also passes the next
          // condition, so it ends with no placements and one stored point.
          if (placed.startsWith('nothing')) view3d.placements = {};
          if (placed === 'nothing, a branch position stored')
            view3d.branchPoints = { 'branch:elsewhere': { x: 0, y: 0, z: 0 } };
          // Shared by both views, so that the two pictures can differ only through the way each
          // view is set up.
          const viewOptions = {
            THREE: K.three,
            cadApi: K.TarvenixCAD,
            sceneAdapterFactory: (given: Record<string, unknown>) =>
              K.createHarnessSceneAdapter({ ...given, THREE: K.three, cadApi: K.TarvenixCAD }),
          };
          // Counts the elements inside the parts panel. A missing panel and an empty one both give
          // 0.
          const partsIn = (container: HTMLElement) =>
            container.querySelector('.zaroza-vozidev-harness3d-parts')?.querySelectorAll('*').length ?? 0;
          // Runs the thumbnail code over the renderer from `make` and counts the parts during the
          // capture. A picture, a null URL and an error all become strings, so the two runs can be
          // compared whatever their ending. `parts` stays 0 if `captureStatic` is never called.
          const capture = async (make: (container: HTMLElement) => PreviewRenderer) => {
            let parts = 0;
            const result = await K.createRenderedHarness3d(source, document, (container) => {
              const made = make(container);
              return {
                ...made,
                captureStatic: (options: Record<string, unknown>) => {
                  const captured = made.captureStatic(options);
                  // Read once the scene is installed, which may be a task after the capture began.
                  return captured.finally(() => {
                    // Counted when the capture settles, whether it worked or failed. The thumbnail
                    // code gets the promise returned by `finally`, so it sees the end of the
                    // capture only after the count and cannot clear the container first. The
                    // result passes through unchanged.
                    parts = partsIn(container);
                  });
                },
              };
            }).then(
              (url) => url ?? 'no image',
              (error: Error) => `refused: ${error.message}`,
            );
            return { result, parts };
          };
          // The preview as the save makes it.
          let views = 0;
          const preview = await capture((container) =>
            K.createHarness3dPreviewRenderer((options) => {
              // Goes up only when the preview renderer really asks for a view, which is how the
              // test can tell that a document without positions is turned away before one is
              // built.
              views += 1;
              return K.ZarozaVozidevHarness3dViewAdapter.create({ ...options, ...viewOptions });
            }, container),
          );
          // The read-only documentation view as a pane shows it, parts panel and all, captured by its renderer.
          const full = await capture((container) => {
            // Made directly, without the preview renderer, so nothing takes the parts list out.
            // The preview's capture has already ended, so the two views do not run side by side.
            const view = K.ZarozaVozidevHarness3dViewAdapter.create({
              id: 'preview:harness3d',
              mountHost: container,
              readOnly: true,
              presentation: { mode: 'documentation' },
              ...viewOptions,
            });
            const renderer = (
              view.capability('documentation-renderer') as {
                renderer: { captureStatic(options: unknown): Promise<unknown> };
              }
            ).renderer;
            // Gives the view the three methods that the thumbnail code calls on a preview
            // renderer: the document and disposal go to the view, the capture to its documentation
            // renderer.
            return {
              setDocument: (value: unknown) => view.setDocument(value),
              captureStatic: (options: Record<string, unknown>) => renderer.captureStatic(options),
              dispose: () => view.dispose(),
            };
          });
          return { preview, full, views };
        },
        { count, settings, placed },
      );
      // Compares the complete data URLs, so one differing byte fails. In rows without a picture
      // both runs must end alike, with `no image` or with the same refusal message.
      expect(outcome.preview.result).toBe(outcome.full.result);
      expect(outcome.preview.result.startsWith('data:image/')).toBe(image);
      // A document that places nothing makes no view; any other makes one, whose parts list is left out.
      expect(outcome.views).toBe(viewMade ? 1 : 0);
      expect(outcome.preview.parts).toBe(0);
      // Guards the comparison: if the full view's panel were empty too, equal pictures would say
      // nothing about leaving the list out. Rows without a picture have no such comparison to
      // guard.
      if (image) expect(outcome.full.parts).toBeGreaterThan(0);
    },
  );
});
