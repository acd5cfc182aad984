// Fixtures only; imported by tests.
import { deepFreeze } from '../../common/json.ts';
/** Valid requests of the page, for the normaliser tests to vary one field at a time. */

export const SHA_A = `sha256:${'a'.repeat(64)}`;
export const SHA_B = `sha256:${'b'.repeat(64)}`;
export const SESSION = '0123456789abcdef-0000';

export function manifest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Harness documentation',
    pages: [
      { id: 'contents', widthMm: 210, heightMm: 297 },
      { id: 'bom', widthMm: 297, heightMm: 210 },
      { id: 'cut-list', widthMm: 210, heightMm: 297 },
    ],
    contentsLinks: [
      { sourcePageId: 'contents', targetPageId: 'bom', rowIndex: 0, title: 'BOM — Bill of materials' },
      { sourcePageId: 'contents', targetPageId: 'cut-list', rowIndex: 1, title: 'CUT — Cut list' },
    ],
    ...extra,
  };
}

export function videoPlan(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    aspectRatio: '16:9',
    width: 2560,
    height: 1440,
    fps: 40,
    secondsPerScene: 6,
    scenes: ['schematic', 'harness2d', 'harness3d'],
    totalDurationSeconds: 18,
    totalFrames: 720,
    watermark: {
      anchor: 'bottom-left',
      leftPx: 40,
      bottomPx: 40,
      widthPx: 320,
      opacity: 0.8,
      preserveAspectRatio: true,
      pointerEvents: 'none',
    },
    ...extra,
  };
}

/**
 * Two 2-second scenes at 15 frames per second (60 frames of 2560 × 1440) with the watermark the page plans: a
 * film short enough for a test or a benchmark to record in real time.
 */
export const SHORT_VIDEO_PLAN: Readonly<Record<string, unknown>> = deepFreeze(
  videoPlan({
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
  }),
);

export function stagedPlan(
  models: unknown[] = [],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    version: 1,
    rendererBuildFingerprint: SHA_A,
    runtimeFingerprint: SHA_A,
    stylesFingerprint: SHA_B,
    payload: { branding: { name: 'Tarvenix' }, assets: { models } },
    ...extra,
  };
}

export function model(checksum: string, byteLength = 10): Record<string, unknown> {
  return { modelChecksum: checksum, mediaType: 'model/gltf-binary', byteLength };
}

export function begin(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    includePdf: true,
    includeHtml: true,
    basename: 'Harness',
    manifest: manifest(),
    htmlBytes: 1000,
    ...extra,
  };
}
