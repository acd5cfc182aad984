/*
 * Checks the calculations that turn a video plan and a frame number into a scene, a camera motion,
 * a bit rate, a watermark position and a file name. Most plans come from `acceptedPlan`, which
 * builds one with the page's code, passes it through the begin request and normalises it as the
 * main process does. The capture region is then derived from that plan, and plan, region and frame
 * index go to the function under test. The expected numbers are written out by hand or held in a
 * shared table, so a changed formula or plan default shows up as a failed value.
 */
import { describe, expect, it } from 'vitest';
import { beginRequest } from '../../zarozaVozidev/export/pure/controller/outputs.ts';
import { ZarozaVozidevDocumentationVideoPlan as PagePlan } from '../../zarozaVozidev/export/pure/videoPlan/index.ts';
import { VIDEO_FRAME_CASES } from '../../zarozaVozidev/export/testing/videoFrameCases.ts';
import { normaliseVideoPlan, videoCaptureFrame } from '../documentationExportService/videoPlan.ts';
import {
  frameFileName,
  frameMotion,
  frameTiming,
  videoBitRate,
  videoMotion,
  watermarkPlacement,
} from './videoTiming.ts';

/**
 * The page's plan for the options as the page sends it in the begin request and the main process accepts it,
 * so that a field the request leaves out, or one it adds, fails here.
 */
function acceptedPlan(options: Record<string, unknown> = {}) {
  const request = beginRequest({
    outputs: {
      includePdf: false,
      includeHtml: false,
      includeXlsx: false,
      includeVeskView: false,
      includeGlb: false,
      includeVideo: true,
      includeReferenceModels: false,
      videoPlan: PagePlan.create(options) as unknown as Record<string, unknown>,
      veskViewSections: {},
    },
    bundleAsFolder: false,
    manifest: {},
    pageManifest: {},
  });
  return normaliseVideoPlan(request.videoPlan);
}

describe('the shared frame table', () => {
  it.each(VIDEO_FRAME_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    // Both sides of the film go through one path here: the page's plan formulas supply cover and
    // motion, `frameTiming` supplies scene and progress. The table's fractions are compared to
    // four decimals, scene and index exactly.
    const plan = acceptedPlan(entry.options);
    const { timing, motion } = frameMotion(plan, videoCaptureFrame(plan), entry.index);
    expect(timing).toMatchObject({ scene: entry.scene, sceneIndex: entry.sceneIndex });
    expect(timing.progress).toBeCloseTo(entry.progress, 4);
    expect(motion.transitionOpacity).toBeCloseTo(entry.fade, 4);
    // A case may leave `motion` out, in which case only its timing and cover are checked.
    for (const [field, value] of Object.entries(entry.motion ?? {}))
      expect((motion as unknown as Record<string, number>)[field]).toBeCloseTo(value as number, 4);
  });
});

describe('scene timing of three scenes at 40 fps, 6 s each', () => {
  // Without options the page's defaults apply, so the boundaries below hold only while those stay
  // at three scenes, 6 s and 40 fps: 6 × 40 = 240 frames per scene, 720 in all.
  const plan = acceptedPlan();

  it('has 720 frames; each scene starts with progress 0 and ends with progress 1', () => {
    expect(plan.totalFrames).toBe(720);
    // The first and last frame of each scene. Progress divides by the frame count less one, so
    // frame 239 gives 239 / 239 = 1 exactly, and frame 240 starts again at 0.
    const table = [0, 239, 240, 479, 480, 719].map((i) => {
      const { scene, progress } = frameTiming(plan, i);
      return [i, scene, progress];
    });
    expect(table).toEqual([
      [0, 'schematic', 0],
      [239, 'schematic', 1],
      [240, 'harness2d', 0],
      [479, 'harness2d', 1],
      [480, 'harness3d', 0],
      [719, 'harness3d', 1],
    ]);
  });

  // Frame 230 has progress 230 / 239 ≈ 0.962 and is still clear; frame 231, at about 0.967, is the
  // first one covered. Frames 239 and 240 are both fully black, which hides the cut between
  // scenes. Frames 0 and 719 stay clear because no scene lies before the first or after the last.
  it.each([
    [230, 0],
    [231, 0.0055],
    [239, 1],
    [240, 1],
    [249, 0],
    [0, 0],
    [719, 0],
  ])('covers frame %i with opacity %d', (index, opacity) => {
    expect(frameTiming(plan, index).transitionOpacity).toBeCloseTo(opacity, 4);
  });

  it('covers nine frames at each end of a middle scene', () => {
    // The second scene has a neighbour on either side, so it fades both in and out. A total of 18
    // together with nine at each end also proves that the 222 frames between are clear.
    const covered = Array.from({ length: 240 }, (_, k) => frameTiming(plan, 240 + k).transitionOpacity > 0);
    expect(covered.filter(Boolean)).toHaveLength(18);
    expect(covered.slice(0, 9).every(Boolean) && covered.slice(231).every(Boolean)).toBe(true);
  });
});

describe('camera motion', () => {
  it('orbits a 3D plan alone from −0.35π to 1.35π with smootherstep and no transitions', () => {
    // A lone scene is both first and last, so neither end has a cross-fade; the loop below
    // confirms this for every frame.
    const plan = acceptedPlan({ scenes: ['harness3d'] });
    const frame = videoCaptureFrame(plan);
    const first = frameMotion(plan, frame, 0).motion;
    const last = frameMotion(plan, frame, plan.totalFrames - 1).motion;
    expect(first).toMatchObject({ kind: 'orbit3d', radiusScale: 0.94, transitionOpacity: 0 });
    expect((first as { azimuthRad: number }).azimuthRad).toBeCloseTo(-0.35 * Math.PI, 12);
    expect((last as { azimuthRad: number }).azimuthRad).toBeCloseTo(1.35 * Math.PI, 12);
    expect((first as { elevationRad: number }).elevationRad).toBeCloseTo(0.16 * Math.PI, 12);
    for (let i = 0; i < plan.totalFrames; i += 1)
      expect(frameMotion(plan, frame, i).motion.transitionOpacity).toBe(0);
    // Smootherstep, 6t⁵ − 15t⁴ + 10t³, leaves 0.5 unchanged but turns 0.25 into 0.103515625, so
    // the quarter point is what tells easing from linear progress.
    const half = videoMotion('harness3d', 0.5, 0, 1, 1) as { progress: number; elevationRad: number };
    expect(half.progress).toBe(0.5);
    expect(half.elevationRad).toBeCloseTo(Math.PI * 0.195, 12);
    expect((videoMotion('harness3d', 0.25, 0, 1, 1) as { progress: number }).progress).toBeCloseTo(
      0.103515625,
      12,
    );
  });

  it('pans the schematic left to right and the 2D harness bottom to top', () => {
    expect(videoMotion('schematic', 0.25, 0.5, 1, 1)).toEqual({
      kind: 'pan2d',
      axis: 'horizontal',
      progress: 0.25,
      travelProgress: 0.25,
      centreX: 0.25,
      centreY: 0.46,
      viewportScale: 0.78,
      transitionOpacity: 0.5,
      captureWidthScale: 1,
      captureHeightScale: 1,
    });
    // Vertical travel runs backwards: progress 0.25 gives 1 − 0.25 = 0.75. The width scale
    // 0.31640625 is 810 / 2560, the share of the source window a 9:16 region takes.
    expect(videoMotion('harness2d', 0.25, 0, 0.31640625, 1)).toMatchObject({
      axis: 'vertical',
      travelProgress: 0.75,
      centreX: 0.5,
      centreY: 0.75,
      viewportScale: 0.74,
      captureWidthScale: 0.31640625,
    });
  });

  it.each([
    [Number.NaN, 0, 0, 1],
    [-1, 2, 0.01, 1],
    [2, -1, 0, 2],
  ])('clamps progress %d, opacity %d and scales %d, %d', (progress, opacity, width, height) => {
    const motion = videoMotion('schematic', progress, opacity, width, height) as unknown as Record<
      string,
      number
    >;
    for (const field of ['progress', 'transitionOpacity']) {
      expect(motion[field]).toBeGreaterThanOrEqual(0);
      expect(motion[field]).toBeLessThanOrEqual(1);
    }
    expect(motion.progress).toBe(Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress)));
    // A width scale of 0 counts as not given and becomes 1, whereas 0.01 is raised to the lower
    // limit of 0.05.
    expect(motion.captureWidthScale).toBe(width === 0 ? 1 : Math.min(1, Math.max(0.05, width)));
    expect(motion.captureHeightScale).toBe(Math.min(1, height));
  });
});

describe('bit rate', () => {
  // At 60 fps, 2560 × 1440 × 60 × 0.05 = 11,059,200. At 40 fps the same size gives 7,372,800,
  // which is lifted to the 8,000,000 minimum.
  it.each([
    ['16:9', 40, 8_000_000],
    ['16:9', 60, 11_059_200],
    ['9:16', 60, 11_059_200],
    ['4:3', 60, 8_294_400],
    ['1:1', 15, 8_000_000],
  ])('records %s at %i fps with %i bit/s', (aspectRatio, fps, rate) => {
    expect(videoBitRate(acceptedPlan({ aspectRatio, fps }))).toBe(rate);
  });

  it('is held to 8 to 32 Mbit/s', () => {
    // Unclamped, these would be 7,500 and 192,000,000 bit/s, far outside either limit.
    expect(videoBitRate({ width: 100, height: 100, fps: 15 })).toBe(8_000_000);
    expect(videoBitRate({ width: 8000, height: 8000, fps: 60 })).toBe(32_000_000);
  });
});

describe('watermark and frame files', () => {
  it('places the 9:16 watermark at left 886.25 px, bottom 11.25 px, width 32.625 px of the source', () => {
    const plan = acceptedPlan({ aspectRatio: '9:16' });
    const frame = videoCaptureFrame(plan);
    expect([frame.x, frame.y, frame.width, frame.height]).toEqual([875, 0, 810, 1440]);
    // The 810 px wide region is scaled up by 1440 / 810 = 16 / 9 for the output, so the planned 20
    // px margins and 58 px width shrink to 11.25 and 32.625 source pixels; the left edge adds the
    // region's own offset of 875. The 16:9 plan has scale 1 and keeps the planned numbers.
    expect(watermarkPlacement(plan, frame)).toEqual({ leftPx: 886.25, bottomPx: 11.25, widthPx: 32.625 });
    const wide = acceptedPlan();
    expect(watermarkPlacement(wide, videoCaptureFrame(wide))).toEqual({
      leftPx: 20,
      bottomPx: 20,
      widthPx: 58,
    });
  });

  it('names frames by six digits from 000000.jpg to 003599.jpg', () => {
    // The zero padding makes alphabetical order of the names equal to frame order.
    expect([frameFileName(0), frameFileName(12), frameFileName(3599)]).toEqual([
      '000000.jpg',
      '000012.jpg',
      '003599.jpg',
    ]);
  });
});
