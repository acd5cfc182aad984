/**
 * The video and the workbook previews in the desktop host's hidden Chromium window, over the stub's staged HTML:
 * - video: a plan of two 2-second scenes at 15 fps (60 frames, 2560 × 1440): capture of every frame as a JPEG
 *   into the staging folder, then the real-time encoding in the page's media recorder and the read-back; the
 *   split between the two halves and the film's size are printed once (the encoding half cannot take less
 *   than the plan's 4 s);
 * - previews: 20 A3 drawings and 20 A4 connector sheets (one slot each), each shown alone, committed and
 *   captured, and the A3 drawings stored at their size (1587 × 1123).
 */
import { afterAll, bench, describe, expect } from 'vitest';
import { startHeadlessHost } from '../app/platform/host/testing/headlessHost.ts';
import { normaliseManifest } from '../app/src/export/documentationExportService/manifest.ts';
import type { RenderContext } from '../app/src/export/documentationExportService/service/serviceTypes.ts';
import { normaliseVideoPlan } from '../app/src/export/documentationExportService/videoPlan.ts';
import {
  createHostPreviewHost,
  createPreviewCapture,
} from '../app/src/export/documentationPreviews/index.ts';
import { createHostVideoHost, createVideoRenderer } from '../app/src/export/documentationVideo/index.ts';
import { videoStubHtml } from '../app/src/export/documentationVideo/testing/videoStub.ts';
import { normaliseWorkbookPlan } from '../app/src/export/documentationWorkbookBuilder/index.ts';
import { SHORT_VIDEO_PLAN } from '../app/src/export/testing/exportRequestFixtures.ts';
import { createStagedSessions, renderContextFor } from '../app/src/export/testing/hiddenWindowSessions.ts';

const headless = await startHeadlessHost('bench-export-video-');
const { folder, host } = headless;

const drawings = Array.from({ length: 20 }, (_, i) => ({
  id: `drawing-${i}`,
  widthMm: 420,
  heightMm: 297,
  boxes: [{ xMm: 20 + i * 10, yMm: 40, wMm: 80, hMm: 60, colour: '#3060c0' }],
}));
const connectors = Array.from({ length: 20 }, (_, i) => ({ id: `pins-${i}`, widthMm: 297, heightMm: 210 }));
const pages = [...drawings, ...connectors];
const hooks = [
  ...drawings.map((page) => ({ pageId: page.id, kind: 'drawing' })),
  ...connectors.map((page) => ({
    pageId: page.id,
    kind: 'connector-sheet',
    parts: [
      { className: 'zaroza-vozidev-documentation-connector-face', xMm: 20, yMm: 30, wMm: 120, hMm: 80 },
    ],
  })),
];
const manifest = normaliseManifest(
  {
    title: 'Bench loom',
    pages: pages.map(({ id, widthMm, heightMm }) => ({ id, widthMm, heightMm })),
    contentsLinks: [],
  },
  true,
);
const workbookPlan = normaliseWorkbookPlan({
  version: 1,
  sheets: [
    ...drawings.map((page) => ({
      id: page.id,
      title: page.id,
      kind: 'drawing',
      paper: 'A3',
      orientation: 'landscape',
    })),
    ...connectors.map((page) => ({ id: page.id, title: page.id, kind: 'connector-sheet' })),
  ],
});
const videoPlan = normaliseVideoPlan(SHORT_VIDEO_PLAN);
const stage = createStagedSessions(() => folder);
const html = videoStubHtml(pages, { hooks });
const contextFor = (onFrame?: (completed: number) => void): RenderContext =>
  renderContextFor(stage(html, { manifest, workbookPlan, videoPlan }), (completed) => onFrame?.(completed));

const video = createVideoRenderer({ createVideoHost: createHostVideoHost(host.windows) });
const previews = createPreviewCapture(createHostPreviewHost(host.windows));

{
  const started = performance.now();
  let captured = 0;
  const film = await video.renderVideo(
    contextFor((completed) => {
      if (completed === 60) captured = performance.now();
    }),
  );
  const done = performance.now();
  console.log(
    `video: 60 frames captured in ${((captured - started) / 1000).toFixed(2)} s, encoded and read back in ${((done - captured) / 1000).toFixed(2)} s; WebM ${film.byteLength} bytes`,
  );
  const map = await previews.captureWorkbookPreviews(contextFor(), () => {});
  expect(map.size).toBe(40);
  let bytes = 0;
  for (const entry of map.values())
    bytes += 'bytes' in entry ? entry.bytes.byteLength : (entry.cavityLayout?.bytes.byteLength ?? 0);
  console.log(`previews: 40 pages, ${bytes} bytes of PNG`);
}

afterAll(() => headless.dispose());

const once = { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('video and workbook previews in the hidden window', () => {
  bench(
    'video: 60 frames of 2560 × 1440 captured, encoded in real time and read back',
    async () => {
      await video.renderVideo(contextFor());
    },
    once,
  );
  bench(
    'previews: 20 A3 drawings and 20 connector sheets',
    async () => {
      await previews.captureWorkbookPreviews(contextFor(), () => {});
    },
    once,
  );
});
