/**
 * A short video filmed through the real reader: a real export of a small wired project built with the real
 * runtime bundle, loaded into the export service's hidden video window, each frame shown by the reader's own
 * `setVideoFrame` (embed and video mode, camera pans), then encoded by the page's media recorder. `ffprobe`
 * (Debian's ffmpeg) reads the film back as VP9 or VP8 WebM of the planned size and about the planned frames.
 * The workbook previews of the same export are captured through the reader's print host too.
 */

import { mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../app/platform/host/chromiumHost.ts';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { normaliseManifest } from '../../app/src/export/documentationExportService/manifest.ts';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../../app/src/export/documentationExportService/service/serviceTypes.ts';
import { normaliseVideoPlan } from '../../app/src/export/documentationExportService/videoPlan.ts';
import {
  createHostPreviewHost,
  createPreviewCapture,
} from '../../app/src/export/documentationPreviews/index.ts';
import { createHostVideoHost, createVideoRenderer } from '../../app/src/export/documentationVideo/index.ts';
import { ffprobeAvailable, probeVideo } from '../../app/src/export/documentationVideo/testing/ffmpegTools.ts';
import {
  normaliseWorkbookPlan,
  type TrustedPreviewImage,
} from '../../app/src/export/documentationWorkbookBuilder/index.ts';
import { createPngjsCodec } from '../../app/src/reporting/feedback/index.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from '../../app/src/zarozaVozidev/documentation/projection/index.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from '../../app/src/zarozaVozidev/export/controller/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../../app/src/zarozaVozidev/export/htmlBuilder/index.ts';
import { resourceText, testBranding } from '../../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { ZarozaVozidevDocumentationWorkbookPlan as WorkbookPlan } from '../../app/src/zarozaVozidev/export/workbookPlan/index.ts';
import { wiredProject } from '../../app/src/zarozaVozidev/schematic/testing/componentsFixtures.ts';
import { buildDocumentationRuntime } from '../../scripts/documentationRuntime.mjs';
import { repositoryRoot } from './support/chromiumPage.ts';

const probe = ffprobeAvailable();
if (!probe)
  console.warn('ffprobe is not installed (Debian package ffmpeg): the recorded video is not read back.');

let folder = '';
let host: DesktopHostInstance;
let html = '';
let projection: unknown;
let rendererBuildFingerprint = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'documentation-video-reader-'));
  const runtime = await buildDocumentationRuntime(repositoryRoot);
  const documentationCss = readFileSync(
    join(repositoryRoot, 'app/mainWindow/documentationStyles.css'),
    'utf8',
  );
  projection = Projection.project(wiredProject(3) as never, {} as never);
  rendererBuildFingerprint = runtime.fingerprint;
  html = Builder.buildHtmlFromRuntimeResources(
    { projection, rendererBuildFingerprint: runtime.fingerprint },
    { runtime: resourceText(runtime.text), styles: resourceText(documentationCss), branding: testBranding() },
  ).html;
  mkdirSync(join(folder, 'app'));
  await writeFile(join(folder, 'app', 'index.html'), '<!doctype html><title>App</title>');
  host = await createChromiumHost({
    appPath: join(folder, 'app'),
    appPage: join(folder, 'app', 'index.html'),
    headless: true,
    env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: join(folder, 'config') },
  });
  host.app.setPath('userData', join(folder, 'user'));
  await host.app.start();
}, 120_000);

afterAll(async () => {
  await host?.app.quit();
  await rm(folder, { recursive: true, force: true });
});

const PLAN = {
  version: 1,
  aspectRatio: '16:9',
  width: 2560,
  height: 1440,
  fps: 15,
  secondsPerScene: 2,
  scenes: ['schematic', 'harness2d'],
  totalDurationSeconds: 4,
  totalFrames: 60,
  watermark: {
    anchor: 'bottom-left',
    leftPx: 20,
    bottomPx: 20,
    widthPx: 58,
    opacity: 0.16,
    preserveAspectRatio: true,
    pointerEvents: 'none',
  },
};

describe('a video through the real reader', () => {
  it('films two 2-second scenes that ffprobe reads as WebM of the planned size and frames', async () => {
    const stagingDirectory = join(folder, 'staging');
    mkdirSync(stagingDirectory, { mode: 0o700 });
    const stagingHtmlPath = join(stagingDirectory, 'documentation.html');
    await writeFile(stagingHtmlPath, html);
    const session = {
      id: '0123456789abcdef-0001',
      stagingDirectory,
      stagingHtmlPath,
      videoPlan: normaliseVideoPlan(PLAN),
      printWindow: null,
      cancelled: false,
    } as unknown as DocumentationExportSession;
    const context: RenderContext = {
      session,
      progress: () => {},
      assertNotCancelled: () => {},
      pageWait: (step) => step,
    };
    const { renderVideo } = createVideoRenderer({ createVideoHost: createHostVideoHost(host.windows) });
    const film = await renderVideo(context);
    expect([...film.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    if (!probe) return;
    const file = join(folder, 'reader.webm');
    await writeFile(file, film);
    const stream = probeVideo(file);
    if (process.env.J_KEEP) await writeFile(process.env.J_KEEP, film);
    expect(['vp9', 'vp8']).toContain(stream.codec);
    expect([stream.width, stream.height]).toEqual([2560, 1440]);
    expect(stream.frames).toBeGreaterThanOrEqual(54);
    expect(stream.frames).toBeLessThanOrEqual(66);
  }, 180_000);

  it('captures the workbook previews of the real pages: each drawing whole at its print size', async () => {
    const stagingDirectory = join(folder, 'previews');
    mkdirSync(stagingDirectory, { mode: 0o700 });
    const stagingHtmlPath = join(stagingDirectory, 'documentation.html');
    await writeFile(stagingHtmlPath, html);
    const workbookPlan = normaliseWorkbookPlan(
      WorkbookPlan.createExportPlan(projection as never, { exportedAt: '2024-05-01T10:00:00Z' }),
    );
    const manifest = normaliseManifest(
      Controller.printManifest(projection, rendererBuildFingerprint) as unknown as Record<string, unknown>,
      true,
    );
    const session = {
      id: '0123456789abcdef-0002',
      stagingDirectory,
      stagingHtmlPath,
      workbookPlan,
      manifest,
      printWindow: null,
      cancelled: false,
    } as unknown as DocumentationExportSession;
    const visual = workbookPlan.sheets.filter((sheet) =>
      ['drawing', 'connector-sheet', 'layup-section', '3d-overview', '3d-interactive'].includes(sheet.kind),
    );
    expect(visual.map((sheet) => sheet.kind)).toEqual(['drawing', 'drawing', 'connector-sheet']);
    const previews = await createPreviewCapture(createHostPreviewHost(host.windows)).captureWorkbookPreviews(
      { session, progress: () => {}, assertNotCancelled: () => {}, pageWait: (step) => step },
      () => {},
    );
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
