/**
 * A short video filmed through the real reader: a real export of a small wired project built with the real
 * runtime bundle, loaded into the export service's hidden video window, each frame shown by the reader's own
 * `setVideoFrame` (embed and video mode, camera pans), then encoded by the page's media recorder. `ffprobe`
 * (Debian's ffmpeg) reads the film back as VP9 or VP8 WebM of the planned size and about the planned frames.
 * Mid-scene frames show the drawing, and in the hidden window the filmed view fills it alone with its drawing in
 * the frame; the 3D view, filmed over embedded models on the software rasteriser, fills the window and orbits its
 * fitted target. The workbook previews of the same export are captured through the reader's print host too.
 */

import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { normaliseManifest } from '../../app/src/export/documentationExportService/manifest.ts';
import { normaliseVideoPlan } from '../../app/src/export/documentationExportService/videoPlan.ts';
import {
  createHostPreviewHost,
  createPreviewCapture,
} from '../../app/src/export/documentationPreviews/index.ts';
import { createHostVideoHost, createVideoRenderer } from '../../app/src/export/documentationVideo/index.ts';
import {
  ffprobeAvailable,
  frameAt,
  probeVideo,
} from '../../app/src/export/documentationVideo/testing/ffmpegTools.ts';
import {
  normaliseWorkbookPlan,
  type TrustedPreviewImage,
} from '../../app/src/export/documentationWorkbookBuilder/index.ts';
import { createPngjsCodec } from '../../app/src/export/shared/imageCodec.ts';
import { SHORT_VIDEO_PLAN } from '../../app/src/export/testing/exportRequestFixtures.ts';
import {
  createStagedSessions,
  renderContextFor,
  useHeadlessHost,
} from '../../app/src/export/testing/hiddenWindowSessions.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from '../../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from '../../app/src/zarozaVozidev/export/pure/controller/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { READER_STYLE_PIECES } from '../../app/src/zarozaVozidev/export/pure/htmlBuilder/readerStyles.ts';
import { ZarozaVozidevDocumentationVideoPlan as VideoPlan } from '../../app/src/zarozaVozidev/export/pure/videoPlan/index.ts';
import { ZarozaVozidevDocumentationWorkbookPlan as WorkbookPlan } from '../../app/src/zarozaVozidev/export/pure/workbookPlan/index.ts';
import { resourceText, testBranding } from '../../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { wiredProject } from '../../app/src/zarozaVozidev/schematic/testing/componentsFixtures.ts';
import { buildDocumentationRuntime } from '../../scripts/documentationRuntime.mjs';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const probe = ffprobeAvailable();
if (!probe)
  console.warn('ffprobe is not installed (Debian package ffmpeg): the recorded video is not read back.');

const headless = useHeadlessHost('documentation-video-reader-');
const staged = createStagedSessions(() => headless.folder);
let html = '';
let projection: unknown;
let rendererBuildFingerprint = '';
let documentationCss = '';

beforeAll(async () => {
  const runtime = await buildDocumentationRuntime(repositoryRoot);
  documentationCss = readFileSync(join(repositoryRoot, 'app/mainWindow/documentationStyles.css'), 'utf8');
  projection = Projection.project(wiredProject(3) as never, {} as never);
  rendererBuildFingerprint = runtime.fingerprint;
  html = Builder.buildHtmlFromRuntimeResources(
    { projection, rendererBuildFingerprint: runtime.fingerprint },
    { runtime: resourceText(runtime.text), styles: resourceText(documentationCss), branding: testBranding() },
  ).html;
}, 120_000);

/**
 * The share of near-black pixels in the frame shown at `seconds`, read at 160 × 90: this project's connector and
 * terminal bodies are drawn solid black, while the empty window (grid, page and chrome) has none.
 */
function inkShare(file: string, seconds: number): number {
  const raw = frameAt(file, seconds, 160, 90);
  let ink = 0;
  for (let i = 0; i + 2 < raw.length; i += 3)
    if (Math.max(raw[i] as number, raw[i + 1] as number, raw[i + 2] as number) < 12) ink += 1;
  return ink / (raw.length / 3);
}

describe('a video through the real reader', () => {
  it('films two 2-second scenes that ffprobe reads as WebM of the planned size and frames', async () => {
    const context = renderContextFor(staged(html, { videoPlan: normaliseVideoPlan(SHORT_VIDEO_PLAN) }));
    const { renderVideo } = createVideoRenderer({
      createVideoHost: createHostVideoHost(headless.host.windows),
    });
    const film = await renderVideo(context);
    expect([...film.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    if (!probe) return;
    const file = join(headless.folder, 'reader.webm');
    await writeFile(file, film);
    const stream = probeVideo(file);
    expect(['vp9', 'vp8']).toContain(stream.codec);
    expect([stream.width, stream.height]).toEqual([2560, 1440]);
    // The recording runs in real time and lasts the plan's 4 seconds; a loaded machine drops some of its 60
    // frames, so the count is only bounded loosely.
    expect(stream.lastFrameSeconds).toBeGreaterThanOrEqual(3.5);
    expect(stream.frames).toBeGreaterThanOrEqual(15);
    expect(stream.frames).toBeLessThanOrEqual(66);
    // The middle of each scene (1 s and 3 s in) shows its drawing, not an empty window.
    expect(inkShare(file, 1)).toBeGreaterThan(0.05);
    expect(inkShare(file, 3)).toBeGreaterThan(0.01);
  }, 180_000);

  it('shows the filmed view alone filling the window, with its drawing in the frame', async () => {
    const hidden = await headless.host.windows.createHidden({
      stagedFile: staged(html).stagingHtmlPath,
      width: 2560,
      height: 1440,
      partition: 'documentation-video-geometry',
    });
    try {
      await hidden.load();
      // Reading first, with the sidebar closed by its button: the primary pane takes the sidebar's width too.
      const readingPane = (await hidden.executeScript(`(async () => {
        document.querySelector('.doc-toolbar [data-doc-action="sidebar"]').click();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return document.querySelector('[data-doc-pages]').getBoundingClientRect().width;
      })()`)) as number;
      expect(readingPane).toBe(2560);
      // The shell follows the reader's theme (its status attribute), and shows that theme's icon alone.
      const theme = (await hidden.executeScript(`(() => {
        const root = document.getElementById('documentation-root');
        const shown = (selector) => getComputedStyle(root.querySelector(selector)).display !== 'none';
        return [root.dataset.documentationTheme, getComputedStyle(root).backgroundColor,
          shown('.doc-theme-icon-light'), shown('.doc-theme-icon-dark'), shown('[data-doc-embed-watermark]')];
      })()`)) as [string, string, boolean, boolean, boolean];
      // The embed watermark is not drawn over the reading presentation.
      expect(theme).toEqual(
        theme[0] === 'dark'
          ? ['dark', 'rgb(20, 23, 28)', false, true, false]
          : ['light', 'rgb(245, 246, 248)', true, false, false],
      );
      const motions = {
        schematic: VideoPlan.motion('schematic', 0.5),
        harness2d: VideoPlan.motion('harness2d', 0.5),
      };
      const shown = (await hidden.executeScript(`(async () => {
        const runtime = globalThis.TarvenixDocumentationRuntime;
        const box = (element) => {
          if (!element) return null;
          const r = element.getBoundingClientRect();
          return [r.left, r.top, r.right, r.bottom].map(Math.round);
        };
        const motions = ${JSON.stringify(motions)};
        const out = {};
        for (const scene of ['schematic', 'harness2d']) {
          await runtime.setVideoFrame({ scene, motion: motions[scene] });
          const article = document.querySelector('[data-doc-pages] article');
          const drawn =
            scene === 'schematic'
              ? article.querySelector('svg > g[transform]')
              : article.querySelector('.wm-harness-nodes');
          out[scene] = {
            article: box(article),
            toolbar: getComputedStyle(document.querySelector('.doc-toolbar')).display,
            controls: [...article.querySelectorAll('button')].filter((b) => b.getClientRects().length > 0).length,
            watermark: getComputedStyle(document.querySelector('[data-doc-embed-watermark]')).display,
            drawn: box(drawn),
          };
        }
        return out;
      })()`)) as Record<
        string,
        { article: number[]; toolbar: string; controls: number; watermark: string; drawn: number[] }
      >;
      for (const scene of ['schematic', 'harness2d']) {
        const { article, toolbar, controls, watermark, drawn } = shown[scene] as (typeof shown)[string];
        expect(watermark).not.toBe('none');
        expect(article).toEqual([0, 0, 2560, 1440]);
        expect(toolbar).toBe('none');
        expect(controls).toBe(0);
        // The drawing covers the middle of the window (its middle is filmed at the middle of the pan).
        const [left, top, right, bottom] = drawn as [number, number, number, number];
        expect(left < 1280 && right > 1280 && top < 720 && bottom > 720).toBe(true);
      }
    } finally {
      await hidden.close();
    }
  }, 120_000);

  it('captures the workbook previews of the real pages: each drawing whole at its print size', async () => {
    const workbookPlan = normaliseWorkbookPlan(
      WorkbookPlan.createExportPlan(projection as never, { exportedAt: '2024-05-01T10:00:00Z' }),
    );
    const manifest = normaliseManifest(
      Controller.printManifest(projection, rendererBuildFingerprint) as unknown as Record<string, unknown>,
      true,
    );
    const session = staged(html, { workbookPlan, manifest });
    const visual = workbookPlan.sheets.filter((sheet) =>
      ['drawing', 'connector-sheet', 'layup-section', '3d-overview', '3d-interactive'].includes(sheet.kind),
    );
    expect(visual.map((sheet) => sheet.kind)).toEqual(['drawing', 'drawing', 'connector-sheet']);
    const previews = await createPreviewCapture(
      createHostPreviewHost(headless.host.windows),
    ).captureWorkbookPreviews(renderContextFor(session), () => {});
    // This project's connector has no part, so its sheet draws no cavity layout (a table only) and gets no image.
    expect([...previews.keys()]).toEqual([
      'documentation-page:schematic:full',
      'documentation-page:harness2d:full',
    ]);
    const codec = createPngjsCodec();
    for (const entry of previews.values()) {
      const image = await codec.decode((entry as TrustedPreviewImage).bytes);
      expect([image.width, image.height]).toEqual([1123, 794]);
      let inked = 0;
      for (let i = 0; i < image.data.length; i += 4) if ((image.data[i] as number) < 128) inked += 1;
      // The printed page is on the image, not a blank capture.
      expect(inked).toBeGreaterThan(1000);
    }
  }, 120_000);
});

describe('the 3D view filmed through the reader', () => {
  type Kit = typeof import('../../app/src/zarozaVozidev/export/reader/testing/reader3dKit.ts');
  const pages = useKitPages({
    origin: 'http://documentation-video-3d.test',
    html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body style="margin:0"></body></html>',
    kit: {
      contents: "export * from './app/src/zarozaVozidev/export/reader/testing/reader3dKit.ts';",
      sourcefile: 'documentationVideo3dKit.ts',
    },
    launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
    setupTimeout: 60_000,
  });

  it('fills the window with the 3D canvas alone and orbits the fitted target at one distance', async () => {
    const page = await pages.open({ viewport: { width: 1280, height: 720 } });
    const progresses = [0, 0.5];
    const frames = await page.evaluate(
      async ({ css, motions }) => {
        const { Kit } = globalThis as unknown as { Kit: Kit };
        Kit.installReaderShell(css);
        Kit.runtime.boot(await Kit.reader3dPayload(3), document);
        const out = [];
        for (const motion of motions) {
          await Kit.runtime.setVideoFrame({ scene: 'harness3d', motion });
          const article = document.querySelector('[data-doc-pages] article') as HTMLElement;
          const box = (element: Element | null) => {
            const r = element?.getBoundingClientRect();
            return r ? [r.left, r.top, r.right, r.bottom].map(Math.round) : null;
          };
          const renderer = Kit.renderers3d.at(-1) as unknown as Record<string, unknown>;
          type Vector = Record<'x' | 'y' | 'z', number>;
          const { viewer } = (
            typeof renderer.sceneAdapter === 'function' ? renderer.sceneAdapter() : renderer.sceneAdapter
          ) as { viewer: { camera: { position: Vector }; controls: { target: Vector } } };
          const { camera, controls } = viewer;
          const p = camera.position;
          const t = controls.target;
          out.push({
            article: box(article),
            canvas: box(article.querySelector('canvas')),
            toolbar: getComputedStyle(document.querySelector('.doc-toolbar') as Element).display,
            // The page's own controls (the 3D settings button, the viewer's cube and navigation) stay out of the film.
            controls: [...article.querySelectorAll('button')].filter(
              (button) => getComputedStyle(button).display !== 'none' && button.getClientRects().length > 0,
            ).length,
            offset: [p.x - t.x, p.y - t.y, p.z - t.z],
          });
        }
        return out;
      },
      {
        css: documentationCss + READER_STYLE_PIECES.join(''),
        motions: progresses.map((progress) => VideoPlan.motion('harness3d', progress)),
      },
    );
    const distances = frames.map(({ offset }) => Math.hypot(...(offset as [number, number, number])));
    for (const [index, frame] of frames.entries()) {
      expect(frame.article).toEqual([0, 0, 1280, 720]);
      expect(frame.canvas).toEqual([0, 0, 1280, 720]);
      expect(frame.toolbar).toBe('none');
      expect(frame.controls).toBe(0);
      const [x, y, z] = frame.offset as [number, number, number];
      const motion = VideoPlan.motion('harness3d', progresses[index] as number);
      if (motion.kind !== 'orbit3d') throw new Error('The 3D scene moves by an orbit.');
      const azimuth = motion.azimuthRad;
      expect(Math.atan2(y, x)).toBeCloseTo(Math.atan2(Math.sin(azimuth), Math.cos(azimuth)), 6);
      expect(Math.asin(z / (distances[index] as number))).toBeCloseTo(motion.elevationRad, 6);
    }
    expect(distances[1]).toBeCloseTo(distances[0] as number, 6);
  }, 120_000);
});
