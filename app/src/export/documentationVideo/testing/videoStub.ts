/**
 * The print tests' stub staged HTML with what the video and the workbook previews need of a reader: an embed
 * watermark element, `setVideoFrame` painting each scene in a colour of its own (schematic blue, 2D harness
 * green, 3D harness red) under a black cover of the frame's transition opacity, every frame request recorded in
 * `__stubVideoFrames`, and the page hooks of the page renderer on chosen pages (page kind, drawing, static 3D
 * image, layup, connector face and 3D overview figure).
 */
import { type StubPage, stubStagedHtml } from '../../documentationPdf/testing/stubStagedHtml.ts';

/** A one-pixel PNG. */
const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

export const SCENE_COLOURS: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  schematic: [0, 64, 255],
  harness2d: [0, 192, 0],
  harness3d: [224, 0, 0],
});

export interface StubHook {
  /** The page that gets the hook. */
  readonly pageId: string;
  readonly kind: string;
  /** Boxes in millimetres of the page: the drawing, static 3D image, layup, connector face or 3D overview. */
  readonly parts?: readonly {
    readonly className: string;
    readonly xMm: number;
    readonly yMm: number;
    readonly wMm: number;
    readonly hMm: number;
    /** An image element (a PNG of the box's colour) rather than a box. */
    readonly image?: boolean;
  }[];
}

export interface VideoStubOptions {
  /** Leaves the watermark element out. */
  readonly withoutWatermark?: boolean;
  readonly hooks?: readonly StubHook[];
}

const VIDEO_SCRIPT = (options: VideoStubOptions) => `
(() => {
  const colours = ${JSON.stringify(SCENE_COLOURS)};
  const hooks = ${JSON.stringify(options.hooks ?? [])};
  const pixel = ${JSON.stringify(PIXEL_PNG)};
  for (const hook of hooks) {
    const page = document.querySelector('.doc-page[data-page-id="' + CSS.escape(hook.pageId) + '"]');
    if (!page) continue;
    page.dataset.documentationPageKind = hook.kind;
    for (const part of hook.parts || []) {
      const element = document.createElement(part.image ? 'img' : 'div');
      if (part.image) element.src = pixel;
      element.className = part.className;
      Object.assign(element.style, { position: 'absolute', left: part.xMm + 'mm', top: part.yMm + 'mm',
        width: part.wMm + 'mm', height: part.hMm + 'mm', background: '#ff8000', display: 'block' });
      page.append(element);
    }
  }
  const stage = document.createElement('div');
  Object.assign(stage.style, { position: 'fixed', inset: '0', display: 'none', zIndex: '10' });
  const cover = document.createElement('div');
  Object.assign(cover.style, { position: 'absolute', inset: '0', background: '#000000', opacity: '0' });
  stage.append(cover);
  document.body.append(stage);
  ${
    options.withoutWatermark
      ? ''
      : `const watermark = document.createElement('img');
  watermark.src = pixel;
  watermark.dataset.docEmbedWatermark = '';
  Object.assign(watermark.style, { position: 'fixed', left: '0px', bottom: '0px', width: '10px', zIndex: '11' });
  document.body.append(watermark);`
  }
  const frames = [];
  globalThis.__stubVideoFrames = frames;
  const base = globalThis.TarvenixDocumentationRuntime;
  globalThis.TarvenixDocumentationRuntime = Object.freeze({
    ...base,
    async setVideoFrame(request) {
      const colour = colours[request.scene];
      if (!colour) throw new Error('Documentation video requested an unavailable view.');
      frames.push(request);
      document.getElementById('pages').style.display = 'none';
      stage.style.display = 'block';
      stage.style.background = 'rgb(' + colour.join(',') + ')';
      cover.style.opacity = String(request.motion.transitionOpacity);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return { scene: request.scene, pageId: request.scene, progress: request.motion.progress };
    },
  });
})();
`;

/** The stub's HTML text over the given pages, with the video and preview hooks. */
export function videoStubHtml(pages: readonly StubPage[], options: VideoStubOptions = {}): string {
  return stubStagedHtml(pages, { pageScript: VIDEO_SCRIPT(options) });
}
